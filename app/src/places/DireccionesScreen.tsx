import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function DireccionesScreen() {
  return (
    <IonPage id="direcciones">
      <PageHeader title="Direcciones" back />
      <IonContent />
    </IonPage>
  );
}
