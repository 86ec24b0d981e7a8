import {
  ApiRoutes,
  endpoint,
  getJsonAuth,
  isSuccess,
  listOf,
  OrderState,
  postFormAuth,
  salesPeriod,
  withDate,
  type CountersReply,
  type DatedOrder,
  type Identifier,
  type Order,
  type OrderCounters,
  type OrderLine,
  type OrderLinesReply,
  type OrdersWithTotalReply,
  type StatusReply,
  type Reply,
} from '../core';

// The dashboard's and order management's requests. The server answers them to administrators only, so
// each goes out with the session's Authorization.

/** The dashboard's segments: one per order state, their value the state's number, then the conversations. */
export const Segment = {
  procesando: `${OrderState.procesando}`,
  porEntregar: `${OrderState.porEntregar}`,
  enCamino: `${OrderState.enCamino}`,
  entregado: `${OrderState.entregado}`,
  eliminado: `${OrderState.estado5}`,
  mensajes: '6',
} as const;

export interface OrderList {
  orders: DatedOrder[];
  total: number;
}

function orderList(reply: OrdersWithTotalReply): OrderList {
  const total = Number(reply.total ?? 0);
  return { orders: listOf<Order>(reply, 'pedido').map(withDate), total: Number.isFinite(total) ? total : 0 };
}

/** A state segment's orders; null when there is no reply or it is not a success. */
export async function loadSegmentOrders(segment: string, autorizacion: string): Promise<OrderList | null> {
  const reply = await getJsonAuth<Reply<OrdersWithTotalReply>>(
    ApiRoutes.webserviceGetProcesando,
    [segment],
    autorizacion,
  );
  return isSuccess(reply) ? orderList(reply) : null;
}

/**
 * The delivered orders placed from the first to the last day ("YYYY-MM-DD"). A refusal gives an empty
 * list and a total of 0; null only when no reply came.
 */
export async function loadSales(
  firstDay: string,
  lastDay: string,
  autorizacion: string,
): Promise<OrderList | null> {
  const reply = await getJsonAuth<Reply<OrdersWithTotalReply>>(
    ApiRoutes.webserviceGetVentasFechas,
    salesPeriod(firstDay, lastDay),
    autorizacion,
  );
  if (reply === null) return null;
  return isSuccess(reply) ? orderList(reply) : { orders: [], total: 0 };
}

/** The counters of the three waiting states; null unless the reply is a success. */
export async function loadCounters(autorizacion: string): Promise<OrderCounters | null> {
  const reply = await getJsonAuth<Reply<CountersReply>>(ApiRoutes.webserviceGetNumber, [], autorizacion);
  if (!isSuccess(reply) || !reply) return null;
  return {
    procesando: Number(reply.procesando ?? 0),
    por_entregar: Number(reply.por_entregar ?? 0),
    en_camino: Number(reply.en_camino ?? 0),
  };
}

/** The order's lines from any reply; none without one. */
export async function loadOrderLines(orderId: Identifier, autorizacion: string): Promise<OrderLine[]> {
  const reply = await getJsonAuth<Reply<OrderLinesReply>>(
    ApiRoutes.webserviceDetallePedido,
    [orderId],
    autorizacion,
  );
  return listOf<OrderLine>(reply, 'pedido');
}

export interface StatusUpdate {
  id_estado_pedido: number;
  fecha: string;
  code_entrega: string;
  update_por: '' | 'scan' | 'codigo';
  observacion: string;
  id_estado_entrega: number;
}

/**
 * The status update for an order opened from `valueSegment`: the next state; the delivery day, or today
 * when none was picked, except from "Por entregar", whose move carries no day; the delivery code read off
 * the customer's QR code, or typed from the text beneath it.
 */
export function statusUpdate(
  valueSegment: string,
  deliveryDay: string | null,
  today: string,
  scanned?: string,
  typed = false,
): StatusUpdate {
  return {
    id_estado_pedido: Number(valueSegment) + 1,
    fecha: valueSegment === Segment.porEntregar ? '' : (deliveryDay ?? today),
    code_entrega: scanned ?? '',
    update_por: scanned === undefined ? '' : typed ? 'codigo' : 'scan',
    observacion: '',
    id_estado_entrega: 1,
  };
}

export function sendStatusUpdate(orderId: Identifier, update: StatusUpdate, autorizacion: string) {
  return postFormAuth<Reply<StatusReply>>(
    endpoint(ApiRoutes.webserviceGetUpdatePedido, orderId),
    update,
    autorizacion,
  );
}

export function sendCancel(orderId: Identifier, autorizacion: string) {
  return postFormAuth<Reply<StatusReply>>(
    endpoint(ApiRoutes.webserviceGetEliminarPedido, orderId),
    {},
    autorizacion,
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as "YYYY-MM-DD" in local time. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day part of a date picker's value ("YYYY-MM-DD" or an ISO date and time); null when there is none. */
export function pickedDay(value: string | string[] | null | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null;
}

const longSpanish = new Intl.DateTimeFormat('es-EC', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "YYYY-MM-DD" as "jueves, 3 de diciembre de 2026". */
export function longSpanishDate(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return longSpanish.format(new Date(Date.UTC(y, m - 1, d)));
}
