import { reachRefusal } from '@jardelo/contract/pricing';
import { AppConfig, type ShopTerms } from '../../core';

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
      return AppConfig.compraEntreValores;
    case 'outOfRange':
      return AppConfig.compraLimite;
    default:
      return null;
  }
}
