/*
 * Pins down the delivery price rules at their edges, in cents as the server charges them and in
 * dollars as the app shows them. One set of starting terms feeds both sides: `stored` holds the
 * cents and `sent` is derived from it, so a disagreement between the two lookups shows up as a
 * failing row. A second, smaller set of terms drives the order of the refusals. The remaining
 * cases cover gaps in the bands, the distance formula and the wording of the minimums.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDeliveryTerms,
  deliveryFor,
  deliveryTexts,
  distanceKm,
  OUT_OF_RANGE,
  publicDeliveryTerms,
  surchargeFor,
  type Delivery,
  type DeliveryRefusal,
  type DeliveryTerms,
} from './pricing.js';

const origin = { lat: -0.18, lng: -78.46 };
const stored = defaultDeliveryTerms(origin);
const sent = publicDeliveryTerms(stored);

describe('delivery pricing', () => {
  it('sends the stored cents as dollars, bands in their order', () => {
    expect(sent).toEqual({
      lat: -0.18,
      lng: -78.46,
      bands: [
        { upToKm: 3, surcharge: 2 },
        { upToKm: 6, surcharge: 3 },
        { upToKm: 10, surcharge: 5 },
        { upToKm: 15, surcharge: 8 },
        { upToKm: 20, surcharge: 10 },
      ],
      minimum: 25,
      farMinimum: 60,
      farFromKm: 15,
      maxKm: 20,
    });
  });

  // The app's shown surcharge and the server's charged one must agree at every band edge.
  it.each([
    [0, 0, 0],
    [Number.NaN, 0, 0],
    [0.001, 2, 200],
    [3, 2, 200],
    [3.0001, 3, 300],
    [10, 5, 500],
    [15, 8, 800],
    [15.01, 10, 1000],
    [20, 10, 1000],
  ])('at %s km the app shows %s dollars and the server charges %s cents', (km, dollars, cents) => {
    // Zero and NaN both fail `km > 0`, so either shows 0. At 15.01 the band ending at 15 no longer
    // reaches, and the next one gives 10 dollars.
    expect(surchargeFor(sent, km)).toBe(dollars);
    // A subtotal of 10,000 cents clears both the 2,500 and the 6,000 minimum, so distance alone
    // decides the result.
    const delivery = deliveryFor(stored, Number.isNaN(km) ? 0 : km, 10_000);
    expect(delivery).toEqual({ ok: true, cents });
  });

  // Small round figures, so each case names the edge it sits on.
  const small: DeliveryTerms = {
    lat: 0,
    lng: 0,
    bands: [
      { upToKm: 3, cents: 200 },
      { upToKm: 6, cents: 300 },
      { upToKm: 10, cents: 500 },
    ],
    minimumCents: 2500,
    farMinimumCents: 6000,
    farFromKm: 6,
    maxKm: 10,
  };
  const price = (cents: number): Delivery => ({ ok: true, cents });
  const refused = (reason: DeliveryRefusal): Delivery => ({ ok: false, reason });

  // The rows fix the order of the checks. The general minimum comes first, so 2499 cents at 50 km
  // is refused for `minimum`, not for range. The far minimum applies only up to maxKm, so 2500
  // cents at 10.01 km is `outOfRange`.
  it.each<[string, DeliveryTerms, number, number, Delivery]>([
    ['below the minimum, near', small, 1, 2499, refused('minimum')],
    ['below the minimum, beyond the limit', small, 50, 2499, refused('minimum')],
    ['at the shop itself', small, 0, 2500, price(0)],
    ['the first band, just out of the shop', small, 0.01, 2500, price(200)],
    ['the first band, at its end', small, 3, 2500, price(200)],
    ['the second band, past the first', small, 3.01, 2500, price(300)],
    ['the second band, at its end, where the far minimum starts', small, 6, 2500, price(300)],
    ['the far band below the far minimum', small, 6.01, 5999, refused('farMinimum')],
    ['the far band at the far minimum', small, 6.01, 6000, price(500)],
    ['at the distance limit', small, 10, 6000, price(500)],
    ['past the distance limit, with the far minimum', small, 10.01, 6000, refused('outOfRange')],
    ['past the distance limit, below the far minimum', small, 10.01, 2500, refused('outOfRange')],
    // The same edges under the terms a new shop starts with.
    ['below the minimum', stored, 2, 2499, refused('minimum')],
    ['at the minimum', stored, 2, 2500, price(200)],
    ['far, below the far minimum', stored, 16, 5999, refused('farMinimum')],
    ['far, at the far minimum', stored, 16, 6000, price(1000)],
    ['near, below the far minimum', stored, 15, 2500, price(800)],
    ['beyond the largest distance', stored, 20.01, 100_000, refused('outOfRange')],
  ])('refuses or prices an order %s', (_case, terms, km, subtotalCents, expected) => {
    expect(deliveryFor(terms, km, subtotalCents)).toEqual(expected);
  });

  it('marks a distance beyond the last band as out of range even within the largest distance', () => {
    // 11 km is within maxKm and 6000 cents meets the far minimum, so only the missing band beyond
    // 10 km refuses it.
    expect(deliveryFor({ ...small, maxKm: 12 }, 11, 6000)).toEqual(refused('outOfRange'));
    // Builds new terms because `stored` is shared with the other cases. The bands now end at 6 km
    // while maxKm stays 20.
    const short = { ...stored, bands: stored.bands.slice(0, 2) };
    expect(deliveryFor(short, 7, 10_000)).toEqual(refused('outOfRange'));
    expect(surchargeFor(publicDeliveryTerms(short), 7)).toBe(OUT_OF_RANGE);
    expect(surchargeFor(sent, 20.01)).toBe(OUT_OF_RANGE);
  });

  it('measures great-circle distances', () => {
    // One degree along a meridian is 6371 × π / 180, about 111.195 km.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 2);
    // Meridians close in by cos 60° = 0.5 at this latitude, hence half the length.
    expect(distanceKm({ lat: 60, lng: 10 }, { lat: 60, lng: 11 })).toBeCloseTo(111.195 / 2, 1);
    expect(distanceKm(origin, origin)).toBe(0);
  });

  it('words the minimums as the shop does', () => {
    expect(deliveryTexts.minimum(25)).toBe(
      'Recuerde que para realizar un pedido, la compra mínima es de $25 dólares',
    );
    // A fractional amount gets two decimals, 60.5 becoming $60.50, while the whole 25 above gets
    // none.
    expect(deliveryTexts.farMinimum(60.5)).toBe(
      'Su pedido no puede ser generado para este lugar, su compra mínima debe ser de $60.50 dólares',
    );
  });
});
