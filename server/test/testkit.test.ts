/*
 * Exercises two shared test helpers against real servers and real child processes. The first suite
 * starts one server in its own data folder, writes a customer with orders through a ShopData, then
 * fetches the same records over HTTP with that customer's token; both ways of opening the writer
 * run against this one server. The second suite spawns small inline Node scripts that behave well
 * or badly and checks what the starter returns, how it stops them and what its errors say. Each
 * writer and each started child is closed by its own test, while the server and the temporary
 * folder are released after their suite.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../testkit/process.mjs';
import { ShopData } from '../../testkit/shopdata.mjs';
import { OrderState } from '../src/orders/repository.js';
import { json, SERVER_SOURCES, shopData, startTestServer, type TestServer } from './helpers.js';

// The shared writer's rows must read back through the routes exactly as the server's own would, whether it
// writes over the server's connection or opens the database a second time (as the browser tests and the
// bench do); and the process starter must tell a server that serves from one that never will.

describe('the shared shop data writer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  });
  // The optional call keeps a failed start from being followed by a second error here, since the
  // server is still undefined then.
  afterAll(() => server?.close());

  const opened = async (how: 'over the server' | 'a second connection'): Promise<ShopData> =>
    how === 'over the server'
      ? shopData(server.app)
      : ShopData.connect(SERVER_SOURCES, {
          dataDir: server.dataDir,
          databaseUrl: server.config.databaseUrl,
          databaseSchema: server.config.databaseSchema,
        });

  it.each(['over the server', 'a second connection'] as const)(
    'writes a customer, a place, orders and a message the routes read back (%s)',
    async (how) => {
      const data = await opened(how);
      try {
        const customer = await data.account({ nombres: 'Rosa' });
        const placeId = await data.place(customer.id, { nombre: 'Finca' });
        // The category name carries the way of opening, so the two runs don't write the same
        // category into the one database they share.
        const [fern, cactus] = await data.productsInCategory(`Prueba ${how}`, [
          ['Helecho', 250],
          ['Cactus', 120],
        ]);
        // These bytes are no picture. The writer takes them as they are, and the fetch at the end
        // asks only whether the stored path is served.
        const foto = await data.receipt(customer.id, Buffer.from('not drawn'), 'png');
        // The order of the states matters: placed[1] below is the delivered order, and placed[0]
        // and placed[2] are the two still pending.
        const wishes = [OrderState.procesando, OrderState.entregado, OrderState.enCamino].map((state) => ({
          userId: customer.id,
          placeId,
          state,
          foto,
          lines: [[fern!, 2] as const, [cactus!, 1] as const],
        }));
        // Three orders with a chunk of 2 don't fit into one chunk, so the result also has to stay
        // in the order of the wishes across chunks.
        const placed = await data.orders(wishes, { chunk: 2 });
        await data.message(customer.id, 'p', '¿Llega mañana?', customer.id);

        const get = async (path: string) => {
          const res = await fetch(`${server.url}/api/${path}`, {
            headers: { authorization: customer.token },
          });
          expect(res.status, path).toBe(200);
          return json<Record<string, { [key: string]: unknown }[]>>(res);
        };
        const pending = (await get(`getPedidosProceso/${customer.id}`)).pedido!;
        const expected = [placed[0]!, placed[2]!];
        // Both sides are sorted because the order in which the route lists pending orders is not
        // part of this check.
        expect(pending.map((o) => o.id_pedido).sort()).toEqual(expected.map((o) => o.id_pedido).sort());
        for (const order of pending) {
          expect(order).toMatchObject({
            precio_final: 9.2,
            recargo_entrega: 3,
            mi_lugar: { id_mi_lugar: placeId, nombre: 'Finca' },
            usuario: { nombres: 'Rosa' },
          });
        }
        // Totals are in cents and include delivery: 2 × 250 + 1 × 120 = 620, plus 300 for
        // delivery, makes 920. The route gives the same sum in whole units, 9.2 with a
        // recargo_entrega of 3.
        expect(placed.map((o) => o.totalCents)).toEqual([920, 920, 920]);
        const lines = (await get(`getDetallePedido/${placed[1]!.id_pedido}`)).pedido!;
        expect(lines.map((l) => [l.id_producto, l.cantidad, l.precio_con_dcto])).toEqual([
          [fern!.id, 2, 2.5],
          [cactus!.id, 1, 1.2],
        ]);
        expect((await get(`getMensajes/${customer.id}`)).data).toMatchObject([
          { tipo: 'p', mensaje: '¿Llega mañana?' },
        ]);
        const receipt = await fetch(`${server.url}${foto}`, { headers: { authorization: customer.token } });
        expect(receipt.status).toBe(200);
      } finally {
        // Closing a writer that works over the server must leave the server's own connection open,
        // since the second run still reads through the same server.
        await data.close();
      }
    },
  );
});

describe('the server process starter', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jardelo-starter-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // A stand-in server: answers its probe with STATUS on PORT (or a port of its own, named in a log line).
  const serve = `
    const http = require('node:http');
    const srv = http.createServer((req, res) => res.writeHead(Number(process.env.STATUS ?? 200)).end('ok'));
    srv.listen(Number(process.env.PORT), '127.0.0.1', () =>
      console.log('Server listening at http://127.0.0.1:' + srv.address().port));
    process.on('SIGTERM', () => process.env.STUBBORN || process.exit(0));`;

  it('starts on a free port, and stops with SIGTERM', async () => {
    const started = await startServerProcess({ args: ['-e', serve] });
    expect((await fetch(`${started.url}/readyz`)).status).toBe(200);
    await started.stop();
    // Code 0 shows that the script's own handler ran; a process ended by a signal has a null
    // exitCode.
    expect(started.child.exitCode).toBe(0);
  });

  it('takes the port a server picked itself from its log line, and kills one that ignores SIGTERM', async () => {
    // With port 0 the system chooses the port when the script binds, so the starter can learn it
    // only from the output. The short grace keeps the wait before SIGKILL to 300 ms.
    const started = await startServerProcess({
      args: ['-e', serve],
      port: 0,
      env: { STUBBORN: '1' },
      graceMs: 300,
    });
    expect(started.port).toBeGreaterThan(0);
    expect(started.output()).toContain(`Server listening at ${started.url}`);
    await started.stop();
    expect(started.child.signalCode).toBe('SIGKILL');
  });

  it('tries another port when the first was taken before the server bound it', async () => {
    // The marker is a file because the two attempts are separate processes and share no memory:
    // the first writes it and fails, the second finds it and serves.
    const marker = join(dir, 'taken-once');
    const takenOnce = `
      const fs = require('node:fs');
      if (!fs.existsSync(process.env.MARKER)) {
        fs.writeFileSync(process.env.MARKER, '');
        console.error('Error: listen EADDRINUSE: address already in use');
        process.exit(1);
      }
      ${serve}`;
    const started = await startServerProcess({ args: ['-e', takenOnce], env: { MARKER: marker } });
    try {
      // Without this check the test would also pass if the failing branch had never run.
      expect(existsSync(marker)).toBe(true);
      expect((await fetch(`${started.url}/readyz`)).status).toBe(200);
    } finally {
      await started.stop();
    }
  });

  // The first script dies by itself, so its exit code and stderr must reach the error. The second
  // does listen and logs its address, but a 503 from the probe must not count as serving, and the
  // 1000 ms timeout appears in the message as 1 s.
  it.each([
    [
      'exits before it serves',
      `console.error('no database'); process.exit(3)`,
      {},
      /exited \(3\)[\s\S]*no database/,
    ],
    [
      'never passes its probe',
      serve,
      { STATUS: '503' },
      /did not serve within 1 s \(\/readyz answered 503\)/,
    ],
  ])('reports a server that %s, with its output', async (_, script, env, message) => {
    await expect(
      startServerProcess({ args: ['-e', script], env, timeoutMs: 1000, name: 'stand-in' }),
    ).rejects.toThrow(message);
  });
});
