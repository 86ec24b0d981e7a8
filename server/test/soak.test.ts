import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OrderState } from '../src/orders/repository.js';
import { postAs } from './admin-fixture.js';
import { createUserWithSession, onPostgres, startTestServer, testDatabase } from './helpers.js';
import { createPlace, createProducts, customerWithOrders } from './orders-fixture.js';
import { exited, freePort, startServerProcess } from './processes.js';
import { OPEN_LIMITS, PNG } from './security/world.js';

// A bounded run of what a shop's day is made of, against a real server process: browsing, orders, the
// administrators' lists and moves, and messages (written, and listed by customer: a conversation read
// in full would grow with the run, which is not what a soak is for). SOAK_SECONDS sets its length (the bench runs it long).
const SECONDS = Number(process.env.SOAK_SECONDS) || 120;
const CLIENTS = 8;

function gauge(text: string, name: string): number {
  const value = new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1];
  if (value === undefined) throw new Error(`${name} missing from the metrics`);
  return Number(value);
}

// Once is enough: the run is about the process, and the Postgres pass has its own outage and restart tests.
describe.skipIf(onPostgres)('a soak of mixed use', () => {
  it(
    'answers no 5xx, and ends with the memory and the open files it had after the first minute',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-soak-'));
      const database = testDatabase();
      let child: ChildProcess | null = null;
      try {
        const setup = await startTestServer({ env: { ...OPEN_LIMITS, DATA_DIR: dataDir }, database });
        const products = await createProducts(setup.app);
        const [product] = products;
        const customer = await createUserWithSession(setup.app);
        // Whose history is read: the soak's own customer's grows with every order the run places, and a
        // reply that grows with the run measures the run's length, not the process.
        const regular = await customerWithOrders(
          setup.app,
          products,
          Array.from({ length: 20 }, (_, i) => ({
            state: i % 4 === 0 ? OrderState.estado5 : OrderState.entregado,
          })),
        );
        const admin = await createUserWithSession(setup.app, { role: 'admin' });
        const shop = setup.app.config.shopOrigin;
        const place = await createPlace(setup.app, customer.id, { latitud: shop.lat, longitud: shop.lng });
        await setup.close();

        const port = await freePort();
        const metricsPort = await freePort();
        ({ child } = await startServerProcess({
          port,
          dataDir,
          env: { ...OPEN_LIMITS, ...database.env, METRICS_PORT: String(metricsPort) },
        }));
        const base = `http://127.0.0.1:${port}`;
        const order = JSON.stringify({
          id_usuario: String(customer.id),
          id_mi_lugar: String(place),
          precio_sin_dcto: '25.00',
          detalle_pedido: [{ id_producto: String(product.id), cantidad: '10', precio: '2.5' }],
        });
        const get = (path: string, token?: string) =>
          fetch(`${base}/api/${path}`, { headers: token ? { authorization: token } : {} });
        const placeOrder = () => {
          const form = new FormData();
          form.append('file0', new Blob([PNG]), 'transferencia.jpg');
          form.append('json', order);
          return fetch(`${base}/api/pedido`, {
            method: 'POST',
            headers: { authorization: customer.token, 'idempotency-key': randomUUID() },
            body: form,
          });
        };
        const steps: (() => Promise<Response>)[] = [
          () => get('categoria'),
          () => get(`subcategorias/${product.id}/productos/false`),
          () => get('tips'),
          () => get(`getPedidosProceso/${customer.id}`, customer.token),
          () => get(`getPedidosIdEstadoUsuario/4/${regular.user.id}`, regular.user.token),
          placeOrder,
          () => get(`getPedidosEstado/${OrderState.procesando}`, admin.token),
          () => get('getNumber', admin.token),
          () => get('getUsuariosConMensajes', admin.token),
          () =>
            postAs(base, customer.token, `addMensaje/${customer.id}/p`, {
              mensaje: 'Hola, ¿llegó mi pedido?',
            }),
          () =>
            postAs(base, admin.token, `addMensaje/${customer.id}/r`, { mensaje: 'Sí, mañana lo enviamos' }),
        ];
        const statuses = new Map<number, number>();
        const placed: number[] = [];
        const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
        const deadline = Date.now() + SECONDS * 1000;
        const client = async (n: number) => {
          for (let i = n; Date.now() < deadline; i++) {
            const res = await steps[i % steps.length]!();
            count(res.status);
            const body = (await res.json()) as { id_pedido?: number };
            if (typeof body.id_pedido === 'number') placed.push(body.id_pedido);
            // The shop deals with what comes in, so that the lists stay a shop's size.
            const next = placed.shift();
            if (next !== undefined) count((await postAs(base, admin.token, `cancelarPedido/${next}`)).status);
          }
        };
        // The median of five readings a second apart: one reading lands anywhere in a collector's cycle.
        const figures = async () => {
          const rss: number[] = [];
          const files: number[] = [];
          for (let i = 0; i < 5; i++) {
            const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
            rss.push(gauge(text, 'process_resident_memory_bytes'));
            files.push(gauge(text, 'process_open_fds'));
            if (i < 4) await new Promise((r) => setTimeout(r, 1000));
          }
          const median = (v: number[]) => v.sort((a, b) => a - b)[2]!;
          return { rss: median(rss), files: median(files) };
        };
        const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
        await new Promise((r) => setTimeout(r, Math.min(60, SECONDS / 2) * 1000 - 2500));
        const first = await figures();
        // The end's readings are taken while the load still runs, as the first minute's were.
        await new Promise((r) => setTimeout(r, Math.max(0, deadline - Date.now() - 5500)));
        const last = await figures();
        await Promise.all(clients);
        const requests = [...statuses.values()].reduce((a, b) => a + b, 0);
        const errors = [...statuses].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
        const mib = (b: number) => (b / 2 ** 20).toFixed(1);
        console.log(
          `[figures] soak of ${SECONDS} s, ${CLIENTS} clients: requests ${requests}, 5xx ${errors}, ` +
            `by status ${JSON.stringify(Object.fromEntries(statuses))}, resident memory ${mib(first.rss)} MiB ` +
            `after the first minute and ${mib(last.rss)} MiB at the end (${((last.rss / first.rss - 1) * 100).toFixed(1)} %), ` +
            `open files ${first.files} and ${last.files}`,
        );
        expect(errors).toBe(0);
        // A heap still finding its size in the second minute grows by more than a leak does over twenty:
        // the ten per cent hold for the long run, the short one catches a gross leak.
        expect(last.rss).toBeLessThanOrEqual(first.rss * (SECONDS >= 600 ? 1.1 : 1.5));
        expect(last.files).toBeLessThanOrEqual(first.files + 2);
      } finally {
        if (child && child.exitCode === null) {
          child.kill('SIGTERM');
          await exited(child);
        }
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    (SECONDS + 60) * 1000,
  );
});
