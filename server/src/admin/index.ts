/*
 * Serves the administrators' order lists, sales list, waiting counters and the two order changes,
 * with the SQL and the state rules left to repository.ts. The reads answer through sendRead,
 * turning order rows into records and cents into dollars. The two writes share one path: the
 * repository commits the move in a transaction, the resulting MovedOrder is published as live
 * events, and then a push notification is started. That order matters, because events must
 * describe a move that is already stored.
 */
import { LiveType } from '@jardelo/contract/live';
import type { CountersReply, LiveOrderChanged, OrdersWithTotalReply } from '@jardelo/contract/records';
import type { FastifyRequest } from 'fastify';
import { requireAdmin } from '../auth/index.js';
import { toOrderRecord } from '../orders/index.js';
import { sendRead } from '../http/readCache.js';
import type { TypedApp } from '../http/typed.js';
import { centsToDollars } from '../shared/money.js';
import type { MovedOrder } from './repository.js';
import { adminMessages } from './messages.js';
import { createFcmSender, notifyMove } from './push.js';
import { requestedPeriod } from './figures.js';
import { salesFiguresPlugin } from './salesRoutes.js';
import {
  cancelOrder,
  countWaitingOrders,
  listSales,
  listStateOrders,
  moveOrder,
  type OrderList,
} from './repository.js';
import { cancelRoute, countersRoute, salesRoute, stateOrdersRoute, updateStatusRoute } from './schemas.js';

/**
 * The total is taken from the list and not added up from its rows: delivered orders, for instance,
 * are cut at ORDER_LIST_LIMIT while totalCents covers all of them, so the total can exceed the sum
 * of what is listed.
 */
function listReply(request: FastifyRequest, list: OrderList): OrdersWithTotalReply {
  return {
    status: 'success',
    pedido: list.rows.map((row) => toOrderRecord(request, row)),
    total: centsToDollars(list.totalCents),
  };
}

/** An order's move, told to its customer and to administrators. */
function moveEvents(id_pedido: number, moved: MovedOrder) {
  // A move from 2 to 3 sets no delivery day, so it travels as anterior 2, id_estado_pedido 3 and
  // fecha null; a move from 1 to 2 carries the chosen day.
  const payload: LiveOrderChanged = {
    id_pedido,
    id_estado_pedido: moved.to,
    anterior: moved.from,
    fecha: moved.fecha ?? null,
  };
  return [
    { audience: moved.id_usuario, type: LiveType.orderChanged, payload },
    { audience: 'admins' as const, type: LiveType.orderChanged, payload },
  ];
}

/** The administrators' dashboard and order management. Every route is for administrators only. */
export async function adminPlugin(app: TypedApp): Promise<void> {
  const tz = app.config.shopTz;
  // One sender serves both write routes, so they share its cached service account and access
  // token. Null makes notifyMove return at once.
  const push = app.config.fcm ? createFcmSender(app.config.fcm) : null;

  app.get(
    '/getPedidosEstado/:state',
    { schema: stateOrdersRoute, preHandler: requireAdmin },
    async (request, reply) => {
      await sendRead(request, reply, async () =>
        listReply(request, await listStateOrders(app.db, request.params.state)),
      );
    },
  );

  // The period's ends travel as "YYYY-MM-DD 00:00:01" and "YYYY-MM-DD 23:59:00"; only their days count.
  app.get(
    '/getVentas/:start/:end',
    {
      schema: salesRoute,
      preHandler: requireAdmin,
      config: { refusalMessage: adminMessages.periodInvalid },
    },
    async (request, reply) => {
      await sendRead(request, reply, async () => {
        const { first, last } = requestedPeriod(request.params.start, request.params.end, tz);
        return listReply(request, await listSales(app.db, first, last, tz));
      });
    },
  );
  // Registered as a child of this plugin, so its routes fall under the same prefix as the ones
  // here.
  await app.register(salesFiguresPlugin);

  app.get('/getNumber', { schema: countersRoute, preHandler: requireAdmin }, async (request, reply) => {
    // A state without orders is absent from the grouped query but counted as 0, so the three
    // counters are always present.
    await sendRead(request, reply, async (): Promise<CountersReply> => ({
      status: 'success',
      ...(await countWaitingOrders(app.db)),
    }));
  });

  app.post(
    '/updateStatusPedido/:id_pedido',
    {
      schema: updateStatusRoute,
      preHandler: requireAdmin,
      config: { refusalMessage: adminMessages.invalidData },
    },
    async (request) => {
      const body = request.body;
      // A refused move never gets past this call, so nothing is published or pushed for it.
      const moved = await moveOrder(
        app.db,
        request.params.id_pedido,
        {
          target: body.id_estado_pedido,
          fecha: body.fecha,
          codeEntrega: body.code_entrega,
          by: body.update_por,
          observacion: body.observacion,
        },
        tz,
      );
      await app.live.publish(moveEvents(request.params.id_pedido, moved));
      // Deliberately not awaited: the reply does not wait for Firebase, and notifyMove logs its
      // own failures instead of rejecting.
      void notifyMove(push, app.db, request.log, request.params.id_pedido, moved);
      return { status: 'success' as const, message: adminMessages.updated };
    },
  );

  app.post(
    '/cancelarPedido/:id_pedido',
    { schema: cancelRoute, preHandler: requireAdmin },
    async (request) => {
      // Only states 1 and 2 can be cancelled. The result has `to` 5 and no fecha, so the event
      // carries a null day and the push uses the cancellation sentence.
      const moved = await cancelOrder(app.db, request.params.id_pedido);
      await app.live.publish(moveEvents(request.params.id_pedido, moved));
      void notifyMove(push, app.db, request.log, request.params.id_pedido, moved);
      return { status: 'success' as const, message: adminMessages.cancelled };
    },
  );
}
