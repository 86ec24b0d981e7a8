/*
 * Checks what running the server depends on: its health and readiness probes, its metrics page,
 * and its answers while Postgres is unreachable. Each suite creates its own world and closes it,
 * so a setting such as METRICS_PORT or a rerouted DATABASE_URL stays within that suite. The last
 * one runs on Postgres only: a TCP relay sits between server and database, four workers keep
 * sending requests while it is cut and restored, and the order ids acknowledged to them are then
 * looked up in the database.
 */
import { once } from 'node:events';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, TEST_DATABASE_URL } from './helpers.js';
import { placeOrderOfA } from './ops-fixture.js';
import { createWorld, type World } from './security/world.js';

describe('health and readiness', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(async () => world.server.close());

  it('answers up and ready, outside the API and its rate limit, and not ready while draining', async () => {
    const { url, app } = world.server;
    const health = await fetch(`${url}/healthz`);
    expect(health.status).toBe(200);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toEqual({ status: 'ok' });
    expect((await fetch(`${url}/readyz`)).status).toBe(200);

    // Set by hand on the running app, so the draining answers can be seen without closing the
    // server.
    app.readiness.draining = true;
    try {
      const draining = await fetch(`${url}/readyz`);
      expect(draining.status).toBe(503);
      expect(await draining.json()).toMatchObject({
        status: 'error',
        message: expect.stringMatching(/disponible/),
      });
      // Draining still serves: only the probe turns the proxy away.
      expect((await fetch(`${url}/api/categoria`)).status).toBe(200);
    } finally {
      // The suite shares this world, so a failed expectation must not leave it draining for the
      // next test.
      app.readiness.draining = false;
    }
  });

  it('serves no metrics unless asked to, and never on the shop port', async () => {
    expect(world.server.app.metrics.url()).toBeNull();
    // The status is left open: whatever the shop port answers here, the body must not hold the
    // request counter.
    const onShopPort = await fetch(`${world.server.url}/metrics`);
    expect(await onShopPort.text()).not.toContain('shop_http_requests_total');
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, their latency, and each order once', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // metrics.url().
    const world = await createWorld({ env: { METRICS_PORT: '0' } });
    try {
      const metricsUrl = world.server.app.metrics.url();
      expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      const { url } = world.server;
      await fetch(`${url}/api/getPedidosProceso/${world.a.id}`, {
        headers: { authorization: world.a.token },
      });
      await fetch(`${url}/api/getPedidosProceso/${world.a.id}`); // refused: no session
      expect((await placeOrderOfA(world, 'orden-metricas-1')).status).toBe(200);
      // The same upload retried finds its order: not a second order.
      expect((await placeOrderOfA(world, 'orden-metricas-1')).status).toBe(200);

      // One event stream held open while the figures are read.
      const stream = httpGet(`${url}/api/eventos`, { headers: { authorization: world.a.token } });
      // once() also rejects if the request emits an error first, so a failed connection ends the
      // test here instead of hanging it.
      const [opened] = (await once(stream, 'response')) as [IncomingMessage];
      expect(opened.statusCode).toBe(200);
      await once(opened, 'data');
      const text = await (await fetch(metricsUrl!)).text();
      // Closed before the expectations, so that a failing one does not leave the stream open while
      // the server closes.
      stream.destroy();
      const route = '/api/getPedidosProceso/:sub';
      expect(text).toMatch(
        new RegExp(`shop_http_requests_total\\{method="GET",route="${route}",status="200"\\} 1`),
      );
      expect(text).toMatch(
        new RegExp(`shop_http_requests_total\\{method="GET",route="${route}",status="401"\\} 1`),
      );
      // No series carries a path as it was asked for.
      expect(text).not.toContain(`getPedidosProceso/${world.a.id}`);
      // Both uploads count as requests, hence 2 here, while the order counter below stays at 1
      // because they share one key.
      expect(text).toMatch(
        /shop_http_request_duration_seconds_count\{method="POST",route="\/api\/pedido"\} 2/,
      );
      // With the m flag, ^ and $ hold the pattern to one whole line, so a count of 10 would not
      // pass for 1.
      expect(text).toMatch(/^shop_orders_placed_total 1$/m);
      expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
      expect(text).toMatch(/^shop_event_streams_open 1$/m);
      if (onPostgres) expect(text).toMatch(/shop_db_pool_connections\{state="open"\} [1-9]/);
    } finally {
      await world.server.close();
    }
  });
});

