import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function PerfilTab() {
  return (
    <IonPage id="perfil">
      <PageHeader title="Perfil" />
      <IonContent />
    </IonPage>
  );
}
