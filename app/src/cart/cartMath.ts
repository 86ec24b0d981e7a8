import { surchargeFor } from '@jardelo/contract/pricing';
import { currentShopTerms } from '../core/currentTerms';
import type { CartLine } from '../core/api/records';

export { OUT_OF_RANGE } from '@jardelo/contract/pricing';

/** The cart's arithmetic. Amounts stay unrounded; they are rounded only where they are shown. */
export class CartMath {
  private constructor() {}

  /** The sum of the lines' `priceNew`, in cart order from 0; an empty cart gives 0. */
  static sumTotal(cart: readonly CartLine[]): number {
    return cart.reduce((total, line) => total + Number(line.priceNew), 0);
  }

  /**
   * The delivery surcharge in dollars of a distance under the shop's terms of the moment: its band's,
   * OUT_OF_RANGE beyond the last band or the largest distance served, 0 for none or NaN.
   */
  static valuePriceKilometer(km: number): number {
    return surchargeFor(currentShopTerms().entrega, km);
  }
}
