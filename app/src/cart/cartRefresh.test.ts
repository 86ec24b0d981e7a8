/*
 * Checks refreshedCart alone, with listings built by hand, so neither requests nor the store take
 * part. Each case passes a cart and the two catalogues, then compares both the new lines and the
 * messages for the customer, since a line can change without a message and the other way round
 * must not go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, Product } from '../core/api/records';
import { refreshedCart } from './cartRefresh';
import { product } from '../test/product';

/**
 * Without the third argument the line has no `mayorista` member at all, like one kept from an
 * earlier build.
 */
const line = (p: Product, quantity: number, mayorista?: boolean): CartLine => ({
  ...p,
  quantityNew: quantity,
  priceNew: quantity * p.precio_con_dcto,
  ...(mayorista === undefined ? {} : { mayorista }),
});
/**
 * Keyed by the id as a string, the way refreshedCart looks products up. `complete` set to false
 * stands for a category that could not be read.
 */
const listing = (products: Product[], complete = true) => ({
  products: new Map(products.map((p) => [String(p.id), p])),
  complete,
});

// The shop today: plant 1 retail 12 (was 10), wholesale 9; plant 2 renamed; plant 3 gone.
const retail = listing([product(1, 12), product(2, 5, { producto: 'Helecho de Boston' }), product(4, 20)]);
/**
 * Plants 1 and 4 are in both lists at different prices, which is what lets an unmarked line be
 * told apart.
 */
const wholesale = listing([product(1, 9), product(4, 15)]);

describe('the cart refreshed from the catalogue', () => {
  it('takes the new prices and names, drops what is gone and says so', () => {
    // The line of plant 3 is unmarked and in neither list, so it is read as retail and dropped,
    // because that list is complete.
    const cart = [line(product(1, 10), 2, false), line(product(2, 5), 1, false), line(product(3, 4), 3)];
    const { cart: next, changes } = refreshedCart(cart, retail, wholesale);
    expect(next.map((l) => [l.id, l.producto, l.precio_con_dcto, l.quantityNew, l.priceNew])).toEqual([
      [1, 'Planta 1', 12, 2, 24],
      [2, 'Helecho de Boston', 5, 1, 5],
    ]);
    expect(changes).toEqual([
      '«Planta 1»: el precio cambió de $10.00 a $12.00 la unidad.',
      '«Planta 2» ahora se llama «Helecho de Boston».',
      '«Planta 3» ya no está disponible y se retiró de tu carrito.',
    ]);
  });

  it('prices a wholesale line at the wholesale list, and leaves an unchanged line as it was', () => {
    // The odd 19.999 shows that a line's price is recomputed only when its unit price changed in
    // cents; otherwise it would become 20.
    const kept = { ...line(product(4, 20), 1, false), priceNew: 19.999 };
    const { cart: next, changes } = refreshedCart([line(product(1, 8), 4, true), kept], retail, wholesale);
    expect(next.map((l) => [l.mayorista, l.precio_con_dcto, l.priceNew])).toEqual([
      [true, 9, 36],
      [false, 20, 19.999],
    ]);
    expect(changes).toEqual(['«Planta 1» (por mayor): el precio cambió de $8.00 a $9.00 la unidad.']);
  });

  it.each([
    // Lines kept from an earlier build carry no list: the wholesale price makes them wholesale.
    ['at the wholesale price', 15, [[true, 15, 2]]],
    ['at the retail price', 20, [[undefined, 20, 2]]],
  ])('reads an unmarked line %s', (_, price, expected) => {
    const kept = line(product(4, price), 2);
    const { cart: next, changes } = refreshedCart([kept], retail, wholesale);
    expect(next.map((l) => [l.mayorista, l.precio_con_dcto, l.quantityNew])).toEqual(expected);
    expect(changes).toEqual([]);
  });

  it('joins an unmarked line to the wholesale line it turns out to be', () => {
    // The first line matches the wholesale price and is marked, so the second finds it as its
    // twin: 2 + 1 units, 30 + 15 in price.
    const { cart: next } = refreshedCart(
      [line(product(4, 15), 2), line(product(4, 15), 1, true)],
      retail,
      wholesale,
    );
    expect(next.map((l) => [l.mayorista, l.quantityNew, l.priceNew])).toEqual([[true, 3, 45]]);
  });

  it('keeps a line it could not look up', () => {
    // The retail list is incomplete here, so a missing product proves nothing and the line stays
    // without a message.
    const cart = [line(product(3, 4), 3)];
    expect(refreshedCart(cart, listing([], false), wholesale)).toEqual({ cart, changes: [] });
  });
});

describe('a sold-out line in the refreshed cart', () => {
  it('stays, marked, and says so, while a product no longer sold is dropped', () => {
    const cart = [
      line(product(3, 4), 2, false),
      line(product(5, 7), 1, false),
      line(product(1, 12), 1, false),
    ];
    // Plants 3 and 5 are both missing from the retail list; only the id in this set separates sold
    // out from no longer sold.
    const { cart: next, changes } = refreshedCart(cart, retail, wholesale, new Set(['3']));
    expect(next.map((l) => [l.id, l.agotado, l.quantityNew])).toEqual([
      [3, true, 2],
      [1, undefined, 1],
    ]);
    expect(changes).toEqual([
      '«Planta 3» está agotado: retíralo de tu carrito para continuar.',
      '«Planta 5» ya no está disponible y se retiró de tu carrito.',
    ]);
  });

  it('loses its mark once the product is back', () => {
    const marked = { ...line(product(1, 12), 1, false), agotado: true as const };
    const { cart: next, changes } = refreshedCart([marked], retail, wholesale, new Set());
    expect(next).toHaveLength(1);
    // The member must be gone, not just undefined, a difference toEqual would not see.
    expect(next[0]).not.toHaveProperty('agotado');
    expect(changes).toEqual([]);
  });
});
