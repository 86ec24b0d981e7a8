/*
 * Renders a page titled Tarjetas with a back header and an empty content area.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../core/ui/PageHeader';

export function TarjetasScreen() {
  return (
    <IonPage id="tarjetas">
      <PageHeader title="Tarjetas" back />
      <IonContent />
    </IonPage>
  );
}
