import { Type } from '@sinclair/typebox';
import { SalesFiguresReply } from '@jardelo/contract/admin';
import { CountersReply, OrdersWithTotalReply, OrderStateNumber } from '@jardelo/contract/records';
import { Id, replies, StatusReply, textReplies } from '../http/schemas.js';

export const StateParams = Type.Object({ state: OrderStateNumber });

export const stateOrdersRoute = { params: StateParams, response: replies(OrdersWithTotalReply) };

/** "YYYY-MM-DD", optionally followed by a blank and a time, as the sales period travels. */
const PeriodEnd = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' });

export const SalesParams = Type.Object({ start: PeriodEnd, end: PeriodEnd });

export const salesRoute = { params: SalesParams, response: replies(OrdersWithTotalReply) };

export const countersRoute = { response: replies(CountersReply) };

export const OrderParams = Type.Object({ id_pedido: Id });

export const StatusUpdate = Type.Object({
  id_estado_pedido: OrderStateNumber,
  /** "YYYY-MM-DD" or the empty text. */
  fecha: Type.String({ maxLength: 32 }),
  code_entrega: Type.String({ maxLength: 200 }),
  /** "scan": the code was read off the customer's QR code; "codigo": typed from the text beneath it. */
  update_por: Type.Union([Type.Literal(''), Type.Literal('scan'), Type.Literal('codigo')]),
  observacion: Type.String({ maxLength: 500 }),
  id_estado_entrega: Type.Integer(),
});

export const updateStatusRoute = {
  params: OrderParams,
  body: StatusUpdate,
  response: replies(StatusReply),
};

export const cancelRoute = { params: OrderParams, response: replies(StatusReply) };

/** A sales period in the query: `desde` and `hasta`, each a day as the sales period travels. */
export const PeriodQuery = Type.Object({ desde: PeriodEnd, hasta: PeriodEnd });

export const salesFiguresRoute = { querystring: PeriodQuery, response: replies(SalesFiguresReply) };

/** The reply itself is CSV text; only refusals have a JSON shape. */
export const salesExportRoute = { querystring: PeriodQuery, response: textReplies };
