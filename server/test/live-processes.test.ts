/*
 * Registers accounts over HTTP, places an order through process A and answers it through process
 * B, each time waiting for the event on a stream held by the other process. The setup creates a
 * database, starts both processes and fills the variables that the helpers and the test read, so
 * nothing here works before it has finished. The last message is sent again after the listening
 * connections were cut, to prove that delivery resumes. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { FORM, formBody, json } from './helpers.js';
import { openEvents } from './live-client.js';
import { ownDatabase, startServerProcess, type OwnDatabase, type ServerProcess } from './processes.js';
import { PNG } from './security/world.js';

// Two server processes on one Postgres database: what is written through one reaches the streams held by
// the other.

const DATABASE = process.env.TEST_DATABASE_URL;
if (!DATABASE) console.log('[skipped] live events across processes: TEST_DATABASE_URL is not set');

/**
 * Taken from the configuration's defaults, with an empty environment. The customer's address below
 * uses these same coordinates.
 */
const SHOP = loadConfig({}).shopOrigin;
const PASSWORD = 'clave-de-prueba-1';

/**
 * Stays undefined when the setup fails early or the suite is skipped, which is why the teardown
 * asks before using it.
 */
let own: OwnDatabase | undefined;
let dataDir: string;
let query: pg.Pool;
/**
 * Filled as each process comes up, so the teardown can stop the first one even if the second fails
 * to start.
 */
const children: ServerProcess[] = [];
let a = '';
let b = '';

/**
 * Sends a form and insists on a 200, so callers can use the parsed reply without checking it.
 */
async function post(base: string, path: string, token: string | null, payload: object) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { authorization: token } : {}) },
    body: formBody(payload),
  });
  // The reply's text becomes the failure message. It is read from a clone because a body can be
  // read only once and json needs it afterwards.
  expect(res.status, await res.clone().text()).toBe(200);
  return json<Record<string, unknown>>(res);
}

/**
 * Registers and logs in through the API. The random address and the ten-digit cedula (1000000000
 * to 9999999999, the upper bound being exclusive) keep repeated calls from colliding.
 */
async function account(base: string, role: 'customer' | 'admin') {
  const email = `live-${randomUUID()}@example.com`;
  await post(base, 'registrar', null, {
    nombres: 'Cuenta',
    apellidos: 'En vivo',
    cedula: String(randomInt(1e9, 1e10)),
    telefono: '0991234567',
    email,
    password: PASSWORD,
  });
  if (role === 'admin') {
    // Registration is sent no role, so the rights are written straight into the table, and before
    // the login, so that the session starts on an account that is already an administrator.
    await query.query(`update users set id_rol = 1, administrador = 's' where email = $1`, [email]);
  }
  const { token, usuario } = (await post(base, 'login', null, { email, password: PASSWORD })) as {
    token: string;
    usuario: { sub: number };
  };
  return { id: usuario.sub, token };
}

describe.skipIf(!DATABASE)('live events across two server processes', () => {
  beforeAll(async () => {
    own = await ownDatabase(DATABASE as string, 'jardelo_live');
    query = own.query;
    dataDir = await mkdtemp(join(tmpdir(), 'jardelo-live-'));
    const env = { DATABASE_URL: own.url, RATE_LIMIT_MAX: '0', RATE_LIMIT_STRICT_MAX: '1000' };
    // One after the other: the first migrates and seeds.
    for (const name of ['a', 'b']) {
      const server = await startServerProcess({ name, env, dataDir });
      children.push(server);
      if (name === 'a') a = server.url;
      else b = server.url;
    }
  }, 120_000);

  afterAll(async () => {
    // The order matters: Postgres refuses a plain drop of a database that still has sessions, and
    // the processes work in the data directory until they stop.
    await Promise.all(children.map((server) => server.stop()));
    await own?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it("brings an order placed through one process to an administrator's stream on the other, and answers back, also after the database dropped the listeners", async () => {
    const shop = await account(a, 'admin');
    const customer = await account(a, 'customer');
    const { id_mi_lugar } = (await post(a, `addLugar/${customer.id}`, customer.token, {
      nombre: 'Casa',
      sector: 'Centro',
      telefono: '0991234567',
      latitud: SHOP.lat,
      longitud: SHOP.lng,
    })) as { id_mi_lugar: number };
    const product = (
      await query.query<{ id: number; precio_cents: number }>(
        'select id, precio_cents from products where precio_mayor_cents is null order by id limit 1',
      )
    ).rows[0];
    if (!product) throw new Error('the demo shop has no product');
    // The smallest quantity that brings the order to at least 2500 cents: at 999 cents apiece,
    // 2500 / 999 is about 2.5, so 3 pieces and 2997 cents.
    const quantity = Math.ceil(2500 / product.precio_cents);

    const adminOnB = await openEvents(b, shop.token);
    const customerOnA = await openEvents(a, customer.token);
    try {
      // Both streams must be ready before anything is written, so that what arrives afterwards was
      // delivered live.
      await adminOnB.next((e) => e.type === 'ready');
      await customerOnA.next((e) => e.type === 'ready');

      const form = new FormData();
      form.append('file0', new Blob([PNG]), 'transferencia.jpg');
      form.append(
        'json',
        JSON.stringify({
          id_usuario: String(customer.id),
          id_mi_lugar: String(id_mi_lugar),
          precio_sin_dcto: ((quantity * product.precio_cents) / 100).toFixed(2),
          recargo_entrega: 0,
          detalle_pedido: [
            {
              id_producto: String(product.id),
              cantidad: String(quantity),
              precio: String(product.precio_cents / 100),
            },
          ],
        }),
      );
      // No content type is given: fetch derives it from the form, with the boundary the server
      // needs to split the parts.
      const placed = await fetch(`${a}/api/pedido`, {
        method: 'POST',
        headers: { authorization: customer.token },
        body: form,
      });
      expect(placed.status, await placed.clone().text()).toBe(200);
      const { id_pedido } = await json<{ id_pedido: number }>(placed);
      const arrived = await adminOnB.next((e) => e.type === 'pedido-nuevo');
      expect(arrived.data).toMatchObject({ id_pedido, id_usuario: customer.id });

      // The shop answers through B; the customer's stream on A hears it.
      await post(b, `addMensaje/${customer.id}/r`, shop.token, { mensaje: 'Recibido' });
      // Kept for its id: next searches all events received so far, so the second wait must be able
      // to tell this message from the new one.
      const first = await customerOnA.next((e) => e.type === 'mensaje');

      // The database drops every listening connection, as a restart would: each process listens again.
      const listeners = `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query like 'LISTEN%'`;
      // Each process listens for its events, and for changes of the kept public replies.
      const dropped = (await query.query(listeners)).rowCount ?? 0;
      // At least one listener for each of the two processes. The exact number is kept as the
      // target for the recovery below.
      expect(dropped).toBeGreaterThanOrEqual(2);
      // A session shows its latest statement in pg_stat_activity, so an idle listener is found by
      // its LISTEN, while this query, which begins with select, does not count itself. The next
      // message waits until as many listeners are back as were cut, because Postgres keeps no
      // notifications for sessions that were not listening.
      await expect
        .poll(
          async () =>
            (
              await query.query(
                `select 1 from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`,
              )
            ).rowCount,
          {
            timeout: 15_000,
          },
        )
        .toBe(dropped);
      await post(b, `addMensaje/${customer.id}/r`, shop.token, { mensaje: 'Otra vez' });
      await customerOnA.next((e) => e.type === 'mensaje' && e.id > first.id);
    } finally {
      adminOnB.close();
      customerOnA.close();
    }
  }, 60_000);
});
