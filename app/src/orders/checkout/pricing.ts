import { AppConfig, type ShopTerms } from '../../core';

/** The surcharge shown for a cart with lines until a delivery place is chosen. */
export const SURCHARGE_BEFORE_PLACE = 3;

/**
 * Why an order of `subtotal` cannot go `distance` km away under the delivery terms, or null when it can.
 * Places more than farFromKm and at most maxKm away need a subtotal of farMinimum.
 */
export function deliveryRefusal(
  entrega: ShopTerms['entrega'],
  distance: number,
  subtotal: number,
): string | null {
  if (distance > entrega.farFromKm && distance <= entrega.maxKm && subtotal < entrega.farMinimum) {
    return AppConfig.compraEntreValores;
  }
  if (distance > entrega.maxKm) return AppConfig.compraLimite;
  return null;
}
