import { isOrderState, ORDER_STATE_NAMES } from '@jardelo/contract/states';
import { readTx, type Db } from '../db/index.js';
import { refuse } from '../http/refusal.js';
import { OrderState, ordersQuery } from '../orders/repository.js';
import { formatShopDate, formatShopDateTime } from '../shared/time.js';
import { csvText } from './csv.js';
import { adminMessages } from './messages.js';
import { calendarDay, salesPeriod } from './repository.js';

// The owner's figures over a sales period: the same orders as the sales total (delivered, placed on those
// days of the shop's calendar), summed by day and by product, and written out line by line.

/** How many products the best sellers list at most. */
export const BEST_SELLERS = 10;

/** The first and last day of a period as it travels ("YYYY-MM-DD" with an optional time); refused otherwise. */
export function requestedPeriod(
  start: string,
  end: string,
  timeZone: string,
): { first: string; last: string } {
  const first = calendarDay(start, timeZone);
  const last = calendarDay(end, timeZone);
  if (first === null || last === null || last < first) return refuse(400, adminMessages.periodInvalid);
  return { first, last };
}

export interface SalesDay {
  /** "YYYY-MM-DD" in the shop's calendar. */
  dia: string;
  cents: number;
  pedidos: number;
}

export interface BestSeller {
  id_producto: number;
  producto: string;
  unidades: number;
  cents: number;
}

export interface SalesFigures {
  /** Only the days with sales, oldest first. */
  days: SalesDay[];
  best: BestSeller[];
  totalCents: number;
}

/** A period's delivered orders by shop day, and its best sellers by units sold (then by amount). */
export async function salesFigures(
  db: Db,
  firstDay: string,
  lastDay: string,
  timeZone: string,
): Promise<SalesFigures> {
  const period = salesPeriod(firstDay, lastDay, timeZone);
  if (period === null) return { days: [], best: [], totalCents: 0 };
  const { from, until } = period;
  return readTx(db, async (tx) => {
    // The shop's day of an order depends on its zone's offset at that instant, which SQL cannot tell
    // portably: the orders' two columns are read and counted here.
    const orders = await tx.all(
      tx.kysely
        .selectFrom('orders')
        .select(['created_at', 'precio_final_cents'])
        .where('id_estado_pedido', '=', OrderState.entregado)
        .where('created_at', '>=', from)
        .where('created_at', '<', until)
        .orderBy('created_at'),
    );
    const days = new Map<string, SalesDay>();
    let totalCents = 0;
    for (const order of orders) {
      const dia = formatShopDate(order.created_at, timeZone);
      const day = days.get(dia) ?? { dia, cents: 0, pedidos: 0 };
      day.cents += order.precio_final_cents;
      day.pedidos += 1;
      days.set(dia, day);
      totalCents += order.precio_final_cents;
    }

    // Named as the catalogue names the product now: a renamed product stays one row.
    const best = await tx.all(
      tx.kysely
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id_pedido', 'order_lines.id_pedido')
        .innerJoin('products', 'products.id', 'order_lines.id_producto')
        .select((eb) => [
          'order_lines.id_producto',
          'products.producto',
          eb.fn.sum<number>('order_lines.cantidad').as('unidades'),
          eb.fn
            .sum<number>(eb('order_lines.cantidad', '*', eb.ref('order_lines.precio_con_dcto_cents')))
            .as('cents'),
        ])
        .where('orders.id_estado_pedido', '=', OrderState.entregado)
        .where('orders.created_at', '>=', from)
        .where('orders.created_at', '<', until)
        .groupBy(['order_lines.id_producto', 'products.producto'])
        .orderBy('unidades', 'desc')
        .orderBy('cents', 'desc')
        .orderBy('order_lines.id_producto')
        .limit(BEST_SELLERS),
    );
    return {
      days: [...days.values()],
      // Postgres sums bigints, which its driver hands over as texts.
      best: best.map((row) => ({ ...row, unidades: Number(row.unidades), cents: Number(row.cents) })),
      totalCents,
    };
  });
}

export const SALES_CSV_HEADER = [
  'Pedido',
  'Fecha',
  'Cliente',
  'Lugar',
  'Producto',
  'Cantidad',
  'Precio unitario',
  'Recargo',
  'Estado',
] as const;

const dollars = (cents: number) => (cents / 100).toFixed(2);

/** The period's orders as CSV, one row per order line, oldest order first. */
export async function salesCsv(db: Db, firstDay: string, lastDay: string, timeZone: string): Promise<string> {
  const period = salesPeriod(firstDay, lastDay, timeZone);
  const rows =
    period === null
      ? []
      : await ordersQuery(db)
          .innerJoin('order_lines', 'order_lines.id_pedido', 'orders.id_pedido')
          .select(['order_lines.producto', 'order_lines.cantidad', 'order_lines.precio_con_dcto_cents'])
          .where('orders.id_estado_pedido', '=', OrderState.entregado)
          .where('orders.created_at', '>=', period.from)
          .where('orders.created_at', '<', period.until)
          .orderBy('orders.created_at')
          .orderBy('orders.id_pedido')
          .orderBy('order_lines.id')
          .execute();
  return csvText([
    SALES_CSV_HEADER,
    ...rows.map((row) => [
      String(row.id_pedido),
      formatShopDateTime(row.created_at, timeZone),
      `${row.nombres} ${row.apellidos}`.trim(),
      row.lugar_sector === '' ? row.lugar_nombre : `${row.lugar_nombre}, ${row.lugar_sector}`,
      row.producto,
      String(row.cantidad),
      dollars(row.precio_con_dcto_cents),
      dollars(row.recargo_entrega_cents),
      isOrderState(row.id_estado_pedido)
        ? ORDER_STATE_NAMES[row.id_estado_pedido]
        : String(row.id_estado_pedido),
    ]),
  ]);
}
