import type { CartLine } from '../../core';

/** A cart line of 3 × $10 with no discount, for the checkout's tests; overrides change any member. */
export const cartLine = (overrides: Partial<CartLine> = {}): CartLine => ({
  id: 12,
  producto: 'Monstera',
  subcategoria: '',
  icono_app: '',
  precio_con_dcto: 10,
  precio_con_iva: 10,
  descuento: 0,
  expira: '',
  descripcion: '',
  iva: 1.2,
  quantityNew: 3,
  priceNew: 30,
  ...overrides,
});
