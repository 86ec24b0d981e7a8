import { currentShopTerms } from '../core/config';
import type { CartLine } from '../core/api/records';

const EARTH_RADIUS_KM = 6371;
/** Not a surcharge: marks a place beyond delivery range, which the checkout never charges. */
export const OUT_OF_RANGE = 999;

/** The cart's arithmetic. Amounts stay unrounded; they are rounded only where they are shown. */
export class CartMath {
  private constructor() {}

  /** The sum of the lines' `priceNew`, in cart order from 0; an empty cart gives 0. */
  static sumTotal(cart: readonly CartLine[]): number {
    return cart.reduce((total, line) => total + Number(line.priceNew), 0);
  }

  static deg2rad(degrees: number): number {
    return degrees * (Math.PI / 180);
  }

  /** The great-circle distance in km from the first point to the second (haversine, radius 6371 km). */
  static getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = CartMath.deg2rad(lat2 - lat1);
    const dLon = CartMath.deg2rad(lon2 - lon1);
    const a =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(CartMath.deg2rad(lat1)) *
        Math.cos(CartMath.deg2rad(lat2)) *
        Math.sin(dLon / 2) *
        Math.sin(dLon / 2);
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  }

  /**
   * The delivery surcharge in dollars of a distance under the shop's terms: its band's, 999 beyond the
   * last band or the largest distance served, 0 for none or NaN.
   */
  static valuePriceKilometer(km: number): number {
    if (!(km > 0)) return 0;
    const { bands, maxKm } = currentShopTerms().entrega;
    if (km > maxKm) return OUT_OF_RANGE;
    return bands.find((band) => km <= band.upToKm)?.surcharge ?? OUT_OF_RANGE;
  }
}
