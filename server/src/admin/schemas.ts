import { Type, type Static } from '@sinclair/typebox';
import { Id, RefusalSchema, replies, StatusReply } from '../http/schemas.js';
import { OrderSchema } from '../orders/schemas.js';

const OrdersWithTotal = Type.Object({
  status: Type.Literal('success'),
  pedido: Type.Array(OrderSchema),
  /** The sum of the listed orders' `precio_final`, in dollars. */
  total: Type.Number(),
});

export const StateParams = Type.Object({ state: Type.Integer({ minimum: 1, maximum: 5 }) });
export type StateParams = Static<typeof StateParams>;

export const stateOrdersRoute = { params: StateParams, response: replies(OrdersWithTotal) };

/** "YYYY-MM-DD", optionally followed by a blank and a time, as the sales period travels. */
const PeriodEnd = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' });

export const SalesParams = Type.Object({ start: PeriodEnd, end: PeriodEnd });
export type SalesParams = Static<typeof SalesParams>;

export const salesRoute = { params: SalesParams, response: replies(OrdersWithTotal) };

export const countersRoute = {
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      procesando: Type.Integer(),
      por_entregar: Type.Integer(),
      en_camino: Type.Integer(),
    }),
  ),
};

export const OrderParams = Type.Object({ id_pedido: Id });
export type OrderParams = Static<typeof OrderParams>;

export const StatusUpdate = Type.Object({
  id_estado_pedido: Type.Integer({ minimum: 1, maximum: 5 }),
  /** "YYYY-MM-DD" or the empty text. */
  fecha: Type.String({ maxLength: 32 }),
  code_entrega: Type.String({ maxLength: 200 }),
  /** "scan": the code was read off the customer's QR code; "codigo": typed from the text beneath it. */
  update_por: Type.Union([Type.Literal(''), Type.Literal('scan'), Type.Literal('codigo')]),
  observacion: Type.String({ maxLength: 500 }),
  id_estado_entrega: Type.Integer(),
});
export type StatusUpdate = Static<typeof StatusUpdate>;

export const updateStatusRoute = {
  params: OrderParams,
  body: StatusUpdate,
  response: replies(StatusReply),
};

export const cancelRoute = { params: OrderParams, response: replies(StatusReply) };

/** A sales period in the query: `desde` and `hasta`, each a day as the sales period travels. */
export const PeriodQuery = Type.Object({ desde: PeriodEnd, hasta: PeriodEnd });
export type PeriodQuery = Static<typeof PeriodQuery>;

export const salesFiguresRoute = {
  querystring: PeriodQuery,
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      /** The period's total in dollars, as getVentas sums it. */
      total: Type.Number(),
      /** The days with sales, oldest first. */
      dias: Type.Array(Type.Object({ dia: Type.String(), total: Type.Number(), pedidos: Type.Integer() })),
      /** The best sellers: the most units first. */
      productos: Type.Array(
        Type.Object({
          id_producto: Type.Integer(),
          producto: Type.String(),
          unidades: Type.Integer(),
          total: Type.Number(),
        }),
      ),
    }),
  ),
};

/** The reply itself is CSV text; only refusals have a JSON shape. */
export const salesExportRoute = {
  querystring: PeriodQuery,
  response: { '4xx': RefusalSchema, '5xx': RefusalSchema },
};
