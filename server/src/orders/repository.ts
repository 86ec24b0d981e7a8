import { HISTORY_STATES, OrderState, PENDING_STATES, type OrderStateId } from '@jardelo/contract/states';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Db, WriteTx } from '../db/index.js';
import type { OrderLine } from '../db/schema.js';
import { preparedQuery, type PreparedQuery } from '../db/prepared.js';
import { nowIso } from '../shared/time.js';

// A customer's history holds the orders that are over, cancelled ones too: a cancelled order stays in
// sight of its customer instead of vanishing from both lists.
export { HISTORY_STATES, OrderState, PENDING_STATES, type OrderStateId };

/** How many orders one of the administrators' long lists holds at most, newest first. */
export const ORDER_LIST_LIMIT = 100;

/**
 * A delivery code: 128 random bits in base64url, 22 characters. Whoever shows it at the door receives
 * the order, so it must not be guessable, and it stays short enough for a small, easily scanned QR code.
 */
export function newDeliveryCode(): string {
  return randomBytes(16).toString('base64url');
}

/** A line as the order is placed: the wholesale mark as a flag, name and picture as the catalogue holds them. */
export type NewOrderLineInput = Omit<OrderLine, 'id' | 'id_pedido' | 'mayorista'> & { mayorista: boolean };

export interface NewOrderInput {
  id_usuario: number;
  id_mi_lugar: number;
  /** A new order is state 1; the others are reached through order management. */
  id_estado_pedido?: OrderStateId;
  subtotal_cents: number;
  recargo_entrega_cents: number;
  precio_final_cents: number;
  /** The stored transfer-receipt photo ("/uploads/…"). */
  foto_transferencia: string;
  lines: readonly NewOrderLineInput[];
  /** When the order was placed; now by default. */
  createdAt?: Date;
}

export interface InsertedOrder {
  id_pedido: number;
  codigo_entrega: string;
}

/** Writes an order with its lines inside the caller's transaction; each order gets a fresh delivery code. */
export async function insertOrder(tx: WriteTx, input: NewOrderInput): Promise<InsertedOrder> {
  const created = input.createdAt ? input.createdAt.toISOString() : nowIso();
  const codigo = newDeliveryCode();
  const row = await insertOrderRow.first(tx, {
    id_usuario: input.id_usuario,
    id_mi_lugar: input.id_mi_lugar,
    id_estado_pedido: input.id_estado_pedido ?? OrderState.procesando,
    codigo_entrega: codigo,
    subtotal_cents: input.subtotal_cents,
    recargo_entrega_cents: input.recargo_entrega_cents,
    precio_final_cents: input.precio_final_cents,
    foto_transferencia: input.foto_transferencia,
    created_at: created,
    updated_at: created,
  });
  if (!row) throw new Error('order insert returned nothing');
  for (const line of input.lines) {
    await insertOrderLine.all(tx, {
      id_pedido: row.id_pedido,
      id_producto: line.id_producto,
      cantidad: line.cantidad,
      mayorista: line.mayorista ? 1 : 0,
      precio_cents: line.precio_cents,
      precio_con_dcto_cents: line.precio_con_dcto_cents,
      descuento: line.descuento,
      iva: line.iva,
      producto: line.producto,
      icono_app: line.icono_app,
    });
  }
  return { id_pedido: row.id_pedido, codigo_entrega: codigo };
}

// Every order placed runs these: built and compiled once.
const insertOrderRow = preparedQuery(
  (
    kysely,
    p: {
      id_usuario: number;
      id_mi_lugar: number;
      id_estado_pedido: number;
      codigo_entrega: string;
      subtotal_cents: number;
      recargo_entrega_cents: number;
      precio_final_cents: number;
      foto_transferencia: string;
      created_at: string;
      updated_at: string;
    },
  ) =>
    kysely
      .insertInto('orders')
      .values({
        id_usuario: p.id_usuario,
        id_mi_lugar: p.id_mi_lugar,
        id_estado_pedido: p.id_estado_pedido,
        codigo_entrega: p.codigo_entrega,
        subtotal_cents: p.subtotal_cents,
        recargo_entrega_cents: p.recargo_entrega_cents,
        precio_final_cents: p.precio_final_cents,
        foto_transferencia: p.foto_transferencia,
        created_at: p.created_at,
        updated_at: p.updated_at,
      })
      .returning('id_pedido'),
);

