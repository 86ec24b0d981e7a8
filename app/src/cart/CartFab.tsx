import { deferred } from '../core/deferred';
import { useAppSelector } from '../core/store';

// Shown only once the cart holds a line, so its toolkit part comes after the first screen.
const CartFabButton = deferred(() => import('./CartFabButton').then((m) => m.CartFabButton));

/** The floating cart button, shown while the cart holds a line; the badge counts lines, not units. */
export function CartFab({ badge }: { badge: boolean }) {
  const lines = useAppSelector((state) => state.products.length);
  if (lines === 0) return null;
  return <CartFabButton lines={lines} badge={badge} />;
}
