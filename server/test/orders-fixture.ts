import type { FastifyInstance } from 'fastify';
import { writeTx } from '../src/db/index.js';
import { insertOrder, type InsertedOrder, type OrderStateId } from '../src/orders/repository.js';
import { nowIso } from '../src/shared/time.js';
import { storeImage } from '../src/uploads/index.js';
import { createUserWithSession, type TestUser } from './helpers.js';

// Orders come only from the server's own repository; the products, the place and the receipt are the
// smallest rows an order can point at.

/** A 1×1 PNG: enough for the upload checks, which look at the content. */
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface FixtureProduct {
  id: number;
  producto: string;
  icono_app: string;
}

/** Two products in a category of their own, for order lines to point at. */
export async function createProducts(app: FastifyInstance): Promise<[FixtureProduct, FixtureProduct]> {
  const now = nowIso();
  return writeTx(app.db, async (tx) => {
    const category = await tx.first(
      tx.kysely
        .insertInto('categories')
        .values({ categoria: 'Pedidos de prueba', created_at: now })
        .returning('id_categoria'),
    );
    if (!category) throw new Error('category insert returned nothing');
    const make = async (producto: string, cents: number): Promise<FixtureProduct> => {
      const icono_app = `/uploads/${producto.toLowerCase().replace(/\W+/g, '-')}.webp`;
      const row = await tx.first(
        tx.kysely
          .insertInto('products')
          .values({
            id_categoria: category.id_categoria,
            producto,
            icono_app,
            precio_cents: cents,
            precio_mayor_cents: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id'),
      );
      if (!row) throw new Error('product insert returned nothing');
      return { id: row.id, producto, icono_app };
    };
    return [await make('Helecho de prueba', 250), await make('Cactus de prueba', 100)];
  });
}

export interface PlaceValues {
  nombre: string;
  sector: string;
  telefono: string;
  latitud: number;
  longitud: number;
}

export async function createPlace(
  app: FastifyInstance,
  userId: number,
  values: Partial<PlaceValues> = {},
): Promise<number> {
  const row = await writeTx(app.db, async (tx) =>
    tx.first(
      tx.kysely
        .insertInto('places')
        .values({
          id_usuario: userId,
          nombre: 'Casa',
          sector: 'Centro',
          telefono: '0991234567',
          latitud: -0.2,
          longitud: -78.5,
          ...values,
          created_at: nowIso(),
        })
        .returning('id_mi_lugar'),
    ),
  );
  if (!row) throw new Error('place insert returned nothing');
  return row.id_mi_lugar;
}

export interface FixtureOrder {
  state: OrderStateId;
  /** Quantity of each of the two products, in order; a 0 leaves that line out. */
  quantities?: [number, number];
  recargoCents?: number;
  createdAt?: Date;
}

export interface PlacedOrder extends InsertedOrder {
  state: OrderStateId;
  precioFinalCents: number;
  recargoCents: number;
  fotoTransferencia: string;
}

/** Orders of one customer to one place, in the given states, priced from the fixture's products. */
export async function placeOrders(
  app: FastifyInstance,
  userId: number,
  placeId: number,
  products: readonly [FixtureProduct, FixtureProduct],
  orders: readonly FixtureOrder[],
): Promise<PlacedOrder[]> {
  const prices = [250, 100];
  const placed: PlacedOrder[] = [];
  for (const order of orders) {
    const receipt = await storeImage(app, RECEIPT, { kind: 'transferencia', ownerId: userId });
    const quantities = order.quantities ?? [2, 1];
    const lines = products.flatMap((product, i) => {
      const cantidad = quantities[i] ?? 0;
      if (cantidad === 0) return [];
      const cents = prices[i] ?? 0;
      return [
        {
          id_producto: product.id,
          cantidad,
          mayorista: false,
          precio_cents: cents,
          precio_con_dcto_cents: cents,
          descuento: 0,
          iva: 12,
          producto: product.producto,
          icono_app: product.icono_app,
        },
      ];
    });
    const subtotal = lines.reduce((sum, line) => sum + line.cantidad * line.precio_con_dcto_cents, 0);
    const recargo = order.recargoCents ?? 300;
    const inserted = await writeTx(app.db, async (tx) =>
      insertOrder(tx, {
        id_usuario: userId,
        id_mi_lugar: placeId,
        id_estado_pedido: order.state,
        subtotal_cents: subtotal,
        recargo_entrega_cents: recargo,
        precio_final_cents: subtotal + recargo,
        foto_transferencia: receipt.url,
        lines,
        ...(order.createdAt ? { createdAt: order.createdAt } : {}),
      }),
    );
    placed.push({
      ...inserted,
      state: order.state,
      precioFinalCents: subtotal + recargo,
      recargoCents: recargo,
      fotoTransferencia: receipt.url,
    });
  }
  return placed;
}

export interface CustomerWithOrders {
  user: TestUser;
  placeId: number;
  orders: PlacedOrder[];
}

/** A customer with a session, one place and orders in the given states. */
export async function customerWithOrders(
  app: FastifyInstance,
  products: readonly [FixtureProduct, FixtureProduct],
  orders: readonly FixtureOrder[],
  place: Partial<PlaceValues> = {},
): Promise<CustomerWithOrders> {
  const user = await createUserWithSession(app);
  const placeId = await createPlace(app, user.id, place);
  return { user, placeId, orders: await placeOrders(app, user.id, placeId, products, orders) };
}
