import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface PageHeaderProps {
  title: string;
  /** Inner screens show a back button; it goes back one entry, or to "/" (and so "/tab1") when there is none. */
  back?: boolean;
  /** Buttons at the toolbar's end, such as a cart icon or a menu glyph. */
  end?: ReactNode;
}

export function PageHeader({ title, back = false, end }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Volver" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
