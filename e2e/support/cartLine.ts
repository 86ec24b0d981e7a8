/**
 * A cart line as the app keeps it, of demo product 3 at the demo catalogue's prices: a refresh of the cart
 * from the catalogue leaves it as it is.
 */
export const demoCartLine = {
  id: 3,
  producto: 'Pothos dorado',
  subcategoria: 'Plantas colgantes',
  icono_app: '',
  precio_con_dcto: 6.38,
  precio_con_iva: 7.5,
  descuento: 15,
  expira: 'Solo este mes',
  descripcion: '',
  iva: 0,
  quantityNew: 2,
  priceNew: 12.76,
};
