/*
 * Shows a titled header above an empty content area, reading no cart state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function CarritoScreen() {
  return (
    <IonPage id="carrito">
      <PageHeader title="Tu carro de compras" back />
      <IonContent />
    </IonPage>
  );
}
