/*
 * Runs a test server and holds the order totals its HTTP API reports to sums worked out from the
 * rows of the `orders` table. Server, admin and products are set up once and shared, so orders
 * placed in one test are still there in the next. `get` and `sales` fetch the reported side,
 * `storedTotal` works out the expected one. The last test takes the schema back and forward again,
 * so it has to end on the latest migration.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import { formatShopDate, shopLocalToUtc } from '../src/shared/time.js';
import { postAs, statusUpdate } from './admin-fixture.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';
import {
  createProducts,
  customerWithOrders,
  type FixtureOrder,
  type FixtureProduct,
  type PlacedOrder,
} from './orders-fixture.js';

interface ListReply {
  status: string;
  pedido: { id_pedido: number; created_at: string }[];
  total: number;
}

// UTC-5: the shop's midnight is 05:00 UTC, so a shop day spans two UTC days.
const TZ = 'America/Guayaquil';
/**
 * Turns a shop clock time into an instant: '2024-06-01 19:00:00' becomes midnight UTC of June 2.
 * The `!` only drops null from the type, so pass real times.
 */
const at = (local: string) => new Date(shopLocalToUtc(local, TZ)!);

let shop: TestServer;
let admin: TestUser;
let products: [FixtureProduct, FixtureProduct];

beforeAll(async () => {
  shop = await startTestServer({ env: { SEED_DEMO: 'false', SHOP_TZ: TZ } });
  admin = await createUserWithSession(shop.app, { role: 'admin' });
  products = await createProducts(shop.app);
});
afterAll(() => shop.close());

async function get(path: string): Promise<ListReply> {
  const res = await fetch(`${shop.url}/api/${path}`, { headers: { authorization: admin.token } });
  expect(res.status).toBe(200);
  return json<ListReply>(res);
}
/**
 * The bounds sent are 00:00:01 and 23:59:00, yet the result is compared with whole shop days, so
 * orders at 00:00:00 and 23:59:30 must count too.
 */
const sales = (first: string, last: string) =>
  get(`getVentas/${encodeURIComponent(`${first} 00:00:01`)}/${encodeURIComponent(`${last} 23:59:00`)}`);

async function expectOk(path: string, payload?: object) {
  const res = await postAs(shop.url, admin.token, path, payload);
  expect(res.status).toBe(200);
}

/** What the orders in the database add up to, in dollars: the reference the replies are held to. */
async function storedTotal(state: number, firstDay?: string, lastDay?: string): Promise<number> {
  const rows = await shop.app.db.kysely
    .selectFrom('orders')
    .select(['precio_final_cents', 'created_at'])
    .where('id_estado_pedido', '=', state)
    .execute();
  // Days compare as text, which works because YYYY-MM-DD sorts by date. A bound left out leaves
  // that side open.
  const inPeriod = (created: string) => {
    const day = formatShopDate(created, TZ);
    return (firstDay === undefined || day >= firstDay) && (lastDay === undefined || day <= lastDay);
  };
  // Adds whole cents and divides once at the end, so no rounding error builds up. No matching rows
  // give 0.
  return rows.filter((r) => inPeriod(r.created_at)).reduce((sum, r) => sum + r.precio_final_cents, 0) / 100;
}

// Each shop day of June 2024 gets orders at the edges of its own and of UTC's midnight.
const TIMES = ['00:00:00', '00:00:01', '18:59:59', '19:00:00', '23:59:30'];
const SHOP_DAYS = ['2024-06-01', '2024-06-02', '2024-06-03', '2024-06-04', '2024-06-05'];
/**
 * The whole range, an inner one, a single day, two that overlap just the first or last day, and
 * one without orders, whose total must be 0.
 */
const PERIODS: [string, string][] = [
  ['2024-06-01', '2024-06-05'],
  ['2024-06-02', '2024-06-04'],
  ['2024-06-03', '2024-06-03'],
  ['2024-05-31', '2024-06-01'],
  ['2024-06-05', '2024-06-09'],
  ['2024-06-10', '2024-06-12'],
];

