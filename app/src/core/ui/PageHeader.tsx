import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { Text } from '../Text';

interface PageHeaderProps {
  title: string;
  /**
   * Inner screens show a back button; it goes back one entry, or to "/tab1" (where "/" leads) when there is
   * none. It goes there directly: through the redirect of "/", the page stack kept the page it left in view,
   * under the catalogue, and read out with it.
   */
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
            <IonBackButton defaultHref="/tab1" text="" aria-label="Volver" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && (
          <IonButtons slot="end">
            <Text>{end}</Text>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
