// What a delivery costs, from the shop's own location. The app prices the same way for display; the
// server's figures are the ones an order is stored with.

const EARTH_RADIUS_KM = 6371;

/** Surcharges of the distance bands, nearest first, each band open below and closed above. */
const BANDS: readonly { upToKm: number; cents: number }[] = [
  { upToKm: 3, cents: 200 },
  { upToKm: 6, cents: 300 },
  { upToKm: 10, cents: 500 },
  { upToKm: 15, cents: 800 },
  { upToKm: 20, cents: 1000 },
];

export const MINIMUM_ORDER_CENTS = 2500;
/** Places more than 15 km and at most 20 km away take orders from this subtotal on. */
export const FAR_MINIMUM_CENTS = 6000;
const FAR_FROM_KM = 15;
export const MAX_DELIVERY_KM = 20;

export interface Point {
  lat: number;
  lng: number;
}

const rad = (degrees: number) => degrees * (Math.PI / 180);

/** The great-circle distance in km (haversine on a sphere of 6371 km). */
export function distanceKm(from: Point, to: Point): number {
  const dLat = rad(to.lat - from.lat);
  const dLon = rad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export type Delivery =
  { ok: true; cents: number } | { ok: false; reason: 'minimum' | 'farMinimum' | 'outOfRange' };

/** Whether an order of `subtotalCents` may go `km` away, and at what surcharge (0 at the shop itself). */
export function deliveryFor(km: number, subtotalCents: number): Delivery {
  if (subtotalCents < MINIMUM_ORDER_CENTS) return { ok: false, reason: 'minimum' };
  if (km > FAR_FROM_KM && km <= MAX_DELIVERY_KM && subtotalCents < FAR_MINIMUM_CENTS) {
    return { ok: false, reason: 'farMinimum' };
  }
  if (km > MAX_DELIVERY_KM) return { ok: false, reason: 'outOfRange' };
  if (!(km > 0)) return { ok: true, cents: 0 };
  const band = BANDS.find((b) => km <= b.upToKm);
  return band ? { ok: true, cents: band.cents } : { ok: false, reason: 'outOfRange' };
}
