/*
 * Checks the delivery price as a function of distance and subtotal, and separately the distance
 * calculation. The pricing cases pass kilometres directly, so the terms' coordinates play no part
 * in them.
 */
import { describe, expect, it } from 'vitest';
import { deliveryFor, distanceKm, type Delivery, type DeliveryTerms } from '../src/orders/submitPricing.js';

// Small round figures, so each case names the edge it sits on.
const terms: DeliveryTerms = {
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
const refused = (reason: 'minimum' | 'farMinimum' | 'outOfRange'): Delivery => ({ ok: false, reason });

describe('the delivery surcharge', () => {
  // The rows also fix which refusal wins. At 50 km with 2499 cents the answer is minimum, so the
  // general minimum outranks distance; at 10.01 km with 2500 it is outOfRange, so distance
  // outranks the far minimum. Band ends are inclusive: 6 km still costs 300, 6.01 costs 500.
  it.each<[string, number, number, Delivery]>([
    ['below the minimum, near', 1, 2499, refused('minimum')],
    ['below the minimum, beyond the limit', 50, 2499, refused('minimum')],
    ['at the shop itself', 0, 2500, price(0)],
    ['the first band, just out of the shop', 0.01, 2500, price(200)],
    ['the first band, at its end', 3, 2500, price(200)],
    ['the second band, past the first', 3.01, 2500, price(300)],
    ['the second band, at its end, where the far minimum starts', 6, 2500, price(300)],
    ['the far band below the far minimum', 6.01, 5999, refused('farMinimum')],
    ['the far band at the far minimum', 6.01, 6000, price(500)],
    ['at the distance limit', 10, 6000, price(500)],
    ['past the distance limit, with the far minimum', 10.01, 6000, refused('outOfRange')],
    ['past the distance limit, below the far minimum', 10.01, 2500, refused('outOfRange')],
  ])('%s (%s km, %s cents)', (_case, km, subtotalCents, expected) => {
    expect(deliveryFor(terms, km, subtotalCents)).toEqual(expected);
  });

  it('refuses a place within the limit that no band reaches', () => {
    // Raising maxKm to 12 lets 11 km pass the limit, but the last band ends at 10, so there is no
    // price to give.
    expect(deliveryFor({ ...terms, maxKm: 12 }, 11, 6000)).toEqual(refused('outOfRange'));
  });

  it('measures along the sphere: a degree of latitude is about 111.2 km', () => {
    // On a sphere of radius 6371 km one degree is 6371 × π / 180, about 111.195.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 2);
    expect(distanceKm({ lat: 10, lng: 20 }, { lat: 10, lng: 20 })).toBe(0);
  });
});
