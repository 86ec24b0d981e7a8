import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function InicioScreen() {
  return (
    <IonPage id="inicio">
      <PageHeader title="Productos" />
      <IonContent />
    </IonPage>
  );
}
