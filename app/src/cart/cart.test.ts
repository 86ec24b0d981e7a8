/*
 * Checks the cart's operations as pure functions on plain lists, then through a real store with
 * the thunks the screens dispatch, then for one product held at both price lists. `line` builds
 * the fixtures and `summary` cuts a cart down to id, units and price, so an expected cart reads as
 * short tuples. The pure cases share one `cart`, which works only while the operations build new
 * lists instead of writing to the one they get.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../core/api/records';
import { formatPrice } from '../core/money';
import { makeStore } from '../core/store';
import { CartMath } from './cartMath';
import {
  clearCart,
  decrementCartLine,
  decrementLine,
  deleteCartLine,
  deleteLine,
  incrementCartLine,
  incrementLine,
  mergeIntoCart,
  mergeLine,
  newCartLine,
} from './cart';
import { product as catalogueProduct } from '../test/product';

const product = (id: number, price: number) =>
  catalogueProduct(id, price, { icono_app: `https://shop.test/${id}.webp` });
/**
 * `priceNew` is the price of the whole line, not of a unit: line(1, 12.5, 2) holds 25. The price
 * list is left out, so these lines are retail.
 */
const line = (id: number, price: number, quantity: number, priceNew = price * quantity): CartLine =>
  newCartLine(product(id, price), quantity, priceNew);

const summary = (cart: readonly CartLine[]) => cart.map((l) => [l.id, l.quantityNew, l.priceNew]);

describe('the cart operations', () => {
  const cart = [line(1, 12.5, 2), line(2, 3, 1)];

  // The operations in this table run while the cases are collected, before the first case body. An
  // operation that wrote to `cart` could therefore fail cases other than its own.
  it.each([
    [
      'merge of an existing id',
      mergeLine(cart, line(1, 12.5, 3)),
      [
        [1, 5, 62.5],
        [2, 1, 3],
      ],
    ],
    [
      'merge of a new id, appended last',
      mergeLine(cart, line(3, 4, 2)),
      [
        [1, 2, 25],
        [2, 1, 3],
        [3, 2, 8],
      ],
    ],
    // The line keeps the unit price of its first add; only the new line's own price is added.
    [
      'merge after a price change',
      mergeLine(cart, line(1, 15, 1)),
      [
        [1, 3, 40],
        [2, 1, 3],
      ],
    ],
    ['merge past 999 units', mergeLine([line(1, 1, 999)], line(1, 1, 999)), [[1, 1998, 1998]]],
    [
      'increment',
      incrementLine(cart, cart[1]!),
      [
        [1, 2, 25],
        [2, 2, 6],
      ],
    ],
    [
      'increment of an absent id',
      incrementLine(cart, line(9, 1, 1)),
      [
        [1, 2, 25],
        [2, 1, 3],
      ],
    ],
    [
      'decrement',
      decrementLine(cart, cart[0]!),
      [
        [1, 1, 12.5],
        [2, 1, 3],
      ],
    ],
    [
      'decrement at 1',
      decrementLine(cart, cart[1]!),
      [
        [1, 2, 25],
        [2, 1, 3],
      ],
    ],
    [
      'decrement of an absent id',
      decrementLine(cart, line(9, 1, 5)),
      [
        [1, 2, 25],
        [2, 1, 3],
      ],
    ],
    ['delete', deleteLine(cart, cart[0]!), [[2, 1, 3]]],
    [
      'delete of an absent id',
      deleteLine(cart, line(9, 1, 1)),
      [
        [1, 2, 25],
        [2, 1, 3],
      ],
    ],
  ])('%s', (_, next, expected) => {
    expect(summary(next)).toEqual(expected);
    // The input must come out as it went in, whatever the operation did.
    expect(summary(cart)).toEqual([
      [1, 2, 25],
      [2, 1, 3],
    ]);
  });

  it('keeps the merged line independent of the line it was built from', () => {
    const added = line(3, 4, 1);
    const [, , merged] = mergeLine(cart, added);
    expect(merged).toEqual(added);
    // A new line is appended as a copy, so a later write to `added` could not reach the cart.
    expect(merged).not.toBe(added);
    // Merging into an existing line builds a new record too: `merged` keeps 1 unit at 4 while the
    // result holds 2 at 8.
    const again = mergeLine([merged!], line(3, 4, 1));
    expect(summary([merged!])).toEqual([[3, 1, 4]]);
    expect(summary(again)).toEqual([[3, 2, 8]]);
  });

  it('steps a line through the store and dispatches nothing for a decrement at 1', () => {
    const store = makeStore({ products: [line(1, 2.5, 2, 5)] });
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    // Read again for each step, because an operation puts a new record in the line's place.
    const first = () => store.getState().products[0]!;

    store.dispatch(incrementCartLine(first()));
    expect(summary(store.getState().products)).toEqual([[1, 3, 7.5]]);
    expect(formatPrice(CartMath.sumTotal(store.getState().products))).toBe('$7.50');
    store.dispatch(decrementCartLine(first()));
    store.dispatch(decrementCartLine(first()));
    store.dispatch(decrementCartLine(first()));
    expect(summary(store.getState().products)).toEqual([[1, 1, 2.5]]);
    // One increment and two decrements reached the store, taking the units 2, 3, 2, 1. The third
    // decrement got the same list back from decrementLine and dispatched nothing.
    expect(changes).toBe(3);

    store.dispatch(mergeIntoCart(line(4, 10, 1)));
    // The merged line went last, so the first line is still product 1 and only product 4 remains.
    store.dispatch(deleteCartLine(first()));
    expect(summary(store.getState().products)).toEqual([[4, 1, 10]]);
    store.dispatch(clearCart());
    expect(store.getState().products).toEqual([]);
    unsubscribe();
  });
});

