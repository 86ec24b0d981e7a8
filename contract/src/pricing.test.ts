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
    expect(surchargeFor(sent, km)).toBe(dollars);
    const delivery = deliveryFor(stored, Number.isNaN(km) ? 0 : km, 10_000);
    expect(delivery).toEqual({ ok: true, cents });
  });

  it.each<[string, number, number, Delivery]>([
    ['below the minimum', 2, 2499, { ok: false, reason: 'minimum' }],
    ['at the minimum', 2, 2500, { ok: true, cents: 200 }],
    ['far, below the far minimum', 16, 5999, { ok: false, reason: 'farMinimum' }],
    ['far, at the far minimum', 16, 6000, { ok: true, cents: 1000 }],
    ['near, below the far minimum', 15, 2500, { ok: true, cents: 800 }],
    ['beyond the largest distance', 20.01, 100_000, { ok: false, reason: 'outOfRange' }],
  ])('refuses or prices an order %s', (_case, km, subtotalCents, expected) => {
    expect(deliveryFor(stored, km, subtotalCents)).toEqual(expected);
  });

  it('marks a distance beyond the last band as out of range even within the largest distance', () => {
    const short = { ...stored, bands: stored.bands.slice(0, 2) };
    expect(deliveryFor(short, 7, 10_000)).toEqual({ ok: false, reason: 'outOfRange' });
    expect(surchargeFor(publicDeliveryTerms(short), 7)).toBe(OUT_OF_RANGE);
    expect(surchargeFor(sent, 20.01)).toBe(OUT_OF_RANGE);
  });

  it('measures great-circle distances', () => {
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 2);
    expect(distanceKm({ lat: 60, lng: 10 }, { lat: 60, lng: 11 })).toBeCloseTo(111.195 / 2, 1);
    expect(distanceKm(origin, origin)).toBe(0);
  });

  it('words the minimums as the shop does', () => {
    expect(deliveryTexts.minimum(25)).toBe(
      'Recuerde que para realizar un pedido, la compra mínima es de $25 dólares',
    );
    expect(deliveryTexts.farMinimum(60.5)).toBe(
      'Su pedido no puede ser generado para este lugar, su compra mínima debe ser de $60.50 dólares',
    );
  });
});
