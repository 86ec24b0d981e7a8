import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function CambioClaveScreen() {
  return (
    <IonPage id="cambio-clave">
      <PageHeader title="Cambio de Clave" back />
      <IonContent />
    </IonPage>
  );
}
