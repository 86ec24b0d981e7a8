/*
 * Checks the conversion of dollars to cents and the percent discount against tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest';
import { dollarsToCents, discountedCents } from './money.js';

describe('money', () => {
  it.each([
    [12.5, 1250],
    ['53.50', 5350],
    [0.1 + 0.2, 30],
    ['19.999', 2000],
    ['abc', null],
    ['1e3', null],
    ['', null],
  ])('takes %s dollars as %s cents', (dollars, cents) => {
    expect(dollarsToCents(dollars)).toBe(cents);
  });

  // 1150 less 5 % is 1092.5, which rounds up to 1093.
  it.each([
    [1850, 10, 1665],
    [450, 20, 360],
    [1150, 5, 1093],
    [999, 0, 999],
  ])('discounts %i cents by %i %% to %i cents', (price, pct, after) => {
    expect(discountedCents(price, pct)).toBe(after);
  });
});