describe('order totals over a long history', () => {
  let placed: PlacedOrder[];
  beforeAll(async () => {
    // Makes 25 orders, five a day: t 0, 2 and 4 start in state 3, t 1 and 3 in state 1. Each
    // surcharge is different, from 0 to 428 cents (d 4, t 4), so counting the wrong order shifts
    // the sum.
    const orders: FixtureOrder[] = SHOP_DAYS.flatMap((day, d) =>
      TIMES.map((time, t) => ({
        state: (t % 2 === 0 ? 3 : 1) as 1 | 3,
        createdAt: at(`${day} ${time}`),
        recargoCents: 100 * d + 7 * t,
      })),
    );
    placed = (await customerWithOrders(shop.app, products, orders)).orders;
  });

  it('keeps the delivered, fifth-state and sales totals exact through deliveries, cancels and removals', async () => {
    const check = async () => {
      expect((await get('getPedidosEstado/4')).total).toBeCloseTo(await storedTotal(4), 6);
      expect((await get('getPedidosEstado/5')).total).toBeCloseTo(await storedTotal(5), 6);
      for (const [first, last] of PERIODS) {
        expect((await sales(first, last)).total, `${first}..${last}`).toBeCloseTo(
          await storedTotal(4, first, last),
          6,
        );
      }
    };
    // Deliver every state-3 order but one per day, cancel every other state-1 order.
    for (const [i, order] of placed.entries()) {
      // `i % TIMES.length` gives back the index into TIMES as long as `placed` keeps the input
      // order. Each day's 18:59:59 order stays in state 3, so ten are delivered. `fecha` is June
      // 6, but sums go by `created_at`, so no sale moves there.
      if (order.state === 3 && i % TIMES.length !== 2) {
        await expectOk(
          `updateStatusPedido/${order.id_pedido}`,
          statusUpdate({ id_estado_pedido: 4, fecha: '2024-06-06' }),
        );
      } else if (order.state === 1 && i % 4 === 1) {
        // Reached for indices 1, 13 and 21.
        await expectOk(`cancelarPedido/${order.id_pedido}`);
      }
    }
    // Keeps the comparisons from passing as 0 against 0.
    expect(await storedTotal(4)).toBeGreaterThan(0);
    expect(await storedTotal(5)).toBeGreaterThan(0);
    await check();

    // Writes made outside the endpoints count too: a price corrected by hand, an order removed.
    const [first, second] = placed.filter((o, i) => o.state === 3 && i % TIMES.length !== 2);
    // `first` and `second` are indices 0 and 4, both delivered orders of June 1.
    await shop.app.db.kysely
      .updateTable('orders')
      .set({ precio_final_cents: 12_345 })
      .where('id_pedido', '=', first!.id_pedido)
      .execute();
    // Lines go first, so none is left pointing at a removed order.
    await shop.app.db.kysely.deleteFrom('order_lines').where('id_pedido', '=', second!.id_pedido).execute();
    await shop.app.db.kysely.deleteFrom('orders').where('id_pedido', '=', second!.id_pedido).execute();
    await check();
  });

  it('lists the newest 100 sales of a period and totals all of them', async () => {
    const day = '2024-07-10';
    // Minutes 0 to 102 run from 10:00 to 11:42, oldest first.
    const minutes = Array.from({ length: 103 }, (_, i) => i);
    const orders = (
      await customerWithOrders(
        shop.app,
        products,
        minutes.map((m) => ({
          state: 4,
          createdAt: at(
            `${day} ${String(10 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
          ),
          recargoCents: m,
        })),
      )
    ).orders;
    const reply = await sales(day, day);
    // Dropping the three oldest of 103 leaves 100, reversed to newest first.
    expect(reply.pedido.map((o) => o.id_pedido)).toEqual(
      orders
        .slice(3)
        .map((o) => o.id_pedido)
        .reverse(),
    );
    expect(reply.total).toBeCloseTo(orders.reduce((sum, o) => sum + o.precioFinalCents, 0) / 100, 6);
  });

  it('counts the orders a database held before it kept day sums', async () => {
    const migrator = new Migrator({
      db: shop.app.db.kysely,
      provider: { getMigrations: async () => migrations },
    });
    // Going to an earlier migration undoes the later ones. Kysely returns a failure in `error`
    // instead of throwing it.
    const { error } = await migrator.migrateTo('0005_order_lookups');
    expect(error).toBeUndefined();
    await customerWithOrders(shop.app, products, [
      { state: 4, createdAt: at('2024-06-03 12:00:00'), recargoCents: 999 },
    ]);
    // The order above was written under the older schema, so migrating forward has to count it in.
    await migrateToLatest(shop.app.db);
    expect((await get('getPedidosEstado/4')).total).toBeCloseTo(await storedTotal(4), 6);
    expect((await sales('2024-06-03', '2024-06-03')).total).toBeCloseTo(
      await storedTotal(4, '2024-06-03', '2024-06-03'),
      6,
    );
  });
});
