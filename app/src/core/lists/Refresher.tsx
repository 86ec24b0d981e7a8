import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

/** ListRefresher's toolkit part (see ListState.tsx). */
export function Refresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh()
      .catch((error: unknown) => console.warn('The list could not be refreshed.', error))
      .finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      {/* A touch gesture only: assistive technology reloads through "Reintentar" and the screens' own loads. */}
      <IonRefresherContent aria-hidden="true" />
    </IonRefresher>
  );
}
