import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function GestionPedidoScreen() {
  return (
    <IonPage id="gestion-pedido">
      <PageHeader title="Pedido Nº" back />
      <IonContent />
    </IonPage>
  );
}
