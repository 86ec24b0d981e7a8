import { timingSafeEqual } from 'node:crypto';
import { writeTx, type Db } from '../db/index.js';
import { preparedQuery, readTogether } from '../db/prepared.js';
import type { OrderUpdate } from '../db/schema.js';
import { refuse } from '../http/refusal.js';
import {
  ORDER_LIST_LIMIT,
  OrderState,
  ordersQuery,
  type OrderRow,
  type OrderStateId,
} from '../orders/repository.js';
import { formatShopDate, nowIso, shopLocalToUtc } from '../shared/time.js';
import { adminMessages } from './messages.js';

/** The three states an administrator still has to act on: every order in them is listed, oldest first. */
const QUEUE_STATES: readonly number[] = [OrderState.procesando, OrderState.porEntregar, OrderState.enCamino];

export interface OrderList {
  rows: OrderRow[];
  totalCents: number;
}

const sumCents = (rows: readonly OrderRow[]) => rows.reduce((sum, row) => sum + row.precio_final_cents, 0);

/** Midnight UTC of a "YYYY-MM-DD" day, as instants are stored. */
const utcMidnight = (day: string) => `${day}T00:00:00.000Z`;

const stateTotalQuery = preparedQuery((kysely, p: { state: number }) =>
  kysely
    .selectFrom('order_day_totals')
    .select((eb) => eb.fn.sum<number>('cents').as('cents'))
    .where('id_estado_pedido', '=', p.state),
);

interface PeriodParts {
  state: number;
  /** [from, headUntil) and [tailFrom, until): partial days, summed from the orders of those hours. */
  from: string;
  headUntil: string;
  tailFrom: string;
  until: string;
  /** [firstDay, endDay): whole UTC days, from the day sums. */
  firstDay: string;
  endDay: string;
}

/** The three parts of a period's total in one statement. */
const periodTotalQuery = preparedQuery((kysely, p: PeriodParts) =>
  kysely.selectNoFrom((eb) => {
    const exact = (from: string, until: string) =>
      eb
        .selectFrom('orders')
        .select((o) => o.fn.sum<number>('precio_final_cents').as('c'))
        .where('id_estado_pedido', '=', p.state)
        .where('created_at', '>=', from)
        .where('created_at', '<', until);
    return [
      exact(p.from, p.headUntil).as('head'),
      eb
        .selectFrom('order_day_totals')
        .select((d) => d.fn.sum<number>('cents').as('c'))
        .where('id_estado_pedido', '=', p.state)
        .where('dia', '>=', p.firstDay)
        .where('dia', '<', p.endDay)
        .as('days'),
      exact(p.tailFrom, p.until).as('tail'),
    ];
  }),
);

/**
 * The parts of the sum of a state's orders placed in [from, until): the whole UTC days inside from the
 * day sums, the partial days at either end (the shop's midnight is rarely UTC's) from the orders of those
 * hours alone; a period within one UTC day is all partial.
 */
function periodParts(state: number, from: string, until: string): PeriodParts {
  const firstDay = from === utcMidnight(from.slice(0, 10)) ? from.slice(0, 10) : nextDay(from.slice(0, 10));
  const endDay = until.slice(0, 10);
  if (firstDay >= endDay)
    return { state, from, headUntil: until, tailFrom: until, until, firstDay, endDay: firstDay };
  return {
    state,
    from,
    headUntil: utcMidnight(firstDay),
    tailFrom: utcMidnight(endDay),
    until,
    firstDay,
    endDay,
  };
}

const centsOf = (row: Record<string, number | string | null> | undefined) =>
  Object.values(row ?? {}).reduce<number>((sum, value) => sum + Number(value ?? 0), 0);

/**
 * The orders of one dashboard state. Waiting orders are all listed, oldest first, so none is hidden; the
 * delivered and the fifth-state ones are the newest ORDER_LIST_LIMIT, with the total over all of them.
 */
