/*
 * Checks the surcharge at the edges of its bands and the distance that feeds it. The amounts
 * depend on the terms currentShopTerms gives during the test.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '@jardelo/contract/pricing';
import { CartMath, OUT_OF_RANGE } from './cartMath';

describe('CartMath delivery pricing', () => {
  // A band includes its upper edge: 3 km still costs 2, 3.000001 km costs 3.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.5, 2],
    [3, 2],
    [3.000001, 3],
    [6, 3],
    [6.1, 5],
    [10, 5],
    [11.12, 8],
    [15, 8],
    [15.01, 10],
    [20, 10],
    [20.000001, OUT_OF_RANGE],
    [250, OUT_OF_RANGE],
  ])('a distance of %s km costs %s', (km, surcharge) => {
    expect(CartMath.valuePriceKilometer(km)).toBe(surcharge);
  });

  it('measures great circles on a sphere of 6371 km', () => {
    const degree = (6371 * Math.PI) / 180;
    const km = (lat1: number, lng1: number, lat2: number, lng2: number) =>
      distanceKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
    expect(km(0, -78, 1, -78)).toBeCloseTo(degree, 9);
    expect(km(-0.2, -78.5, -0.1, -78.5)).toBeCloseTo(degree / 10, 9);
    // Along the equator a degree of longitude is as long as one of latitude; near the pole it shrinks.
    expect(km(0, 10, 0, 11)).toBeCloseTo(degree, 9);
    // The cosine of 60° is one half. Fewer digits are compared because the great circle is
    // slightly shorter than the parallel.
    expect(km(60, 10, 60, 11)).toBeCloseTo(degree / 2, 2);
    expect(km(-0.18, -78.46, -0.18, -78.46)).toBe(0);
    // About 11.12 km, in the band ending at 15.
    expect(CartMath.valuePriceKilometer(km(-0.2, -78.5, -0.1, -78.5))).toBe(8);
  });
});
