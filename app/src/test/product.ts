import type { Product } from '../core/api/records';

/** A retail catalogue product of `price` dollars with no discount; `more` changes any member. */
export const product = (id: number, price: number, more: Partial<Product> = {}): Product => ({
  id,
  id_categoria: 1,
  producto: `Planta ${id}`,
  subcategoria: 'Interior',
  icono_app: '',
  icono_miniatura: '',
  precio_con_dcto: price,
  precio_con_iva: price,
  descuento: 0,
  expira: '',
  descripcion: '',
  iva: 0,
  ...more,
});
