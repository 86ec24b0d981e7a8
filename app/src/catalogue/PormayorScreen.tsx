import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function PormayorScreen() {
  return (
    <IonPage id="pormayor">
      <PageHeader title="Por Mayor" />
      <IonContent />
    </IonPage>
  );
}
