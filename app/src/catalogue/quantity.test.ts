/*
 * Pins which typed texts count as a quantity, and that the minus and plus steps stop at 1 and 999.
 */
import { describe, expect, it } from 'vitest';
import { lessQuantity, moreQuantity, parseQuantity } from './quantity';

describe('the quantity field', () => {
  // "000" is all digits but refused because its value is 0; "٣" fails because \d matches ASCII
  // digits only.
  it.each([
    ['', null],
    ['0', null],
    ['000', null],
    ['-3', null],
    ['2.5', null],
    ['1e2', null],
    [' 5', null],
    ['5 ', null],
    ['٣', null],
    ['045', 45],
    ['007', 7],
    ['1', 1],
    ['999', 999],
  ])('reads %j as %s', (text, quantity) => {
    expect(parseQuantity(text)).toBe(quantity);
  });

  it.each([
    ['minus at 1', lessQuantity(1), 1],
    ['minus at 2', lessQuantity(2), 1],
    ['plus at 998', moreQuantity(998), 999],
    ['plus at 999', moreQuantity(999), 999],
  ])('%s gives %s', (_, result, expected) => {
    expect(result).toBe(expected);
  });
});
