/*
 * Serves a customer's order lists and the lines of one order, and starts the order mails when the
 * plugin registers. Both lists share one closure and differ only in the set of states they pass;
 * their rows go through `toOrderRecord`, which turns stored cents and timestamps into what the
 * reply carries. The list routes leave access to a preHandler on `sub`, while the lines route has
 * only an order id and must look up its owner first.
 */
import type { Order, OrderLine, OrdersReply } from '@jardelo/contract/records';
import type { OrderStateId } from '@jardelo/contract/states';
import type { FastifyRequest } from 'fastify';
import { requireSelfOrAdmin, requireUser, userOf } from '../auth/index.js';
import { messages } from '../http/messages.js';
import { sendRead } from '../http/readCache.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { centsToDollars } from '../shared/money.js';
import { formatShopDate, formatShopDateTime } from '../shared/time.js';
import { publicUrl } from '../uploads/index.js';
import {
  listCustomerOrders,
  HISTORY_STATES,
  listOrderLines,
  orderOwner,
  PENDING_STATES,
  type OrderRow,
} from './repository.js';
import { mailOrderNews } from './mails.js';
import { customerOrdersRoute, orderLinesRoute } from './schemas.js';

export * from './repository.js';

/** An order as every order list sends it. */
export function toOrderRecord(request: FastifyRequest, row: OrderRow): Order {
  // The receipt is the only picture an order has; order management shows it as the order's picture.
  const photo = publicUrl(request, row.foto_transferencia) ?? '';
  const tz = request.server.config.shopTz;
  // `created_at` and `entregado_at` are moments and need the shop's time zone, whereas
  // `fecha_entrega` is already a day in the shop's calendar and goes out as stored.
  return {
    id_pedido: row.id_pedido,
    id_usuario: row.id_usuario,
    id_estado_pedido: row.id_estado_pedido,
    created_at: formatShopDateTime(row.created_at, tz),
    mi_lugar: {
      id_mi_lugar: row.id_mi_lugar,
      nombre: row.lugar_nombre,
      sector: row.lugar_sector,
      telefono: row.lugar_telefono,
      latitud: row.lugar_latitud,
      longitud: row.lugar_longitud,
    },
    precio_final: centsToDollars(row.precio_final_cents),
    recargo_entrega: centsToDollars(row.recargo_entrega_cents),
    codigo_entrega: row.codigo_entrega,
    foto_transferencia_app: photo,
    icono_app: photo,
    usuario: { nombres: row.nombres, apellidos: row.apellidos },
    fecha_entrega: row.fecha_entrega,
    entregado_el: row.entregado_at === null ? null : formatShopDate(row.entregado_at, tz),
  };
}

/** The customer's own orders: the finished ones, the pending ones and each order's lines. */
export async function ordersPlugin(app: TypedApp): Promise<void> {
  // Call this once per server: each call adds another follower of the live events, so a second one
  // would mail every order's news twice.
  mailOrderNews(app);
  const customerOrders = async (
    request: FastifyRequest,
    sub: number,
    states: readonly OrderStateId[],
  ): Promise<OrdersReply> => {
    // A customer without orders in these states gets a success reply with an empty list, not a
    // 404.
    const rows = await listCustomerOrders(app.db, sub, states);
    return { status: 'success', pedido: rows.map((row) => toOrderRecord(request, row)) };
  };

  // The 4 is a fixed part of the path and selects nothing; the states come from `HISTORY_STATES`.
  app.get(
    '/getPedidosIdEstadoUsuario/4/:sub',
    { schema: customerOrdersRoute, preHandler: requireSelfOrAdmin('sub') },
    async (request, reply) => {
      await sendRead(request, reply, () => customerOrders(request, request.params.sub, HISTORY_STATES));
    },
  );

  app.get(
    '/getPedidosProceso/:sub',
    { schema: customerOrdersRoute, preHandler: requireSelfOrAdmin('sub') },
    async (request, reply) => {
      await sendRead(request, reply, () => customerOrders(request, request.params.sub, PENDING_STATES));
    },
  );

  app.get(
    '/getDetallePedido/:id_pedido',
    { schema: orderLinesRoute, preHandler: requireUser },
    async (request) => {
      const user = userOf(request);
      const owner = await orderOwner(app.db, request.params.id_pedido);
      // This must precede the owner comparison: for a missing order, a customer would otherwise
      // get 403 and an administrator an empty list.
      if (owner === undefined) refuse(404, messages.notFound);
      // With owner 7, user 9 is refused unless an administrator.
      if (owner !== user.id && !user.isAdmin) refuse(403, messages.forbidden);
      const lines = await listOrderLines(app.db, request.params.id_pedido);
      // Prices are per unit: 3 plants at 450 cents send quantity 3 and the price of one, not 1350
      // cents.
      return {
        status: 'success' as const,
        pedido: lines.map((line): OrderLine => ({
          id_producto: line.id_producto,
          cantidad: line.cantidad,
          precio_con_dcto: centsToDollars(line.precio_con_dcto_cents),
          producto: { producto: line.producto, icono_app: publicUrl(request, line.icono_app) ?? '' },
        })),
      };
    },
  );
}
