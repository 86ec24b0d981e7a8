/*
 * Checks that faster signed-in reads still give correct replies: a repeated request gets identical
 * bytes, a write through the server shows in the next reply, and another user asking for the same
 * path is refused. Most cases share one server with a customer, an administrator, a place and
 * three orders in different states, so a case that moves an order puts it back; the byte
 * comparison with Fastify starts a server of its own. Session expiry, revocation and the grouping
 * of simultaneous writes are tested directly against the database layer as well as over HTTP.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listStateOrders } from '../src/admin/repository.js';
import { findSessionUser, revokeUserSessions } from '../src/auth/sessions.js';
import { DATABASE_FILE, writeTx } from '../src/db/index.js';
import { toOrderRecord } from '../src/orders/index.js';
import { OrderState } from '../src/orders/repository.js';
import { stateOrdersRoute } from '../src/admin/schemas.js';
import { centsToDollars } from '../src/shared/money.js';
import {
  createUserWithSession,
  onPostgres,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { createPlace, createProducts, placeOrders } from './orders-fixture.js';

// The signed-in reads that are answered from kept bytes, the compiled queries under them, the kept
// session lookups and the writes that share one commit.

let server: TestServer;
let customer: TestUser;
let admin: TestUser;
let placeId: number;

beforeAll(async () => {
  server = await startTestServer();
  customer = await createUserWithSession(server.app, { role: 'customer' });
  admin = await createUserWithSession(server.app, { role: 'admin' });
  // Texts that JSON must escape, in the rows the lists read.
  placeId = await createPlace(server.app, customer.id, {
    nombre: 'Casa "azul" \\ ñandú \u2028',
    sector: 'Él',
  });
  const products = await createProducts(server.app);
  await placeOrders(server.app, customer.id, placeId, products, [
    { state: OrderState.procesando },
    { state: OrderState.entregado },
    { state: OrderState.estado5 },
  ]);
});

// server is still undefined if startup failed; the optional call keeps that from raising a second
// error over the first.
afterAll(() => server?.close());

const get = (path: string, who: TestUser) =>
  fetch(`${server.url}/api/${path}`, { headers: { authorization: who.token } });

/**
 * The day in UTC, because toISOString converts to it; near midnight it can differ from the local
 * day. It closes the sales range, so orders placed during this run fall inside it.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

// Paths are made once the users exist; `who` names whose session asks.
const reads = [
  ['the customer history', () => `getPedidosIdEstadoUsuario/4/${customer.id}`, 'customer'],
  ['the customer pending list', () => `getPedidosProceso/${customer.id}`, 'customer'],
  ['the waiting list', () => 'getPedidosEstado/1', 'admin'],
  ['the delivered list', () => 'getPedidosEstado/4', 'admin'],
  ['the counters', () => 'getNumber', 'admin'],
  ['the sales', () => `getVentas/2020-01-01%2000:00:01/${today()}%2023:59:00`, 'admin'],
] as const;

/**
 * Reads the body as text, not parsed JSON, so that comparing two snapshots compares spacing,
 * escapes and key order too.
 */
