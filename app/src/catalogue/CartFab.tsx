import { IonBadge, IonFab, IonFabButton, IonIcon, useIonRouter } from '@ionic/react';
import { cart } from 'ionicons/icons';
import { useAppSelector } from '../core/store';

/** The floating cart button, shown while the cart holds a line; the badge counts lines, not units. */
export function CartFab({ badge }: { badge: boolean }) {
  const router = useIonRouter();
  const lines = useAppSelector((state) => state.products.length);
  if (lines === 0) return null;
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
