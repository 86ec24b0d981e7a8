import type { Dispatch, SetStateAction } from 'react';
import type { CartLine, Place } from '../../core';

/**
 * The checkout values of the Perfil screen's "Carrito" segment. The screen owns them: it resets them when
 * the cart changes and empties the place choice when it is left, so the panel itself keeps nothing.
 */
export interface CheckoutValues {
  subtotal: number;
  surcharge: number;
  /** Kilometres from the shop to the chosen place. */
  distance: number;
  /** The place selector's value; the empty text while no place is chosen. */
  placeChoice: string;
  /** The transfer photo's file path, and an address that displays it. */
  photoFile: string;
  photoPicture: string;
  photoAlert: { open: boolean; text: string };
}

export const NO_CHECKOUT: CheckoutValues = {
  subtotal: 0,
  surcharge: 0,
  distance: 0,
  placeChoice: '',
  photoFile: '',
  photoPicture: '',
  photoAlert: { open: false, text: '' },
};

/** What the checkout panel receives while the cart has lines. */
export interface CheckoutSlotProps {
  cart: CartLine[];
  places: Place[];
  /** The panel changes the place choice, the distance, the surcharge and the photo through `setCheckout`. */
  checkout: CheckoutValues;
  setCheckout: Dispatch<SetStateAction<CheckoutValues>>;
  /** subtotal + surcharge. */
  total: number;
}
