/*
 * Puts a shop server through SIGKILL, SIGTERM, an unusable uploads folder and a full SQLite file,
 * and checks what is stored afterwards. The signal tests need a process they can kill, so an
 * in-process server first fills a data folder and closes, and a child process then opens the same
 * folder and database. The two disk tests keep the server inside the test process, where they can
 * swap its folder or limit its open database. Child processes and temporary folders of the signal
 * tests are collected in two shared arrays, which one last hook clears.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/index.js';
import {
  createUserWithSession,
  onPostgres,
  startTestServer,
  testDatabase,
  type TestDatabase,
} from '../helpers.js';
import { createPlace, createProducts } from '../orders-fixture.js';
import { freePort, startServerProcess } from '../processes.js';
import { createWorld, integrityCheck, OPEN_LIMITS, PNG, refusalFault, snapshot } from './world.js';

// The server killed outright in the middle of a stream of orders, and a disk that takes no file.

/** The real server in a process of its own, on the given data folder. */
async function startProcess(
  dataDir: string,
  database: TestDatabase,
  port: number,
  /** Each line the server logs, at info level; without it the server logs nothing. */
  onLog?: (line: string) => void,
): Promise<ChildProcess> {
  const server = await startServerProcess({
    port,
    probe: '/api/categoria',
    timeoutMs: 20_000,
    dataDir,
    env: { ...OPEN_LIMITS, ...database.env, LOG_LEVEL: onLog ? 'info' : 'silent' },
  });
  // The callback sees something only because LOG_LEVEL is raised to info above; with no callback
  // the output is left unread.
  if (onLog && server.child.stdout) createInterface({ input: server.child.stdout }).on('line', onLog);
  return server.child;
}

/** Resolves once the server on the port refuses new connections or answers them 503, as it does when closing. */
async function closing(port: number): Promise<void> {
  // The loop has no limit of its own; if the server never begins to close, the test's timeout is
  // what fails.
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/readyz`);
      if (res.status === 503) return;
    } catch {
      // A refused connection makes fetch reject, which counts as closing just as a 503 does.
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A child is added as soon as it has started, so one left running by a failed test still gets
 * killed. The SIGKILL test also reads index 0, so it must stay the first to add one.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(async () => {
  // exitCode is also null for a child that a signal ended; a second kill then has no effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** A data folder with a customer, a place and a product, set up by an in-process server and left for a real one. */
async function preparedShop() {
  const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-kill-'));
  dirs.push(dataDir);
  const database = testDatabase();
  const setup = await startTestServer({ env: { ...OPEN_LIMITS, DATA_DIR: dataDir }, database });
  const [product] = await createProducts(setup.app);
  const customer = await createUserWithSession(setup.app);
  const shop = setup.app.config.shopOrigin;
  // The place has the shop's own coordinates, so the distance between the two is zero.
  const place = await createPlace(setup.app, customer.id, { latitud: shop.lat, longitud: shop.lng });
  // The in-process server must be closed before a child process opens the same folder and
  // database.
  await setup.close();
  // The amounts have to agree: 10 units at 2.5 make the 25.00 given as the total. The text is
  // built once and sent unchanged with each order.
  const order = JSON.stringify({
    id_usuario: String(customer.id),
    id_mi_lugar: String(place),
    precio_sin_dcto: '25.00',
    detalle_pedido: [{ id_producto: String(product.id), cantidad: '10', precio: '2.5' }],
  });
  return { dataDir, database, customer, order };
}

describe('the server killed during a stream of orders', () => {
  it('has every order it acknowledged after a restart, and a sound database', async () => {
    const { dataDir, database, customer, order } = await preparedShop();
    const port = await freePort();
    children.push(await startProcess(dataDir, database, port));
    const acknowledged: number[] = [];
    let stop = false;
    // Sends one order after another until a request fails. The payload is the same each time, so a
    // fresh idempotency key marks each request as a new order and not a repeat.
    const worker = async () => {
      while (!stop) {
        const form = new FormData();
        form.append('file0', new Blob([PNG]), 'tranferencia.jpg');
        form.append('json', order);
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/pedido`, {
            method: 'POST',
            headers: { authorization: customer.token, 'idempotency-key': randomUUID() },
            body: form,
          });
          const body = (await res.json()) as { id_pedido?: number };
          // An id counts as acknowledged only once the whole answer has been read. An order stored
          // just before the kill, whose answer never arrived, may therefore show up later without
          // being in this list.
          if (res.status === 200 && typeof body.id_pedido === 'number') acknowledged.push(body.id_pedido);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Eight senders at once make it likely that the kill lands while orders are being written.
    const workers = Array.from({ length: 8 }, worker);
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 10));
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    children[0]?.kill('SIGKILL');
    // The senders must have ended before the restart: it uses the same port, and one still looping
    // would add orders taken by the new process.
    await Promise.all(workers);
    stop = true;

    children.push(await startProcess(dataDir, database, port));
    const res = await fetch(`http://127.0.0.1:${port}/api/getPedidosProceso/${customer.id}`, {
      headers: { authorization: customer.token },
    });
    const listed = new Set(
      ((await res.json()) as { pedido: { id_pedido: number }[] }).pedido.map((p) => p.id_pedido),
    );
    // Only acknowledged ids missing from the list are a loss; extra stored orders are allowed.
    const lost = acknowledged.filter((id) => !listed.has(id));

    // Opens the database directly, beside the restarted server, to look for damage that the order
    // list would not show.
    const db = await openDatabase(loadConfig({ DATA_DIR: dataDir, ...database.env }));
    // SQLite's check of its file; Postgres checks its own pages.
    const integrity = db.sqlite ? db.sqlite.pragma('integrity_check', { simple: true }) : 'ok';
    // Counts orders without a single line, which is what a kill between writing an order and
    // writing its lines would leave if the two were not stored together.
    const { withoutLines } = await db.kysely
      .selectFrom('orders as o')
      .select((eb) => eb.fn.countAll<number>().as('withoutLines'))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('order_lines as l').select('l.id').whereRef('l.id_pedido', '=', 'o.id_pedido')),
        ),
      )
      .executeTakeFirstOrThrow();
    await db.close();
    console.log(
      `[figures] SIGKILL: ${acknowledged.length} orders acknowledged before the kill, ${listed.size} stored after the restart, ${lost.length} acknowledged orders lost, ${db.sqlite ? `integrity_check ${String(integrity)}` : 'on Postgres'}`,
    );
    expect(lost).toEqual([]);
    expect(withoutLines).toBe(0);
    expect(integrity).toBe('ok');
  }, 60_000);
});

