import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function DetallaProductoScreen() {
  return (
    <IonPage id="detalla-producto">
      <PageHeader title="" back />
      <IonContent />
    </IonPage>
  );
}
