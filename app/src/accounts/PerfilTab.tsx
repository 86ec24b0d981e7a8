import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';
import { AdminPedidosScreen } from '../admin/AdminPedidosScreen';
import { BusyOverlay, Role, useAppSelector } from '../core';
import { PerfilScreen } from '../orders/PerfilScreen';
import { LoginScreen } from './LoginScreen';
import { PerfilHeader } from './PerfilHeader';

/** "/tab4": the sign-in for guests, the dashboard for administrators, the profile for everybody else. */
export function PerfilTab() {
  const auth = useAppSelector((state) => state.auth);
  const loading = useAppSelector((state) => state.ui.loading);
  const [inFront, setInFront] = useState(false);
  useIonViewWillEnter(() => setInFront(true));
  useIonViewWillLeave(() => setInFront(false));

  let content;
  if (!auth.logged) {
    content = (
      <IonContent fullscreen className="login-content">
        <LoginScreen overlay={false} />
      </IonContent>
    );
  } else if (auth.user.id_rol === Role.administrador) {
    content = <AdminPedidosScreen />;
  } else {
    content = <PerfilScreen />;
  }
  return (
    <IonPage id="perfil">
      <PerfilHeader />
      {content}
      {/*
        The sign-in's overlay belongs to the page, not to LoginScreen: the sign-in swaps LoginScreen out
        in the same render that lowers the flag, and an overlay removed while open is never dismissed,
        which leaves the app hidden from assistive technology and unable to scroll.
      */}
      <BusyOverlay busy={loading && !auth.logged && inFront} />
    </IonPage>
  );
}