describe('a server asked to stop', () => {
  it('finishes the order upload under way before it exits', async () => {
    const { dataDir, database, customer, order } = await preparedShop();
    const port = await freePort();
    // The promise runs its function at once, so started is set before the log callback can call
    // it.
    let started!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    const child = await startProcess(dataDir, database, port, (line) => {
      if (line.includes('incoming request') && line.includes('/api/pedido')) started();
    });
    children.push(child);
    const form = new FormData();
    form.append('file0', new Blob([PNG]), 'tranferencia.jpg');
    form.append('json', order);
    // Request is used only as an encoder and nothing is sent to its URL. It gives the exact bytes
    // and the matching boundary header, so the body can be sent in two pieces.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    // Listens before the signal goes out, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The declared length covers the whole body, so after the first 100 bytes the server still
      // has to wait for the rest.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/pedido',
          headers: {
            authorization: customer.token,
            'content-type': encoded.headers.get('content-type') ?? '',
            'content-length': String(body.length),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // Half the upload, then the stop signal once the server has the request, then the rest once the
      // server has begun closing (it takes no new connection).
      req.write(body.subarray(0, 100));
      // The order of these steps is the test: were the rest sent before closing had begun, the
      // upload could finish as an ordinary request and show nothing about the shutdown.
      void underWay
        .then(() => {
          child.kill('SIGTERM');
          return closing(port);
        })
        .then(() => req.end(body.subarray(100)), reject);
    });
    const { status, text } = await reply;
    expect(status, text).toBe(200);
    expect(JSON.parse(text)).toMatchObject({ status: 'success' });
    // Code 0 means the process ended by itself; one ended by the signal would report null.
    expect(await exited).toBe(0);
  }, 30_000);

  it('first writes the reset mail it has just promised', async () => {
    const { dataDir, database, customer } = await preparedShop();
    const port = await freePort();
    const child = await startProcess(dataDir, database, port);
    children.push(child);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const reply = await fetch(`http://127.0.0.1:${port}/api/recordar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: customer.email, password: 'clave-nueva-1' }),
    });
    // The stop comes the moment the answer is in, while the mail may still be under way.
    child.kill('SIGTERM');
    // fetch resolves once the headers are in, so the body is read here, after the signal has been
    // sent.
    expect(reply.status, await reply.text()).toBe(200);
    expect(await exited).toBe(0);
    // Read only after the exit, so a mail found here was written before the process ended.
    const outbox = await readdir(join(dataDir, 'outbox'));
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatch(/^[^.].*\.eml$/);
  }, 30_000);
});

describe('an uploads folder that takes no file', () => {
  it('refuses the order and leaves no half-written one', async () => {
    const w = await createWorld();
    try {
      const uploads = join(w.server.dataDir, 'uploads');
      // With a plain file in the folder's place, each write below that path fails, even for a root
      // user, whom removed permissions would not stop.
      await rename(uploads, `${uploads}-gone`);
      await writeFile(uploads, 'not a folder');
      // Taken after the swap, so that the swap itself cannot make the two snapshots differ.
      const before = await snapshot(w.server);
      const form = new FormData();
      form.append('file0', new Blob([PNG]), 'tranferencia.jpg');
      form.append('json', JSON.stringify(w.orderPayload(w.a.id, w.placeA)));
      const res = await fetch(`${w.server.url}/api/pedido`, {
        method: 'POST',
        headers: { authorization: w.a.token },
        body: form,
      });
      expect(res.status).toBeGreaterThanOrEqual(500);
      expect(refusalFault(await res.json())).toBeNull();
      expect(await snapshot(w.server)).toBe(before);
    } finally {
      await w.server.close();
    }
  });
});

// A full disk is simulated through SQLite's page limit; Postgres reports its own full disk as a failed write.
describe.skipIf(onPostgres)('a database file that has no room left', () => {
  it('refuses the order and leaves no half-written one', async () => {
    const w = await createWorld();
    try {
      const sqlite = w.server.app.db.sqlite!;
      const before = await snapshot(w.server);
      // The file may not grow: the next page an insert needs is refused as a full disk would refuse it.
      sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true }))}`);
      const results: number[] = [];
      // Pages already in the file may have room left, so some orders can still pass. The loop ends
      // at the first refusal, and 30 is only an upper bound.
      for (let i = 0; i < 30; i++) {
        const form = new FormData();
        form.append('file0', new Blob([PNG]), 'tranferencia.jpg');
        form.append('json', JSON.stringify(w.orderPayload(w.a.id, w.placeA)));
        const res = await fetch(`${w.server.url}/api/pedido`, {
          method: 'POST',
          headers: { authorization: w.a.token },
          body: form,
        });
        results.push(res.status);
        if (res.status !== 200) {
          expect(refusalFault(await res.json())).toBeNull();
          break;
        }
        // Reads the unused answer to its end, so that its connection is free for the next request.
        await res.text();
      }
      // Fails if all 30 orders were taken, since the limit would then not have been reached.
      expect(results.at(-1)).not.toBe(200);
      const accepted = results.filter((s) => s === 200).length;
      const orders = sqlite.prepare('select count(*) from orders').pluck().get() as number;
      const withoutLines = sqlite
        .prepare(
          'select count(*) from orders o where not exists (select 1 from order_lines l where l.id_pedido = o.id_pedido)',
        )
        .pluck()
        .get();
      expect(withoutLines).toBe(0);
      // The refused order's receipt is gone again, file and record.
      const files = (await readdir(join(w.server.dataDir, 'uploads'))).length;
      expect(sqlite.prepare('select count(*) from uploads').pluck().get()).toBe(files);
      // Each accepted order adds one receipt: with 3 uploads before and statuses 200, 200, 500,
      // there must be 5 files.
      expect(files).toBe(JSON.parse(before).rows.uploads.length + accepted);
      // What was placed before the disk filled up is there, whole; the refused one left nothing.
      expect(orders).toBe(JSON.parse(before).rows.orders.length + accepted);
      expect(await integrityCheck(w.server)).toBe('ok');
    } finally {
      await w.server.close();
    }
  });
});
