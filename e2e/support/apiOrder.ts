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
  const quantity = Math.ceil(2500 / unit);
  const form = new FormData();
  form.append(
    'file0',
    new Blob([
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    ]),
    'transferencia.jpg',
  );
  form.append(
    'json',
    JSON.stringify({
      id_usuario: String(customer.id),
      id_mi_lugar: String(place),
      precio_sin_dcto: ((quantity * unit) / 100).toFixed(2),
      recargo_entrega: 0,
      detalle_pedido: [
        {
          id_producto: String(product.id),
          cantidad: String(quantity),
          precio: String(product.precio_con_iva),
        },
      ],
    }),
  );
  const res = await fetch(`${shop.apiUrl}pedido`, {
    method: 'POST',
    headers: { authorization: customer.session.autorizacion },
    body: form,
  });
  const body = (await res.json()) as { id_pedido?: number; message?: string };
  if (!body.id_pedido) throw new Error(`order refused: ${res.status} ${body.message}`);
  return body.id_pedido;
}