export async function listStateOrders(db: Db, state: OrderStateId): Promise<OrderList> {
  if (QUEUE_STATES.includes(state)) {
    const rows = await queueQuery.all(db, { state });
    return { rows, totalCents: sumCents(rows) };
  }
  // One snapshot, so that the total counts exactly the orders the list was drawn from.
  const [rows, total] = await readTogether(
    db,
    newestOfStateQuery.with({ state }),
    stateTotalQuery.with({ state }),
  );
  return { rows, totalCents: centsOf(total[0]) };
}

const queueQuery = preparedQuery((kysely, p: { state: number }) =>
  ordersQuery({ kysely })
    .where('orders.id_estado_pedido', '=', p.state)
    .orderBy('orders.created_at', 'asc')
    .orderBy('orders.id_pedido', 'asc'),
);

const newestOfStateQuery = preparedQuery((kysely, p: { state: number }) =>
  ordersQuery({ kysely })
    .where('orders.id_estado_pedido', '=', p.state)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id_pedido', 'desc')
    .limit(ORDER_LIST_LIMIT),
);

/** The day after a "YYYY-MM-DD" day, in the same form. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** A "YYYY-MM-DD" day that exists in the calendar; null otherwise. */
export function calendarDay(text: string, timeZone: string): string | null {
  const day = text.trim().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && shopLocalToUtc(day, timeZone) !== null ? day : null;
}

/** The instants [from, until) of the days from `firstDay` to `lastDay`, whole days in the shop's time zone. */
export function salesPeriod(
  firstDay: string,
  lastDay: string,
  timeZone: string,
): { from: string; until: string } | null {
  const from = shopLocalToUtc(firstDay, timeZone);
  const until = shopLocalToUtc(nextDay(lastDay), timeZone);
  return from === null || until === null ? null : { from, until };
}

/**
 * The delivered orders placed on the days from `firstDay` to `lastDay`, whole days in the shop's time zone:
 * the newest ORDER_LIST_LIMIT of them, newest first, and the total over all of them. The app's period ends
 * at 23:59:00; an order of the last minute of the day still counts.
 */
export async function listSales(
  db: Db,
  firstDay: string,
  lastDay: string,
  timeZone: string,
): Promise<OrderList> {
  const period = salesPeriod(firstDay, lastDay, timeZone);
  if (period === null) return { rows: [], totalCents: 0 };
  const { from, until } = period;
  const [rows, total] = await readTogether(
    db,
    salesQuery.with({ from, until }),
    periodTotalQuery.with(periodParts(OrderState.entregado, from, until)),
  );
  return { rows, totalCents: centsOf(total[0]) };
}

const salesQuery = preparedQuery((kysely, p: { from: string; until: string }) =>
  ordersQuery({ kysely })
    .where('orders.id_estado_pedido', '=', OrderState.entregado)
    .where('orders.created_at', '>=', p.from)
    .where('orders.created_at', '<', p.until)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id_pedido', 'desc')
    .limit(ORDER_LIST_LIMIT),
);

export interface Counters {
  procesando: number;
  por_entregar: number;
  en_camino: number;
}

const waitingCountsQuery = preparedQuery((kysely) =>
  kysely
    .selectFrom('orders')
    .select((eb) => ['id_estado_pedido', eb.fn.countAll<number>().as('n')])
    .where('id_estado_pedido', 'in', [...QUEUE_STATES])
    .groupBy('id_estado_pedido'),
);

export async function countWaitingOrders(db: Db): Promise<Counters> {
  const rows = await waitingCountsQuery.all(db, {});
  const count = (state: number) => Number(rows.find((row) => row.id_estado_pedido === state)?.n ?? 0);
  return {
    procesando: count(OrderState.procesando),
    por_entregar: count(OrderState.porEntregar),
    en_camino: count(OrderState.enCamino),
  };
}

