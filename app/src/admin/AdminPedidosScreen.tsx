import { IonContent } from '@ionic/react';
import { useAppSelector } from '../core';

/** The administrators' dashboard: for now only its place in the Perfil tab, with the signed-in name. */
export function AdminPedidosScreen() {
  const name = useAppSelector((state) => (state.auth.logged ? state.auth.user.name : ''));
  return (
    <IonContent id="admin-pedidos" className="ion-padding">
      <div className="ion-text-center">
        <h2>Administración de pedidos</h2>
        <p>{name}</p>
      </div>
    </IonContent>
  );
}
