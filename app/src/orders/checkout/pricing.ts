import { reachRefusal } from '@jardelo/contract/pricing';
import type { ShopTerms } from '../../core';
import { farMinimumWarning, OUT_OF_RANGE_WARNING } from '../../core/currentTerms';

export { SURCHARGE_BEFORE_PLACE } from '@jardelo/contract/pricing';

/**
 * Why an order of `subtotal` cannot go `distance` km away under the delivery terms, or null when it can.
 * Places more than farFromKm and at most maxKm away need a subtotal of farMinimum.
 */
export function deliveryRefusal(
  entrega: ShopTerms['entrega'],
  distance: number,
  subtotal: number,
): string | null {
  switch (reachRefusal(entrega, distance, subtotal, entrega.farMinimum)) {
    case 'farMinimum':
      return farMinimumWarning();
    case 'outOfRange':
      return OUT_OF_RANGE_WARNING;
    default:
      return null;
  }
}
