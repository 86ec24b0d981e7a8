import type { FastifyInstance } from 'fastify';
import { TINY_PNG } from '../../testkit/api.mjs';
import type { PlaceValues, PlacedOrder as WrittenOrder, ProductRow } from '../../testkit/shopdata.mjs';
import type { OrderStateId } from '../src/orders/repository.js';
import { storeImage } from '../src/uploads/index.js';
import { createUserWithSession, shopData, type TestUser } from './helpers.js';

// Orders come only from the server's own repository; the products, the place and the receipt are the
// smallest rows an order can point at.

export type FixtureProduct = ProductRow;
export type { PlaceValues };

/** Two products (2.50 and 1.00) in a category of their own, for order lines to point at. */
export async function createProducts(app: FastifyInstance): Promise<[FixtureProduct, FixtureProduct]> {
  const [fern, cactus] = await shopData(app).productsInCategory('Pedidos de prueba', [
    ['Helecho de prueba', 250],
    ['Cactus de prueba', 100],
  ]);
  if (!fern || !cactus) throw new Error('products missing');
  return [fern, cactus];
}

export function createPlace(
  app: FastifyInstance,
  userId: number,
  values: Partial<PlaceValues> = {},
): Promise<number> {
  return shopData(app).place(userId, values);
}

export interface FixtureOrder {
  state: OrderStateId;
  /** Quantity of each of the two products, in order; a 0 leaves that line out. */
  quantities?: [number, number];
  recargoCents?: number;
  createdAt?: Date;
}

export interface PlacedOrder extends WrittenOrder {
  precioFinalCents: number;
  fotoTransferencia: string;
}

/** Orders of one customer to one place, in the given states, each with a receipt the server drew. */
export async function placeOrders(
  app: FastifyInstance,
  userId: number,
  placeId: number,
  products: readonly [FixtureProduct, FixtureProduct],
  orders: readonly FixtureOrder[],
): Promise<PlacedOrder[]> {
  const wishes = [];
  for (const order of orders) {
    const receipt = await storeImage(app, TINY_PNG, { kind: 'transferencia', ownerId: userId });
    const quantities = order.quantities ?? [2, 1];
    const lines = products.flatMap((p, i) =>
      (quantities[i] ?? 0) > 0 ? [[p, quantities[i]!] as const] : [],
    );
    wishes.push({ ...order, userId, placeId, foto: receipt.url, lines });
  }
  const placed = await shopData(app).orders(wishes);
  return placed.map((o) => ({ ...o, precioFinalCents: o.totalCents, fotoTransferencia: o.foto }));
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
