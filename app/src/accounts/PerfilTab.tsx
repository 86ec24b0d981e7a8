import { IonContent, IonPage } from '@ionic/react';
import { AdminPedidosScreen } from '../admin/AdminPedidosScreen';
import { useAppSelector } from '../core';
import { PerfilScreen } from '../orders/PerfilScreen';
import { LoginScreen } from './LoginScreen';
import { PerfilHeader } from './PerfilHeader';

/** "/tab4": the sign-in for guests, the dashboard for administrators, the profile for everybody else. */
export function PerfilTab() {
  const auth = useAppSelector((state) => state.auth);
  let content;
  if (!auth.logged) {
    content = (
      <IonContent fullscreen className="login-content">
        <LoginScreen />
      </IonContent>
    );
  } else if (auth.user.id_rol === 1) {
    content = <AdminPedidosScreen />;
  } else {
    content = <PerfilScreen />;
  }
  return (
    <IonPage id="perfil">
      <PerfilHeader />
      {content}
    </IonPage>
  );
}
