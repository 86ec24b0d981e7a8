/*
 * Fires overlapping requests at one server and then reads the database to see whether what was
 * answered is what was stored. The order tests create their own customers and count rows by those
 * customers, so orders made elsewhere in the shared world do not disturb the figures. Each upload
 * can carry an idempotency key, and the tests follow that key from the request to the order. The
 * administrators' test lets requests compete for the same order and compares the stored state with
 * the one request that was accepted.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderState } from '../../src/orders/repository.js';
import { statusUpdate } from '../admin-fixture.js';
import { createUserWithSession, FORM, formBody, type TestUser } from '../helpers.js';
import { createPlace } from '../orders-fixture.js';
import { createWorld, integrityCheck, PNG, type World } from './world.js';

// Many customers ordering at once, administrators moving the same orders at once, and uploads retried
// after a lost reply.

const PARALLEL_ORDERS = 200;
/**
 * 200 orders over 20 customers makes ten each, so a customer's own orders overlap as well as those
 * of different customers.
 */
const CUSTOMERS = 20;

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.server.close());

interface Customer {
  user: TestUser;
  place: number;
}

/**
 * Without a key the header is left out altogether, not sent empty. No content type is set, because
 * fetch writes it itself with the boundary of the form.
 */
function placeOrder(customer: Customer, key?: string): Promise<Response> {
  const form = new FormData();
  form.append('file0', new Blob([PNG]), 'tranferencia.jpg');
  form.append('json', JSON.stringify(w.orderPayload(customer.user.id, customer.place)));
  return fetch(`${w.server.url}/api/pedido`, {
    method: 'POST',
    headers: { authorization: customer.user.token, ...(key ? { 'idempotency-key': key } : {}) },
    body: form,
  });
}

const db = () => w.server.app.db.kysely;

/**
 * Counts the lines in a subquery and not through a join, so an order that lost its lines still
 * appears, with 0, and can be noticed. The cast is there because Kysely types a subquery's value
 * as possibly null, which a count is not.
 */
async function ordersOf(
  userIds: number[],
): Promise<{ id_pedido: number; id_usuario: number; lines: number }[]> {
  return db()
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id_pedido',
      'o.id_usuario',
      eb
        .selectFrom('order_lines as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.id_pedido', '=', 'o.id_pedido')
        .as('lines'),
    ])
    .where('o.id_usuario', 'in', userIds)
    .orderBy('o.id_pedido')
    .execute() as Promise<{ id_pedido: number; id_usuario: number; lines: number }[]>;
}

async function newCustomers(n: number): Promise<Customer[]> {
  // Places are put at the shop's own coordinates, so the distance to the shop is zero.
  const shop = w.server.app.config.shopOrigin;
  return Promise.all(
    Array.from({ length: n }, async () => {
      const user = await createUserWithSession(w.server.app);
      return {
        user,
        place: await createPlace(w.server.app, user.id, { latitud: shop.lat, longitud: shop.lng }),
      };
    }),
  );
}

