import { randomInt, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { DATABASE_FILE } from '../src/db/index.js';
import { demoCatalogue } from '../src/db/seed-data.js';
import { FORM, formBody, json } from './helpers.js';
import { ownDatabase, startServerProcess, type OwnDatabase, type ServerProcess } from './processes.js';
import { PNG } from './security/world.js';

// Two real server processes on one Postgres database, as behind a load balancer: a session made through
// one is good on the other, and orders sent through both at once, retries included, are each stored once.

const DATABASE = process.env.TEST_DATABASE_URL;
if (!DATABASE) {
  console.log(
    '[skipped] two server processes: TEST_DATABASE_URL is not set (npm run test:postgres -w server sets one)',
  );
}

const ORDERS = 100;
/** Every RETRY_EVERY-th order is sent to both processes at the same moment with one Idempotency-Key. */
const RETRY_EVERY = 5;
/** Both processes keep the default shop location; an order delivered there has no surcharge. */
const SHOP = loadConfig({}).shopOrigin;

/** The first errors the processes logged, each with where in the server it was thrown, for a failure's message. */
function errorsLogged(): string {
  return [a, b]
    .flatMap((server) =>
      server
        .output()
        .split('\n')
        .filter((line) => /"level":(50|60)/.test(line))
        .slice(0, 3)
        .map((line) => {
          const entry = JSON.parse(line) as { msg?: string; err?: { message?: string; stack?: string } };
          const frames =
            entry.err?.stack?.split('\n').filter((frame) => frame.includes('/server/src/')) ?? [];
          const place = frames.find((frame) => !frame.includes('/src/db/')) ?? frames[0];
          return `${server.name}: ${entry.msg ?? ''}: ${entry.err?.message ?? ''} ${place?.trim() ?? ''}`;
        }),
    )
    .join('\n');
}

interface Customer {
  id: number;
  email: string;
  token: string;
  place: number;
}

let own: OwnDatabase | undefined;
let dataDir: string;
let a: ServerProcess;
let b: ServerProcess;
let query: pg.Pool;

const api = (server: ServerProcess, path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/api/${path}`, init);

async function register(server: ServerProcess, email: string, password: string): Promise<void> {
  const res = await api(server, 'registrar', {
    method: 'POST',
    headers: FORM,
    body: formBody({
      nombres: 'Cliente',
      apellidos: `de ${server.name}`,
      // The database may outlive a run, and a cédula registers once.
      cedula: String(randomInt(1e9, 1e10)),
      telefono: '0991234567',
      email,
      password,
    }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

async function login(server: ServerProcess, email: string, password: string) {
  const res = await api(server, 'login', {
    method: 'POST',
    headers: FORM,
    body: formBody({ email, password }),
  });
  expect(res.status).toBe(200);
  return json<{ token: string; usuario: { sub: number } }>(res);
}

async function pendingOrderIds(server: ServerProcess, customer: Customer): Promise<number[]> {
  const res = await api(server, `getPedidosProceso/${customer.id}`, {
    headers: { authorization: customer.token },
  });
  expect(res.status).toBe(200);
  const body = await json<{ pedido: { id_pedido: number }[] }>(res);
  return body.pedido.map((o) => o.id_pedido).sort((x, y) => x - y);
}

describe.skipIf(!DATABASE)('two server processes on one Postgres database', () => {
  beforeAll(async () => {
    // A database of its own, so that the processes start on an empty one as a new installation does.
    own = await ownDatabase(DATABASE as string, 'jardelo_mp');
    query = own.query;
    // One uploads folder for both, as a shared mount would be; the database is only in Postgres.
    dataDir = await mkdtemp(join(tmpdir(), 'jardelo-mp-'));
    const env = {
      DATABASE_URL: own.url,
      RATE_LIMIT_MAX: '0',
      RATE_LIMIT_STRICT_MAX: '1000',
      // One customer places every order of the run.
      ORDERS_PER_HOUR: '100000',
    };
    // Started at the same moment, as a deployment starts its processes: both migrate and seed the demo shop.
    const started = await Promise.allSettled([
      startServerProcess({ name: 'A', env: { ...env, LOG_LEVEL: 'info' }, dataDir }),
      startServerProcess({ name: 'B', env: { ...env, LOG_LEVEL: 'info' }, dataDir }),
    ]);
    [a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as [
      ServerProcess,
      ServerProcess,
    ];
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await own?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps the shop in Postgres alone, migrated and seeded once although both processes started at once', async () => {
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
    const categories = await query.query<{ n: string }>('select count(*) as n from categories');
    expect(Number(categories.rows[0]?.n)).toBe(demoCatalogue.length);
    for (const server of [a, b]) {
      const res = await api(server, 'categoria');
      const body = await json<{ categorias: unknown[] }>(res);
      expect(body.categorias, server.name).toHaveLength(demoCatalogue.length);
    }
  });

  it('shares sessions and takes concurrent orders through both, none lost and none duplicated', async () => {
    // One customer registers and signs in on A and orders through B; the other the other way round.
    const password = 'clave-de-prueba-1';
    const customers: Customer[] = [];
    for (const [home, away] of [
      [a, b],
      [b, a],
    ] as const) {
      const email = `mp-${randomUUID()}@example.com`;
      await register(home, email, password);
      const { token, usuario } = await login(home, email, password);
      const res = await api(away, `addLugar/${usuario.sub}`, {
        method: 'POST',
        headers: { ...FORM, authorization: token },
        body: formBody({
          nombre: 'Casa',
          sector: 'Centro',
          telefono: '0991234567',
          latitud: SHOP.lat,
          longitud: SHOP.lng,
        }),
      });
      expect(res.status, await res.clone().text()).toBe(200);
      const { id_mi_lugar } = await json<{ id_mi_lugar: number }>(res);
      const customer = { id: usuario.sub, email, token, place: id_mi_lugar };
      // What one process wrote, the other reads with the same session.
      const places = await json<{ lugares: { id_mi_lugar: number }[] }>(
        await api(home, `getMisLugares/${customer.id}`, { headers: { authorization: token } }),
      );
      expect(places.lugares.map((p) => p.id_mi_lugar)).toEqual([id_mi_lugar]);
      expect(await pendingOrderIds(away, customer)).toEqual([]);
      customers.push(customer);
    }

    // Any product of the demo shop, in a quantity that reaches the shop's minimum.
    const { categorias } = await json<{ categorias: { id_categoria: number }[] }>(await api(a, 'categoria'));
    const { productos } = await json<{
      productos: { id: number; precio_con_dcto: number; precio_con_iva: number }[];
    }>(await api(b, `subcategorias/${categorias[0]?.id_categoria}/productos/false`));
    const product = productos[0];
    if (!product) throw new Error('the demo shop has no product');
    const unitCents = Math.round(product.precio_con_dcto * 100);
    const quantity = Math.ceil(2500 / unitCents);
    const orderJson = (customer: Customer) =>
      JSON.stringify({
        id_usuario: String(customer.id),
        id_mi_lugar: String(customer.place),
        precio_sin_dcto: ((quantity * unitCents) / 100).toFixed(2),
        recargo_entrega: 0,
        detalle_pedido: [
          {
            id_producto: String(product.id),
            cantidad: String(quantity),
            precio: String(product.precio_con_iva),
          },
        ],
      });
    const submit = async (server: ServerProcess, customer: Customer, key: string) => {
      const form = new FormData();
      form.append('file0', new Blob([PNG]), 'transferencia.jpg');
      form.append('json', orderJson(customer));
      const res = await api(server, 'pedido', {
        method: 'POST',
        headers: { authorization: customer.token, 'idempotency-key': key },
        body: form,
      });
      const body = (await res.json()) as { id_pedido?: number; message?: string };
      return { server: server.name, customer: customer.id, key, status: res.status, body };
    };

    const orders = Array.from({ length: ORDERS }, (_, i) => ({
      customer: customers[i % customers.length] as Customer,
      key: randomUUID(),
      // Alternating by pairs, so that each customer's orders go through both processes.
      server: Math.floor(i / 2) % 2 === 0 ? a : b,
      retried: i % RETRY_EVERY === 0,
    }));
    const replies = await Promise.all(
      orders.flatMap((o) => [
        submit(o.server, o.customer, o.key),
        ...(o.retried ? [submit(o.server === a ? b : a, o.customer, o.key)] : []),
      ]),
    );

    const refused = replies.filter((r) => r.status !== 200);
    const idsByKey = new Map<string, Set<number | undefined>>();
    for (const r of replies) idsByKey.set(r.key, (idsByKey.get(r.key) ?? new Set()).add(r.body.id_pedido));
    const acknowledged = new Set(
      replies.flatMap((r) => (r.body.id_pedido === undefined ? [] : [r.body.id_pedido])),
    );

    const stored = await query.query<{ id_pedido: number; idempotency_key: string | null; lines: string }>(
      `select o.id_pedido, o.idempotency_key,
              (select count(*) from order_lines l where l.id_pedido = o.id_pedido) as lines
         from orders o where o.id_usuario = any($1::int[]) order by o.id_pedido`,
      [customers.map((c) => c.id)],
    );
    const storedIds = stored.rows.map((r) => Number(r.id_pedido));
    const storedKeys = new Set(stored.rows.map((r) => r.idempotency_key));
    const receipts = await query.query<{ n: string }>(
      `select count(*) as n from uploads where kind = 'transferencia' and owner_id = any($1::int[])`,
      [customers.map((c) => c.id)],
    );
    // Each customer's pending orders, asked of both processes.
    const listed = await Promise.all(
      customers.flatMap((c) =>
        [a, b].map(async (server) => ({
          server: server.name,
          customer: c.id,
          ids: await pendingOrderIds(server, c),
        })),
      ),
    );
    const listedIds = (server: string) =>
      listed
        .filter((l) => l.server === server)
        .flatMap((l) => l.ids)
        .sort((x, y) => x - y);

    const figures = {
      submitted: ORDERS,
      requests: replies.length,
      retriesToTheOtherProcess: replies.length - ORDERS,
      acknowledged: acknowledged.size,
      foundInDatabase: storedIds.length,
      foundThroughA: listedIds('A').length,
      foundThroughB: listedIds('B').length,
      duplicates: storedIds.length - storedKeys.size,
      lost: [...idsByKey.values()].filter((ids) =>
        [...ids].some((id) => id === undefined || !storedIds.includes(id)),
      ).length,
      sessionsSharedAcrossProcesses: customers.length,
    };
    console.log(`[figures] two processes on Postgres: ${JSON.stringify(figures)}`);

    expect(
      refused.map((r) => `${r.server} ${r.status} ${r.body.message}`),
      errorsLogged(),
    ).toEqual([]);
    // A retry sent to the other process gets the order the first one made.
    expect([...idsByKey.values()].filter((ids) => ids.size !== 1)).toEqual([]);
    expect(storedIds).toHaveLength(ORDERS);
    expect(storedKeys.size).toBe(ORDERS);
    expect(new Set(storedIds)).toEqual(acknowledged);
    expect(stored.rows.filter((r) => Number(r.lines) !== 1)).toEqual([]);
    expect(Number(receipts.rows[0]?.n)).toBe(ORDERS);
    expect(listedIds('A')).toEqual(storedIds);
    expect(listedIds('B')).toEqual(storedIds);

    // A change of password through B ends the customer's other sessions for A as well.
    const [first] = customers as [Customer];
    const other = await login(a, first.email, password);
    const changed = await api(b, 'recordar', {
      method: 'POST',
      headers: { ...FORM, authorization: first.token },
      body: formBody({ email: first.email, password: 'clave-de-prueba-2', password_actual: password }),
    });
    expect(changed.status).toBe(200);
    const revoked = await api(a, `getPedidosProceso/${first.id}`, {
      headers: { authorization: other.token },
    });
    expect(revoked.status).toBe(401);
    // The session that changed it lives on, on both.
    for (const server of [a, b]) {
      expect(await pendingOrderIds(server, first)).toEqual(listed.find((l) => l.customer === first.id)?.ids);
    }
  }, 180_000);
  it('ends a session on both processes at once: signed out through one, refused by the other straight after', async () => {
    const email = `mp-${randomUUID()}@example.com`;
    const password = 'clave-de-prueba-1';
    await register(a, email, password);
    const { token, usuario } = await login(a, email, password);
    const signedIn = { authorization: token };
    const places = (server: ServerProcess) =>
      api(server, `getMisLugares/${usuario.sub}`, { headers: signedIn });
    // Both processes have looked the session up, and keep it.
    for (const server of [a, b]) expect((await places(server)).status).toBe(200);
    const out = await api(a, 'logout', { method: 'POST', headers: signedIn });
    expect(out.status).toBe(200);
    await expect.poll(async () => (await places(b)).status, { timeout: 1000, interval: 20 }).toBe(401);
    expect((await places(a)).status).toBe(401);
  });
});