describe('CartMath.sumTotal', () => {
  it.each([
    ['an empty cart', [], 0],
    ['one line', [25], 25],
    ['2.5 and 0.1', [2.5, 0.1], 2.6],
    ['0.1 and 0.2, unrounded', [0.1, 0.2], 0.1 + 0.2],
    ['three lines', [12.5, 7.25, 5.25], 25],
  ])('%s', (_, prices, total) => {
    // Compared exactly, so the order of adding matters: the sum must run from 0 in cart order to
    // give the same floating-point result as 0.1 + 0.2.
    expect(CartMath.sumTotal(prices.map((price, i) => line(i + 1, price, 1)))).toBe(total);
  });

  it('is not rounded: a total that shows as $25.00 may still be below 25', () => {
    // The sum is 24.999. A minimum of 25 has to refuse it, which a total rounded for display would
    // not.
    const total = CartMath.sumTotal([line(1, 24.995, 1), line(2, 0.004, 1)]);
    expect(formatPrice(total)).toBe('$25.00');
    expect(total).toBeLessThan(25);
    expect(formatPrice(CartMath.sumTotal([line(1, 2.5, 1), line(2, 0.1, 1)]))).toBe('$2.60');
  });
});

describe('lines of one product from both catalogues', () => {
  const retail = newCartLine(product(5, 10), 1, 10);
  const wholesale = newCartLine(product(5, 8), 2, 16, true);

  it('are two lines, each merging, stepping and deleting on its own', () => {
    let cart = mergeLine(mergeLine([], retail), wholesale);
    cart = mergeLine(cart, newCartLine(product(5, 8), 1, 8, true));
    expect(cart.map((l) => [l.mayorista, l.quantityNew, l.priceNew])).toEqual([
      [false, 1, 10],
      [true, 3, 24],
    ]);
    // The step uses the line's own unit price: retail goes from 10 to 20, and the wholesale line
    // stays at 3 units for 24.
    cart = incrementLine(cart, retail);
    expect(cart.map((l) => [l.quantityNew, l.priceNew])).toEqual([
      [2, 20],
      [3, 24],
    ]);
    expect(deleteLine(cart, wholesale).map((l) => l.mayorista)).toEqual([false]);
  });

  it('takes a line kept from an earlier build, with no list, as retail', () => {
    // Takes the member out altogether. sameLine only asks whether it is true, so a missing one
    // matches false and the line merges with retail, not with wholesale.
    const { mayorista: _, ...kept } = retail;
    expect(mergeLine([kept], retail).map((l) => l.quantityNew)).toEqual([2]);
    expect(mergeLine([kept], wholesale)).toHaveLength(2);
  });
});
