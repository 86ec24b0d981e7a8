import { IonContent } from '@ionic/react';
import { useAppSelector } from '../core';
import { useScreenView } from '../shell/screenView';

/** The customer's profile: for now only its place in the Perfil tab, with the signed-in user's name. */
export function PerfilScreen() {
  useScreenView('perfil');
  const name = useAppSelector((state) => (state.auth.logged ? state.auth.user.name : ''));
  return (
    <IonContent id="perfil-screen" className="ion-padding">
      <div className="ion-text-center">
        <h2>Perfil del cliente</h2>
        <p>{name}</p>
      </div>
    </IonContent>
  );
}