const insertOrderLine = preparedQuery((kysely, p: Omit<OrderLine, 'id'>) =>
  kysely.insertInto('order_lines').values({
    id_pedido: p.id_pedido,
    id_producto: p.id_producto,
    cantidad: p.cantidad,
    mayorista: p.mayorista,
    precio_cents: p.precio_cents,
    precio_con_dcto_cents: p.precio_con_dcto_cents,
    descuento: p.descuento,
    iva: p.iva,
    producto: p.producto,
    icono_app: p.icono_app,
  }),
);

/** An order with its place and its customer's names, as the lists send it. */
export interface OrderRow {
  id_pedido: number;
  id_usuario: number;
  id_estado_pedido: number;
  codigo_entrega: string;
  recargo_entrega_cents: number;
  precio_final_cents: number;
  foto_transferencia: string;
  created_at: string;
  /** The delivery day the shop set ("YYYY-MM-DD", the shop's calendar), once set. */
  fecha_entrega: string | null;
  /** When the order was delivered. */
  entregado_at: string | null;
  id_mi_lugar: number;
  lugar_nombre: string;
  lugar_sector: string;
  lugar_telefono: string;
  lugar_latitud: number;
  lugar_longitud: number;
  nombres: string;
  apellidos: string;
}

/** Orders joined with their place and customer, as every order list reads them. */
export function ordersQuery(db: { kysely: Kysely<Database> }) {
  return db.kysely
    .selectFrom('orders')
    .innerJoin('places', 'places.id_mi_lugar', 'orders.id_mi_lugar')
    .innerJoin('users', 'users.id', 'orders.id_usuario')
    .select([
      'orders.id_pedido',
      'orders.id_usuario',
      'orders.id_estado_pedido',
      'orders.codigo_entrega',
      'orders.recargo_entrega_cents',
      'orders.precio_final_cents',
      'orders.foto_transferencia',
      'orders.created_at',
      'orders.fecha_entrega',
      'orders.entregado_at',
      'places.id_mi_lugar',
      'places.nombre as lugar_nombre',
      'places.sector as lugar_sector',
      'places.telefono as lugar_telefono',
      'places.latitud as lugar_latitud',
      'places.longitud as lugar_longitud',
      'users.nombres',
      'users.apellidos',
    ]);
}

const customerOrdersByStates = new Map<string, PreparedQuery<{ userId: number }, OrderRow>>();

/** A customer's orders in the given states, newest first: all of them, as the customer's lists show. */
export async function listCustomerOrders(
  db: Db,
  userId: number,
  states: readonly OrderStateId[],
): Promise<OrderRow[]> {
  // The lists ask for a few fixed sets of states; each set is its own compiled query.
  const name = states.join(',');
  let query = customerOrdersByStates.get(name);
  if (!query) {
    const inStates = [...states];
    query = preparedQuery((kysely, p: { userId: number }) =>
      ordersQuery({ kysely })
        .where('orders.id_usuario', '=', p.userId)
        .where('orders.id_estado_pedido', 'in', inStates)
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id_pedido', 'desc'),
    );
    customerOrdersByStates.set(name, query);
  }
  return query.all(db, { userId });
}

/** Whose order it is; undefined when there is no such order. */
export async function orderOwner(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('orders')
    .select('id_usuario')
    .where('id_pedido', '=', orderId)
    .executeTakeFirst();
  return row?.id_usuario;
}

export interface OrderLineRow {
  id_producto: number;
  cantidad: number;
  precio_con_dcto_cents: number;
  producto: string;
  icono_app: string;
}

/** An order's lines in the order they were placed. */
export async function listOrderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db.kysely
    .selectFrom('order_lines')
    .select(['id_producto', 'cantidad', 'precio_con_dcto_cents', 'producto', 'icono_app'])
    .where('id_pedido', '=', orderId)
    .orderBy('id')
    .execute();
}
