import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function DetalleTipScreen() {
  return (
    <IonPage id="detalle-tip">
      <PageHeader title="Tips" back />
      <IonContent />
    </IonPage>
  );
}
