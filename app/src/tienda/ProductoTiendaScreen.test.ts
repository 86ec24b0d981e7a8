/*
 * Pins down the two pure helpers behind the product form's live notes, the discounted price and
 * the wholesale warning, through tables of typed text and expected results.
 */
import { describe, expect, it } from 'vitest';
import { discountedPrice, wholesaleWarning } from './ProductoTiendaScreen';

describe('the product form', () => {
  // "12,40" at 10 % is 1240 cents times 90 / 100, so 1116 cents or 11.16.
  it.each([
    ['10', '10', 9],
    ['12,40', '10', 11.16],
    // Half a cent rounds up, as the server rounds it.
    ['0.05', '50', 0.03],
    ['19.99', '0', 19.99],
    ['19.99', '100', 0],
    ['', '10', null],
    ['10', '101', null],
    ['10', '2.5', null],
  ] as const)('shows %s with %s %% off as %s', (price, discount, shown) => {
    expect(discountedPrice(price, discount)).toBe(shown);
  });

  // Equal prices don't warn, and neither does a blank on either side.
  it.each([
    ['10', '12', true],
    ['10', '10', false],
    ['10', '', false],
    ['', '12', false],
  ] as const)('warns of a wholesale price above retail (%s, %s): %s', (price, wholesale, warned) => {
    expect(wholesaleWarning(price, wholesale) !== undefined).toBe(warned);
  });
});
