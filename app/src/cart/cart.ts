import type { CartLine, Product } from '../core/api/records';
import {
  addProduct,
  clearProduct,
  decrementProduct,
  deleteProduct,
  incrementProduct,
  type AppThunk,
} from '../core/store';

// The cart is a list of values: every operation builds a new list with new line records and leaves the
// lines other screens hold untouched. Lines are told apart by the product's `id` and the price list
// they were added from: one plant from both catalogues is two lines, each at its own price.

/** A new line: a copy of the product with the quantity chosen, its price and its price list. */
export function newCartLine(product: Product, quantity: number, price: number, wholesale = false): CartLine {
  return { ...product, quantityNew: quantity, priceNew: price, mayorista: wholesale };
}

/** Whether two lines are the same line: the same product at the same price list. */
export function sameLine(a: CartLine, b: CartLine): boolean {
  return String(a.id) === String(b.id) && (a.mayorista === true) === (b.mayorista === true);
}

/** A key that tells the cart's lines apart, for lists drawn from the cart. */
export function lineKey(line: CartLine): string {
  return `${String(line.id)}${line.mayorista === true ? '-mayor' : ''}`;
}

function indexOf(cart: readonly CartLine[], line: CartLine): number {
  return cart.findIndex((entry) => sameLine(entry, line));
}

function replaceAt(cart: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  return cart.map((entry, i) => (i === index ? line : entry));
}

/** The first line of the same product and list takes the new line's units and price; else it goes last. */
export function mergeLine(cart: readonly CartLine[], line: CartLine): CartLine[] {
  const index = indexOf(cart, line);
  const found = cart[index];
  if (!found) return [...cart, { ...line }];
  return replaceAt(cart, index, {
    ...found,
    quantityNew: found.quantityNew + line.quantityNew,
    priceNew: found.priceNew + line.priceNew,
  });
}

/** One more unit at the line's own unit price, the price of its first add. */
export function incrementLine(cart: readonly CartLine[], line: CartLine): CartLine[] {
  const index = indexOf(cart, line);
  const found = cart[index];
  if (!found) return [...cart];
  return replaceAt(cart, index, {
    ...found,
    quantityNew: found.quantityNew + 1,
    priceNew: found.priceNew + Number(found.precio_con_dcto),
  });
}

/** One unit less, never below 1; the same list when nothing changes. */
export function decrementLine(cart: readonly CartLine[], line: CartLine): readonly CartLine[] {
  const index = indexOf(cart, line);
  const found = cart[index];
  if (!found || found.quantityNew <= 1) return cart;
  return replaceAt(cart, index, {
    ...found,
    quantityNew: found.quantityNew - 1,
    priceNew: found.priceNew - Number(found.precio_con_dcto),
  });
}

export function deleteLine(cart: readonly CartLine[], line: CartLine): CartLine[] {
  const index = indexOf(cart, line);
  return index === -1 ? [...cart] : cart.filter((_, i) => i !== index);
}

// The operations the screens dispatch: each builds the new cart from the store's and hands it over whole.

export const mergeIntoCart =
  (line: CartLine): AppThunk =>
  (dispatch, getState) => {
    dispatch(addProduct(mergeLine(getState().products, line)));
  };

export const incrementCartLine =
  (line: CartLine): AppThunk =>
  (dispatch, getState) => {
    dispatch(incrementProduct(incrementLine(getState().products, line)));
  };

/** Dispatches only when the cart changed: a line at 1 unit stays as it is. */
export const decrementCartLine =
  (line: CartLine): AppThunk =>
  (dispatch, getState) => {
    const cart = getState().products;
    const next = decrementLine(cart, line);
    if (next !== cart) dispatch(decrementProduct([...next]));
  };

export const deleteCartLine =
  (line: CartLine): AppThunk =>
  (dispatch, getState) => {
    dispatch(deleteProduct(deleteLine(getState().products, line)));
  };

export const clearCart = (): AppThunk => (dispatch) => {
  dispatch(clearProduct([]));
};
