import { useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';
import { NO_CHECKOUT, type CheckoutValues } from './types';

/**
 * The checkout values the Perfil screen keeps for its panel. When the screen is left the place must be
 * chosen again; the photo stays.
 */
export function useCheckoutValues(mounted: { current: boolean }) {
  const [checkout, setCheckout] = useState<CheckoutValues>(NO_CHECKOUT);
  useIonViewWillLeave(() => {
    if (mounted.current) setCheckout((values) => ({ ...values, placeChoice: '' }));
  });
  return { checkout, setCheckout, total: checkout.subtotal + checkout.surcharge };
}
