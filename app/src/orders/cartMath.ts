import type { CartLine } from '../core/api/records';

/** The cart's arithmetic. Amounts stay unrounded; they are rounded only where they are shown. */
export class CartMath {
  private constructor() {}

  /** The sum of the lines' `priceNew`, in cart order from 0; an empty cart gives 0. */
  static sumTotal(cart: readonly CartLine[]): number {
    return cart.reduce((total, line) => total + Number(line.priceNew), 0);
  }
}
