import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function ConfiguracionScreen() {
  return (
    <IonPage id="configuracion">
      <PageHeader title="Configuración" back />
      <IonContent />
    </IonPage>
  );
}
