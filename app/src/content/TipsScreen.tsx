import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function TipsScreen() {
  return (
    <IonPage id="tips">
      <PageHeader title="Tips" />
      <IonContent />
    </IonPage>
  );
}
