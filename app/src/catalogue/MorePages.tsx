import { IonInfiniteScroll, IonSpinner } from '@ionic/react';
import { announceBusy } from '../core/feedback/busyStatus';

const LOADING_MORE = 'Cargando más productos…';

/** CatalogueView's infinite scroll: asks for the next page as the customer nears the end of the grid. */
export function MorePages({ disabled, onMore }: { disabled: boolean; onMore: () => Promise<void> }) {
  return (
    <IonInfiniteScroll
      threshold="600px"
      disabled={disabled}
      onIonInfinite={(event) => {
        const ended = announceBusy(LOADING_MORE);
        void onMore().finally(() => {
          ended();
          void event.target.complete();
        });
      }}
    >
      {/* Ionic's own content draws a spinner without a name; this one is shown while a page loads. */}
      <div className="catalogue-more-loading">
        <IonSpinner aria-hidden="true" />
        <p>{LOADING_MORE}</p>
      </div>
    </IonInfiniteScroll>
  );
}
