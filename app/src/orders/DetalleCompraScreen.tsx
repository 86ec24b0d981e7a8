import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function DetalleCompraScreen() {
  return (
    <IonPage id="detalle-compra">
      <PageHeader title="Pedido #00000" back />
      <IonContent />
    </IonPage>
  );
}
