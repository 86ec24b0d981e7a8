import type { PublicDeliveryTerms } from './records.js';

// What a delivery costs, from the shop's own location, under the delivery terms the shop keeps. The server
// prices an order in cents from the stored terms; the app shows the same prices in dollars from the terms
// it is sent, so both read the bands, the minimums and the distance the same way.

const EARTH_RADIUS_KM = 6371;

export interface Point {
  lat: number;
  lng: number;
}

/** The shop's location when the settings name none (south and west negative). */
export const DEFAULT_SHOP_ORIGIN: Readonly<Point> = Object.freeze({ lat: -0.180653, lng: -78.467834 });

/** The delivery terms as the shop keeps them: distances in km, amounts in cents. */
export interface DeliveryTerms extends Point {
  /** Surcharges of the distance bands, nearest first, each band open below and closed above. */
  bands: readonly { upToKm: number; cents: number }[];
  minimumCents: number;
  /** Places more than farFromKm and at most maxKm away take orders from this subtotal on. */
  farMinimumCents: number;
  farFromKm: number;
  maxKm: number;
}

/** The delivery terms a new shop starts with. */
export function defaultDeliveryTerms(origin: Point): DeliveryTerms {
  return {
    lat: origin.lat,
    lng: origin.lng,
    bands: [
      { upToKm: 3, cents: 200 },
      { upToKm: 6, cents: 300 },
      { upToKm: 10, cents: 500 },
      { upToKm: 15, cents: 800 },
      { upToKm: 20, cents: 1000 },
    ],
    minimumCents: 2500,
    farMinimumCents: 6000,
    farFromKm: 15,
    maxKm: 20,
  };
}

/** The delivery terms as they are sent: amounts in dollars. */
export function publicDeliveryTerms(terms: DeliveryTerms): PublicDeliveryTerms {
  return {
    lat: terms.lat,
    lng: terms.lng,
    bands: terms.bands.map((b) => ({ upToKm: b.upToKm, surcharge: b.cents / 100 })),
    minimum: terms.minimumCents / 100,
    farMinimum: terms.farMinimumCents / 100,
    farFromKm: terms.farFromKm,
    maxKm: terms.maxKm,
  };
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

export type DeliveryRefusal = 'minimum' | 'farMinimum' | 'outOfRange';

/**
 * Why a place `km` away cannot take an order of `subtotal` for its distance, or null when it can: places
 * more than farFromKm and at most maxKm away need `farMinimum`, places beyond maxKm none. The subtotal and
 * the minimum are in the same unit.
 */
export function reachRefusal(
  limits: { farFromKm: number; maxKm: number },
  km: number,
  subtotal: number,
  farMinimum: number,
): 'farMinimum' | 'outOfRange' | null {
  if (km > limits.farFromKm && km <= limits.maxKm && subtotal < farMinimum) return 'farMinimum';
  if (km > limits.maxKm) return 'outOfRange';
  return null;
}

/** The band a distance falls in: the first that reaches it. */
export function bandFor<B extends { upToKm: number }>(bands: readonly B[], km: number): B | undefined {
  return bands.find((b) => km <= b.upToKm);
}

export type Delivery = { ok: true; cents: number } | { ok: false; reason: DeliveryRefusal };

/** Whether an order of `subtotalCents` may go `km` away, and at what surcharge (0 at the shop itself). */
export function deliveryFor(terms: DeliveryTerms, km: number, subtotalCents: number): Delivery {
  if (subtotalCents < terms.minimumCents) return { ok: false, reason: 'minimum' };
  const refusal = reachRefusal(terms, km, subtotalCents, terms.farMinimumCents);
  if (refusal) return { ok: false, reason: refusal };
  if (!(km > 0)) return { ok: true, cents: 0 };
  const band = bandFor(terms.bands, km);
  return band ? { ok: true, cents: band.cents } : { ok: false, reason: 'outOfRange' };
}

/** Not a surcharge: marks a place beyond delivery range, which the checkout never charges. */
export const OUT_OF_RANGE = 999;

/**
 * The surcharge in dollars of a distance under the terms as sent: its band's, OUT_OF_RANGE beyond the last
 * band or the largest distance served, 0 for none or NaN.
 */
export function surchargeFor(terms: Pick<PublicDeliveryTerms, 'bands' | 'maxKm'>, km: number): number {
  if (!(km > 0)) return 0;
  if (km > terms.maxKm) return OUT_OF_RANGE;
  return bandFor(terms.bands, km)?.surcharge ?? OUT_OF_RANGE;
}

/** The surcharge shown for a cart with lines until a delivery place is chosen, in dollars. */
export const SURCHARGE_BEFORE_PLACE = 3;

/** "$25", "$25.50": a minimum in dollars as the shop words it. */
export function minimumWords(dollars: number): string {
  return `$${Number.isInteger(dollars) ? dollars : dollars.toFixed(2)}`;
}

/** The refusals of an order the delivery terms do not allow, as the customer reads them; amounts in dollars. */
export const deliveryTexts = {
  minimum: (dollars: number) =>
    `Recuerde que para realizar un pedido, la compra mínima es de ${minimumWords(dollars)} dólares`,
  farMinimum: (dollars: number) =>
    `Su pedido no puede ser generado para este lugar, su compra mínima debe ser de ${minimumWords(dollars)} dólares`,
  outOfRange: 'Por favor contactar con el Administrador para poder generar su pedido',
} as const;
