/*
 * Pins the text of a price: rounded to two decimals, with no thousands separator, even for
 * 1234.567.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from './money';

describe('formatPrice', () => {
  it.each([
    [0, '$0.00'],
    [9, '$9.00'],
    [2.5, '$2.50'],
    [53.5, '$53.50'],
    [2.5 + 0.1, '$2.60'],
    [1234.567, '$1234.57'],
  ])('%s reads %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});
