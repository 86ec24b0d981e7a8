import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline, settingsSharp } from 'ionicons/icons';
import { useState } from 'react';
import { AdminMark, useAppDispatch, useAppSelector } from '../core';
import { PerfilMenuItem } from './PerfilMenuItem';
import { signOut } from './session';

// Only a line between the entries: a list holds list items alone.
const Divider = () => <div className="perfil-menu-divider" aria-hidden="true" />;

/** The Perfil tab's header with its settings menu; nothing at all while nobody is signed in. */
export function PerfilHeader() {
  const auth = useAppSelector((state) => state.auth);
  const dispatch = useAppDispatch();
  const [showPopover, setShowPopover] = useState(false);
  const [opener, setOpener] = useState<Event | undefined>();

  const salir = () => {
    dispatch(signOut());
    setShowPopover(false);
  };

  // The popover stays mounted after a logout so that it is dismissed rather than removed while open:
  // an overlay removed while open leaves the app hidden from assistive technology and unable to scroll.
  return (
    <>
      {auth.logged && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>Perfil</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="Menú de la cuenta"
                onClick={(event) => {
                  setOpener(event.nativeEvent);
                  setShowPopover(true);
                }}
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={settingsSharp} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonPopover
        isOpen={showPopover && auth.logged}
        event={opener}
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Menú de la cuenta' }}
        onDidDismiss={() => setShowPopover(false)}
      >
        <IonList className="perfil-menu">
          <PerfilMenuItem icon="settings" name="Configuración" option={1} setShowPopover={setShowPopover} />
          <Divider />
          {auth.logged && auth.user.administrador !== AdminMark.si && (
            <PerfilMenuItem
              icon="edit_location"
              name="Direcciones"
              option={2}
              setShowPopover={setShowPopover}
            />
          )}
          <Divider />
          <PerfilMenuItem icon="lock" name="Cambio Clave" option={3} setShowPopover={setShowPopover} />
          <Divider />
          {auth.logged && auth.user.administrador === AdminMark.si && (
            <>
              <PerfilMenuItem icon="storefront" name="Tienda" option={5} setShowPopover={setShowPopover} />
              <Divider />
            </>
          )}
          <IonItem button detail={false} lines="none" onClick={salir}>
            <IonIcon slot="start" aria-hidden="true" icon={logOutOutline} />
            <IonLabel>Salir</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
