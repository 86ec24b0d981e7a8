import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function DetalleMensajeScreen() {
  return (
    <IonPage id="detalle-mensaje">
      <PageHeader title="" back />
      <IonContent />
    </IonPage>
  );
}