async function snapshot(path: string, who: TestUser) {
  const res = await get(path, who);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

describe('signed-in reads answered again', () => {
  it.each(reads)('answer %s with the same bytes, and show a write at once', async (_name, pathOf, role) => {
    const path = pathOf();
    const who = role === 'admin' ? admin : customer;
    const first = await snapshot(path, who);
    expect(first.status).toBe(200);
    expect(first.type).toBe('application/json; charset=utf-8');
    // The second request finds whatever the first left behind, and must match it in status,
    // content type and body.
    expect(await snapshot(path, who)).toEqual(first);

    // A change that every one of these replies shows: the order waiting moves on, and the place is renamed.
    const renamed = `Casa ${Math.random()}`;
    // Both updates go in one transaction, so a single commit has to make the earlier reply out of
    // date. The random name differs from the last case's, so the rename is a real change each
    // time.
    await writeTx(server.app.db, async (tx) => {
      await tx.run(
        tx.kysely.updateTable('places').set({ nombre: renamed }).where('id_mi_lugar', '=', placeId),
      );
      await tx.run(
        tx.kysely
          .updateTable('orders')
          .set({ id_estado_pedido: OrderState.porEntregar })
          .where('id_usuario', '=', customer.id)
          .where('id_estado_pedido', '=', OrderState.procesando),
      );
    });
    const after = await snapshot(path, who);
    expect(after.status).toBe(200);
    expect(after.body).not.toBe(first.body);
    // For the counters, the waiting list and the sales it is enough that the body changed; the
    // order that moved on has left the waiting list, so the new name need not appear there. The
    // other lists must show it.
    if (path !== 'getNumber' && path !== 'getPedidosEstado/1' && !path.startsWith('getVentas')) {
      expect(after.body).toContain(renamed);
    }
    // Put back for the next case.
    await writeTx(server.app.db, async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('orders')
          .set({ id_estado_pedido: OrderState.procesando })
          .where('id_usuario', '=', customer.id)
          .where('id_estado_pedido', '=', OrderState.porEntregar),
      ),
    );
  });

  it('sends the bytes Fastify itself writes for the same reply', async () => {
    // A route of the same reply schema that returns the object and leaves the writing to Fastify.
    const probe = await startTestServer({
      // Fastify accepts no new routes once it is listening, so the probe route has to be added
      // before that.
      beforeListen: (app) => {
        app.get('/probe/delivered', { schema: { response: stateOrdersRoute.response } }, async (request) => {
          const list = await listStateOrders(app.db, OrderState.entregado);
          return {
            status: 'success' as const,
            pedido: list.rows.map((row) => toOrderRecord(request, row)),
            total: centsToDollars(list.totalCents),
          };
        });
      },
    });
    try {
      // The probe server has its own database, so users, place and orders are created again here.
      const who = await createUserWithSession(probe.app, { role: 'customer' });
      const boss = await createUserWithSession(probe.app, { role: 'admin' });
      const place = await createPlace(probe.app, who.id, { nombre: 'Casa "azul" \\ ñandú \u2028' });
      await placeOrders(probe.app, who.id, place, await createProducts(probe.app), [
        { state: OrderState.entregado },
        { state: OrderState.entregado },
      ]);
      const kept = await fetch(`${probe.url}/api/getPedidosEstado/4`, {
        headers: { authorization: boss.token },
      });
      const plain = await fetch(`${probe.url}/probe/delivered`);
      expect(kept.headers.get('content-type')).toBe(plain.headers.get('content-type'));
      const body = await kept.text();
      // Makes sure both orders are really in the reply; two empty lists would match byte for byte
      // and prove little.
      expect(JSON.parse(body).pedido).toHaveLength(2);
      expect(body).toBe(await plain.text());
    } finally {
      await probe.close();
    }
  });

  it.skipIf(onPostgres)('shows a write by another connection to the file', async () => {
    // Requests the list first, so that a reply made before the outside write exists and could
    // wrongly be served again.
    const before = await snapshot('getPedidosEstado/4', admin);
    const other = new BetterSqlite3(join(server.dataDir, DATABASE_FILE));
    try {
      other
        .prepare('UPDATE places SET nombre = ? WHERE id_mi_lugar = ?')
        .run('Casa de otro proceso', placeId);
    } finally {
      other.close();
    }
    // The other connection bypasses the server's own write path, so the change may take a moment
    // to be noticed. Polling allows up to 2 seconds, where a write through writeTx must show in
    // the very next reply.
    await expect
      .poll(async () => (await snapshot('getPedidosEstado/4', admin)).body, { timeout: 2000, interval: 20 })
      .toContain('Casa de otro proceso');
    expect(before.body).not.toContain('Casa de otro proceso');
  });

  it('never answers one user with a reply kept for another', async () => {
    const other = await createUserWithSession(server.app, { role: 'customer' });
    // The owner asks first so that a reply for this exact path already exists when the other user
    // asks; access has to be checked before it is handed out.
    expect((await get(`getPedidosProceso/${customer.id}`, customer)).status).toBe(200);
    expect((await get(`getPedidosProceso/${customer.id}`, other)).status).toBe(403);
    expect((await get('getPedidosEstado/1', customer)).status).toBe(403);
  });
});

