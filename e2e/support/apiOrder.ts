/*
 * Buys the first product of the shop's first category over HTTP: the catalogue is read for ids and
 * prices, then the order is posted under the customer's own session and its id is returned.
 */
import { placedOrderId, postOrder } from '../../testkit/api.mjs';
import type { ShopServer } from '../harness/server.js';
import type { ShopAccount } from './shopdb.js';

/** Places an order as the customer's app does, through the shop's API. */
export async function placeOrder(
  shop: ShopServer,
  { customer, place }: { customer: ShopAccount; place: number },
): Promise<number> {
  const api = (path: string) => fetch(`${shop.apiUrl}${path}`).then((r) => r.json());
  const { categorias } = (await api('categoria')) as { categorias: { id_categoria: number }[] };
  const { productos } = (await api(`subcategorias/${categorias[0]?.id_categoria}/productos/false`)) as {
    productos: { id: number; precio_con_dcto: number; precio_con_iva: number }[];
  };
  const product = productos[0];
  if (!product) throw new Error('the shop has no product');
  const unit = Math.round(product.precio_con_dcto * 100);
  // Counting in whole cents and rounding up brings the total to at least 25.00: at 6.38 a piece,
  // 2500 / 638 rounds up to 4 and the total sent is "25.52".
  const quantity = Math.ceil(2500 / unit);
  const order = {
    id_usuario: String(customer.id),
    id_mi_lugar: String(place),
    precio_sin_dcto: ((quantity * unit) / 100).toFixed(2),
    recargo_entrega: 0,
    detalle_pedido: [
      { id_producto: String(product.id), cantidad: String(quantity), precio: String(product.precio_con_iva) },
    ],
  };
  return placedOrderId(await postOrder(shop.url, customer.session.autorizacion, order));
}
