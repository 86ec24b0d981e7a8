/*
 * Draws the floating button that pushes /detallecompra on the history, so going back returns to
 * the screen it was tapped on; `badge` only decides whether the line count is drawn over it.
 */
import { IonBadge, IonFab, IonFabButton, IonIcon, useIonRouter } from '@ionic/react';
import { cart } from 'ionicons/icons';

/** CartFab's toolkit part (see CartFab.tsx). */
export function CartFabButton({ lines, badge }: { lines: number; badge: boolean }) {
  const router = useIonRouter();
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="cart-fab">
      <IonFabButton onClick={() => router.push('/detallecompra')} aria-label="Carrito">
        <IonIcon icon={cart} aria-hidden="true" />
      </IonFabButton>
      {badge && (
        <IonBadge color="danger" className="cart-fab__badge">
          {lines}
        </IonBadge>
      )}
    </IonFab>
  );
}