describe('kept session lookups', () => {
  it('end with the session idle limit and its absolute expiry, though kept', async () => {
    const user = await createUserWithSession(server.app, { role: 'customer' });
    const { db, config } = server.app;
    const now = Date.now();
    // The first lookup gives the session a chance to be kept. Time is passed in as an argument, so
    // expiry is tested without waiting.
    expect(await findSessionUser(db, user.token, config.session, new Date(now))).toMatchObject({
      id: user.id,
    });
    // One millisecond past the idle limit, counted from the lookup just made.
    const idleEnd = new Date(now + config.session.idleMs + 1);
    expect(await findSessionUser(db, user.token, config.session, idleEnd)).toBeNull();

    // A second user gives a session that has not just been found idle, so the absolute expiry is
    // tested separately.
    const again = await createUserWithSession(server.app, { role: 'customer' });
    const [row] = await db.kysely
      .selectFrom('sessions')
      .select('expires_at')
      .where('user_id', '=', again.id)
      .execute();
    expect(await findSessionUser(db, again.token, config.session, new Date(now))).not.toBeNull();
    // One millisecond past the stored expiry. The huge idleMs in the next call rules out the idle
    // limit as the reason for null.
    const expired = new Date(Date.parse(row!.expires_at) + 1);
    // Within the idle limit of a touch a moment before.
    expect(await findSessionUser(db, again.token, { ...config.session, idleMs: 1e15 }, expired)).toBeNull();
  });

  it.each([
    [
      'logout',
      async (user: TestUser) => {
        const res = await fetch(`${server.url}/api/logout`, {
          method: 'POST',
          headers: { authorization: user.token },
        });
        expect(res.status).toBe(200);
      },
    ],
    ['a change of password', (user: TestUser) => revokeUserSessions(server.app.db, user.id)],
  ])('are dropped at once on %s', async (_name, end) => {
    const user = await createUserWithSession(server.app, { role: 'customer' });
    // This successful request lets the session lookup be kept; the 401 after the session ends
    // shows that it was dropped and not served again.
    expect((await get(`getPedidosProceso/${user.id}`, user)).status).toBe(200);
    await end(user);
    expect((await get(`getPedidosProceso/${user.id}`, user)).status).toBe(401);
  });
});

describe.skipIf(onPostgres)('writes that arrive together', () => {
  it('share one commit, and a write that throws is rolled back alone', async () => {
    const sqlite = server.app.db.sqlite!;
    // Empties the WAL file, so that frames left by earlier cases do not blur the count.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    // A checkpoint returns one row whose log column is the number of frames in the WAL; this is
    // the baseline for the count at the end.
    const framesBefore = (sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log;
    const WRITES = 60;
    // All 60 writes start without waiting for each other, which lets them be grouped. allSettled
    // keeps the one planned rejection from hiding the other results.
    const results = await Promise.allSettled(
      Array.from({ length: WRITES }, (_, i) =>
        writeTx(server.app.db, async (tx) => {
          await tx.run(
            tx.kysely
              .updateTable('places')
              .set({ telefono: `09${String(i).padStart(8, '0')}` })
              .where('id_mi_lugar', '=', placeId),
          );
          // Thrown after this write's own update, so there is something to undo; the writes around
          // it must keep theirs.
          if (i === 7) throw new Error('refused');
          // Each write sees the ones before it in the batch.
          const row = await tx.first(
            tx.kysely.selectFrom('places').select('telefono').where('id_mi_lugar', '=', placeId),
          );
          return row?.telefono;
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(results[7]).toMatchObject({ status: 'rejected' });
    // Each write must read back its own number: for i = 12 that is 0900000012. A different value
    // would mean another write had come between its update and its read.
    results.forEach((r, i) => {
      if (i !== 7) expect(r).toEqual({ status: 'fulfilled', value: `09${String(i).padStart(8, '0')}` });
    });
    const [place] = await server.app.db.kysely
      .selectFrom('places')
      .select('telefono')
      .where('id_mi_lugar', '=', placeId)
      .execute();
    // The writes take effect in the order they were started, so the last one, i = 59, leaves
    // 0900000059.
    expect(place?.telefono).toBe(`09${String(WRITES - 1).padStart(8, '0')}`);
    // One commit per write would append at least one frame each to the WAL.
    const frames = (sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log - framesBefore;
    expect(frames).toBeGreaterThan(0);
    // With 60 writes the bound is 15 frames. Separate commits would need at least 59, one for each
    // write that succeeded, so staying below it shows that commits were shared.
    expect(frames).toBeLessThan(WRITES / 4);
    // Every commit is back at FULL once done.
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
  });
});