describe('orders placed at once', () => {
  it('each acknowledged order exists exactly once with its lines; retries of one upload make one order', async () => {
    const customers = await newCustomers(CUSTOMERS);
    // Every fifth upload is sent twice at the same moment with the same key, as a retry racing the first.
    const uploads = Array.from({ length: PARALLEL_ORDERS }, (_, i) => ({
      customer: customers[i % CUSTOMERS] as Customer,
      key: randomUUID(),
      twice: i % 5 === 0,
    }));
    // 40 of the 200 uploads (i = 0, 5, … 195) appear twice in the list, so 240 requests start
    // before any answer is awaited.
    const replies = await Promise.all(
      uploads
        .flatMap((u) => [u, ...(u.twice ? [u] : [])])
        .map(async (u) => {
          const res = await placeOrder(u.customer, u.key);
          const body = (await res.json()) as { id_pedido?: number };
          return { key: u.key, userId: u.customer.user.id, status: res.status, id: body.id_pedido };
        }),
    );

    const acknowledged = replies.filter((r) => r.status === 200);
    const byKey = new Map<string, Set<number | undefined>>();
    // Collects the order ids answered for each key. A retry given the same order adds nothing to
    // the set, so its size stays 1.
    for (const r of acknowledged) byKey.set(r.key, (byKey.get(r.key) ?? new Set()).add(r.id));
    const stored = await ordersOf(customers.map((c) => c.user.id));
    const storedIds = new Set(stored.map((o) => o.id_pedido));
    // An upload counts as lost when it was acknowledged without an order id, or with one that is
    // not in the database.
    const lost = [...byKey.values()].filter((ids) =>
      [...ids].some((id) => id === undefined || !storedIds.has(id)),
    );
    const splitRetries = [...byKey.values()].filter((ids) => ids.size !== 1);
    // There should be one stored order for each acknowledged key. If a single retry made a second
    // order, this would be 201 - 200 = 1.
    const duplicated = stored.length - byKey.size;
    console.log(
      `[figures] concurrency: ${replies.length} uploads at once (${PARALLEL_ORDERS} orders, ${replies.length - PARALLEL_ORDERS} retries), ${acknowledged.length} acknowledged, ${lost.length} lost, ${duplicated} duplicated`,
    );
    // Retries must succeed too: the slower of two equal uploads gets the order, not a conflict.
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    expect(lost).toEqual([]);
    expect(splitRetries).toEqual([]);
    expect(duplicated).toBe(0);
    expect(stored.filter((o) => o.lines !== 1)).toEqual([]);
    // Each retry's receipt was dropped again: one stored receipt per order.
    const receipts = await db()
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'transferencia')
      .where(
        'owner_id',
        'in',
        customers.map((c) => c.user.id),
      )
      .executeTakeFirstOrThrow();
    // 240 receipts were uploaded and 200 may remain, so a receipt kept from a retry would show up
    // here.
    expect(receipts.n).toBe(PARALLEL_ORDERS);
    expect(await integrityCheck(w.server)).toBe('ok');
  }, 120_000);

  it('answers a retried upload with the order it made, and takes a new key for a new order', async () => {
    const [customer] = (await newCustomers(1)) as [Customer];
    const key = randomUUID();
    // The first answer is read to the end before the same key is sent again, so this covers a late
    // retry and not the race tested above.
    const first = (await (await placeOrder(customer, key)).json()) as { id_pedido: number };
    const again = await placeOrder(customer, key);
    expect(again.status).toBe(200);
    // The whole body is compared: a retry reads like a first success and names the first order.
    expect(await again.json()).toEqual({
      status: 'success',
      message: 'Su pedido ha sido registrado con éxito',
      id_pedido: first.id_pedido,
    });
    const other = (await (await placeOrder(customer, randomUUID())).json()) as { id_pedido: number };
    expect(other.id_pedido).not.toBe(first.id_pedido);
    // Without a key every upload is an order of its own, as before.
    await placeOrder(customer);
    // Three orders from four uploads: the first key, the second key and the one without a key. The
    // repeated key added none.
    expect(await ordersOf([customer.user.id])).toHaveLength(3);

    // Another customer's key is theirs alone.
    const [stranger] = (await newCustomers(1)) as [Customer];
    const theirs = (await (await placeOrder(stranger, key)).json()) as { id_pedido: number };
    expect(theirs.id_pedido).not.toBe(first.id_pedido);

    // One key is too short, one is 101 characters long and one has characters a key may not hold.
    // The ñ still fits in a header value, so fetch sends it and the server is the one to refuse.
    for (const bad of ['corta', 'x'.repeat(101), 'con espacios y ñ']) {
      const res = await placeOrder(customer, bad);
      expect(res.status, bad).toBe(400);
    }
    // Still three, so a refused key did not leave an order behind.
    expect(await ordersOf([customer.user.id])).toHaveLength(3);
  });
});

describe('administrators moving the same orders at once', () => {
  const move = (id: number, body: object, path = 'updateStatusPedido') =>
    fetch(`${w.server.url}/api/${path}/${id}`, {
      method: 'POST',
      headers: { ...FORM, authorization: w.admin.token },
      body: formBody(body),
    });

  it('lets exactly one move of each order through and never to a state its move does not allow', async () => {
    const state = async (id: number) =>
      (
        await db()
          .selectFrom('orders')
          .select('id_estado_pedido')
          .where('id_pedido', '=', id)
          .executeTakeFirstOrThrow()
      ).id_estado_pedido;
    const orders = await Promise.all(Array.from({ length: 30 }, () => w.orderOfA(OrderState.procesando)));
    // The delivery date lies far ahead so that it does not slip into the past as the test ages.
    const schedule = statusUpdate({ id_estado_pedido: OrderState.porEntregar, fecha: '2099-12-31' });
    // Four equal requests for each of 30 orders, 120 at once. Only the first to be applied finds
    // the order still in procesando.
    const scheduled = await Promise.all(
      orders.flatMap((id) =>
        Array.from({ length: 4 }, async () => ({ id, status: (await move(id, schedule)).status })),
      ),
    );
    for (const id of orders) {
      expect(
        scheduled.filter((r) => r.id === id && r.status === 200),
        `order ${id}`,
      ).toHaveLength(1);
      expect(await state(id)).toBe(OrderState.porEntregar);
    }
    // The losers must be told of a conflict; any other status, such as a server error, fails the
    // test.
    expect(scheduled.filter((r) => r.status !== 200 && r.status !== 409)).toEqual([]);

    // On its way and cancelled at once: one of them wins, and the order is where that one put it.
    const raced = await Promise.all(
      orders.flatMap((id) => [
        (async () => ({
          id,
          to: OrderState.enCamino,
          status: (await move(id, statusUpdate({ id_estado_pedido: OrderState.enCamino }))).status,
        }))(),
        (async () => ({
          id,
          to: OrderState.estado5,
          status: (
            await fetch(`${w.server.url}/api/cancelarPedido/${id}`, {
              method: 'POST',
              headers: { authorization: w.admin.token },
            })
          ).status,
        }))(),
      ]),
    );
    for (const id of orders) {
      // Which request wins is left open. Each one recorded the state it aimed for, so the stored
      // state can be compared with that of the winner.
      const winners = raced.filter((r) => r.id === id && r.status === 200);
      expect(winners, `order ${id}`).toHaveLength(1);
      expect(await state(id)).toBe(winners[0]?.to);
    }
    expect(await integrityCheck(w.server)).toBe('ok');
  });
});
