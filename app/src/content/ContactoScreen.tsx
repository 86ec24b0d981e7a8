import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../shell/PageHeader';

export function ContactoScreen() {
  return (
    <IonPage id="contacto">
      <PageHeader title="Contacto" />
      <IonContent />
    </IonPage>
  );
}