/** A TCP relay to the test database that can be cut and restored: a database restart, as its clients see it. */
async function relay(target: { host: string; port: number }) {
  // Both ends of every relayed connection, dropped from the set as they close, so that cut() finds
  // the live ones.
  const sockets = new Set<Socket>();
  let down = false;
  const server: Server = createServer((client) => {
    // While down, a connection is accepted and closed at once, so the server under test sees it
    // drop rather than being refused.
    if (down) return void client.destroy();
    const db = connect(target.port, target.host);
    for (const s of [client, db]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // Node throws an error event that has no listener; a reset during the cut would otherwise
      // bring down the test run.
      s.on('error', () => undefined);
    }
    // pipe() returns its destination, so the second call carries the database's answers back to
    // the client.
    client.pipe(db).pipe(client);
    // pipe() passes on a normal end but not a destroyed socket, so each side's close has to take
    // the other down.
    client.on('close', () => db.destroy());
    db.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    cut() {
      // The flag turns away connections still to come; the loop ends those already open.
      down = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      // Sockets that were cut stay dead, so the server has to open new connections to recover.
      down = false;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres)('the database away under load', () => {
  it('refuses with 503 while it is away, serves again when it is back, and loses no acknowledged order', async () => {
    const target = new URL(TEST_DATABASE_URL!);
    // URL.port is empty when the address names no port, hence the Postgres default.
    const link = await relay({ host: target.hostname, port: Number(target.port || 5432) });
    const viaRelay = new URL(target);
    // Replaces host and port only; the user, password and database name stay as they were.
    viaRelay.host = `127.0.0.1:${link.port}`;
    const world = await createWorld({ env: { DATABASE_URL: viaRelay.toString() } });
    const AWAY_MS = 10_000;
    const statuses = new Map<number, number>();
    const unfit: string[] = [];
    const acknowledged: number[] = [];
    // In these three times 0 means not yet; the workers read them to tell which phase the run is
    // in.
    let awayAt = 0;
    let backAt = 0;
    let servingAgainAt = 0;
    let sent = 0;
    let stop = false;
    // Sends one request at a time, a read on even turns and an order on odd ones. The key joins
    // worker and turn, as in caida-2-7, so no two orders share one.
    const worker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const read = i % 2 === 0;
        sent++;
        let reply: Response;
        try {
          reply = read
            ? await fetch(`${world.server.url}/api/getPedidosProceso/${world.a.id}`, {
                headers: { authorization: world.a.token },
              })
            : await placeOrderOfA(world, `caida-${n}-${i}`);
        } catch (err) {
          // Requests go straight to the shop server, not through the relay, so even during the cut
          // a missing reply counts against it.
          unfit.push(`no reply: ${String(err)}`);
          continue;
        }
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        const body = (await reply.json()) as { status?: string; message?: string; id_pedido?: number };
        if (reply.status === 200) {
          if (!read && typeof body.id_pedido === 'number') acknowledged.push(body.id_pedido);
          // The first 200 of either kind after the return marks the end of the outage.
          if (backAt > 0 && servingAgainAt === 0) servingAgainAt = Date.now();
        } else if (reply.status !== 503 || !/[áéíóúñ]|\bno\b/i.test(body.message ?? '')) {
          // Also reached by a 503 whose message has neither an accented letter nor the separate
          // word "no".
          unfit.push(`${reply.status} ${JSON.stringify(body)}`);
        }
        // Refusals can come back quickly; the pause keeps the workers from spinning while the
        // database is away.
        if (awayAt > 0 && backAt === 0) await sleep(20);
      }
    };
    try {
      const workers = [1, 2, 3, 4].map(worker);
      await sleep(1500);
      link.cut();
      awayAt = Date.now();
      await sleep(AWAY_MS);
      link.restore();
      backAt = Date.now();
      // Waits longer than the 5 s allowed below, so a slow recovery still gets its figure printed.
      while (servingAgainAt === 0 && Date.now() - backAt < 15_000) await sleep(50);
      await sleep(1000);
      stop = true;
      // Each worker finishes the request it has in hand, so the acknowledged list is complete
      // before the query.
      await Promise.all(workers);

      // An empty IN list is a syntax error in Postgres, so with nothing acknowledged the query
      // asks for -1.
      const stored = await world.server.app.db.kysely
        .selectFrom('orders')
        .select('id_pedido')
        .where('id_pedido', 'in', acknowledged.length > 0 ? acknowledged : [-1])
        .execute();
      const recovery = servingAgainAt - backAt;
      // Printed ahead of the expectations, so the figures are there when one of them fails.
      console.log(
        `[figures] database away ${AWAY_MS / 1000} s under load: requests ${sent}, replies by status ` +
          `${JSON.stringify(Object.fromEntries(statuses))}, unfit replies ${unfit.length}, serving again ` +
          `${recovery} ms after its return, orders acknowledged ${acknowledged.length}, found ${stored.length}, ` +
          `lost ${acknowledged.length - stored.length}`,
      );
      expect(unfit).toEqual([]);
      // Without a single 503 the cut never reached the server, and the run would prove nothing.
      expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
      // Needed before the next check: if service never resumed, recovery would be 0 minus backAt,
      // a negative number that passes as under 5000.
      expect(servingAgainAt).toBeGreaterThan(0);
      // Generous against a loaded machine; the figure above is the measure.
      expect(recovery).toBeLessThan(5000);
      expect(stored.length).toBe(acknowledged.length);
    } finally {
      // Repeated for the case where something above threw: the workers would otherwise loop on
      // after the test.
      stop = true;
      link.restore();
      // The world goes first, because the relay's close() resolves only once its connections have
      // ended.
      await world.server.close();
      await link.close();
    }
  }, 60_000);
});