export interface StateMove {
  target: number;
  fecha: string;
  codeEntrega: string;
  /** How the delivery code was given: read off the QR code, typed, or not at all. */
  by: '' | 'scan' | 'codigo';
  observacion: string;
}

function sameCode(given: string, stored: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(stored, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface MovedOrder {
  id_usuario: number;
  from: number;
  to: number;
  /** The delivery day set by the move, if any. */
  fecha?: string;
}

/**
 * Moves an order one step along the order-management table, or refuses without changing anything:
 * 1→2 with a delivery day not before today, 2→3, 3→4 by the order's own delivery code (scanned or typed,
 * the same check) or by an administrator's date.
 */
export function moveOrder(db: Db, orderId: number, move: StateMove, timeZone: string): Promise<MovedOrder> {
  return writeTx(db, async (tx) => {
    const order = await tx.first(
      tx.kysely
        .selectFrom('orders')
        .select(['id_usuario', 'id_estado_pedido', 'codigo_entrega'])
        .where('id_pedido', '=', orderId),
    );
    if (!order) return refuse(404, adminMessages.orderMissing);
    const from = order.id_estado_pedido;
    const now = nowIso();
    const byCode = move.by !== '';
    const base: OrderUpdate = {
      id_estado_pedido: move.target,
      update_por: move.by,
      updated_at: now,
    };
    let changes: OrderUpdate;

    if (from === OrderState.procesando && move.target === OrderState.porEntregar && !byCode) {
      const day = calendarDay(move.fecha, timeZone);
      if (day === null) return refuse(400, adminMessages.dateRequired);
      if (day < formatShopDate(now, timeZone)) return refuse(400, adminMessages.dateInPast);
      changes = { ...base, fecha_entrega: day };
    } else if (from === OrderState.porEntregar && move.target === OrderState.enCamino && !byCode) {
      changes = base;
    } else if (from === OrderState.enCamino && move.target === OrderState.entregado) {
      if (byCode) {
        if (!sameCode(move.codeEntrega, order.codigo_entrega)) {
          return refuse(409, move.by === 'scan' ? adminMessages.wrongCode : adminMessages.wrongTypedCode);
        }
        changes = { ...base, entregado_at: now };
      } else {
        const day = calendarDay(move.fecha, timeZone);
        if (day === null) return refuse(400, adminMessages.dateRequired);
        changes = { ...base, entregado_at: now, fecha_entrega: day };
      }
    } else {
      return refuse(409, adminMessages.moveRefused);
    }
    if (move.observacion !== '') changes.observacion = move.observacion;

    await tx.run(
      tx.kysely
        .updateTable('orders')
        .set(changes)
        .where('id_pedido', '=', orderId)
        .where('id_estado_pedido', '=', from),
    );
    const fecha = changes.fecha_entrega;
    return {
      id_usuario: order.id_usuario,
      from,
      to: move.target,
      ...(typeof fecha === 'string' ? { fecha } : {}),
    };
  });
}

/** Cancels an order that is not yet on its way (state 1 or 2): it goes to state 5. */
export function cancelOrder(db: Db, orderId: number): Promise<MovedOrder> {
  return writeTx(db, async (tx) => {
    const order = await tx.first(
      tx.kysely
        .selectFrom('orders')
        .select(['id_usuario', 'id_estado_pedido'])
        .where('id_pedido', '=', orderId),
    );
    if (!order) return refuse(404, adminMessages.orderMissing);
    const from = order.id_estado_pedido;
    if (from !== OrderState.procesando && from !== OrderState.porEntregar) {
      return refuse(409, adminMessages.cancelRefused);
    }
    const now = nowIso();
    await tx.run(
      tx.kysely
        .updateTable('orders')
        .set({ id_estado_pedido: OrderState.estado5, cancelado_at: now, update_por: '', updated_at: now })
        .where('id_pedido', '=', orderId),
    );
    return { id_usuario: order.id_usuario, from, to: OrderState.estado5 };
  });
}
