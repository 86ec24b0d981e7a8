// What a delivery costs, from the shop's own location, under the delivery terms the shop keeps in its
// database. The app prices the same way for display from the same terms; the server's figures are the
// ones an order is stored with.

const EARTH_RADIUS_KM = 6371;

export interface Point {
  lat: number;
  lng: number;
}

/** The delivery terms as the server prices with them: distances in km, amounts in cents. */
export interface DeliveryTerms extends Point {
  /** Surcharges of the distance bands, nearest first, each band open below and closed above. */
  bands: readonly { upToKm: number; cents: number }[];
  minimumCents: number;
  /** Places more than farFromKm and at most maxKm away take orders from this subtotal on. */
  farMinimumCents: number;
  farFromKm: number;
  maxKm: number;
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
export function deliveryFor(terms: DeliveryTerms, km: number, subtotalCents: number): Delivery {
  if (subtotalCents < terms.minimumCents) return { ok: false, reason: 'minimum' };
  if (km > terms.farFromKm && km <= terms.maxKm && subtotalCents < terms.farMinimumCents) {
    return { ok: false, reason: 'farMinimum' };
  }
  if (km > terms.maxKm) return { ok: false, reason: 'outOfRange' };
  if (!(km > 0)) return { ok: true, cents: 0 };
  const band = terms.bands.find((b) => km <= b.upToKm);
  return band ? { ok: true, cents: band.cents } : { ok: false, reason: 'outOfRange' };
}
