import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_COLUMNS } from '../src/catalogue/sheet.js';
import { defaultTerms } from '@jardelo/contract/terms';
import {
  createUserWithSession,
  FORM,
  formBody,
  json,
  onPostgres,
  startTestServer,
  testDatabase,
  type TestUser,
} from './helpers.js';
import { startServerProcess, type ServerProcess } from './processes.js';
import { OPEN_LIMITS } from './security/world.js';

// Two real server processes on one Postgres database: what an administrator changes through one (a price,
// a category taken off the catalogue, the delivery terms) the other serves within a second, although both
// keep their public replies.

const WITHIN_MS = 1000;

let dir: string;
let admin: TestUser;
let a: ServerProcess;
let b: ServerProcess;

interface Product {
  id: number;
  producto: string;
  precio_con_iva: number;
}

const get = async <T>(server: ServerProcess, path: string): Promise<T> =>
  json<T>(await fetch(`${server.url}/api/${path}`));
const categories = (server: ServerProcess) =>
  get<{ categorias: { id_categoria: number; categoria: string }[] }>(server, 'categoria').then(
    (r) => r.categorias,
  );
const products = (server: ServerProcess, category: number) =>
  get<{ productos: Product[] }>(server, `subcategorias/${category}/productos/false`).then((r) => r.productos);

/** How long, polling, until `seen` holds of what `server` answers; fails past a few seconds. */
async function waitUntil(seen: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await seen())) {
    if (performance.now() - start > 5000) throw new Error('the change was not served within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return performance.now() - start;
}

async function post(server: ServerProcess, path: string, body: FormData | string) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers:
      typeof body === 'string' ? { ...FORM, authorization: admin.token } : { authorization: admin.token },
    body,
  });
  expect({ path, status: res.status }).toEqual({ path, status: 200 });
}

describe.skipIf(!onPostgres)('catalogue and terms changes across two processes on Postgres', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jardelo-catalogue-processes-'));
    const database = testDatabase();
    // The tables, the demo catalogue and an administrator, made once for both.
    const setup = await startTestServer({ database, env: { SEED_DEMO: 'true' } });
    admin = await createUserWithSession(setup.app, { role: 'admin' });
    await setup.close();
    const env = { ...OPEN_LIMITS, ...database.env };
    [a, b] = await Promise.all([
      startServerProcess({ name: 'A', env, dataDir: dir }),
      startServerProcess({ name: 'B', env, dataDir: dir }),
    ]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('serves a price imported, a category hidden and delivery terms changed through the other within a second', async () => {
    const [first, second] = await categories(b);
    const [target] = await products(b, first!.id_categoria);
    // B keeps these replies from here on.
    await get(b, 'tienda');
    await products(b, first!.id_categoria);

    // A price, through a CSV import on A.
    const price = (target!.precio_con_iva + 1.1).toFixed(2);
    const sheet = await (
      await fetch(`${a.url}/api/exportCatalogo.csv`, { headers: { authorization: admin.token } })
    ).text();
    const lines = sheet.replace(/^\uFEFF/, '').split('\r\n');
    const at = SHEET_COLUMNS.indexOf('precio_con_iva');
    const row = lines.find((l) => l.startsWith(`${target!.id},`))!;
    // Demo descriptions hold no commas or quotes before the price: the cells split plainly.
    const cells = row.split(',');
    expect(cells[at]).toBe(target!.precio_con_iva.toFixed(2));
    cells[at] = price;
    const form = new FormData();
    form.append('file0', new Blob([`${lines[0]}\r\n${cells.join(',')}\r\n`]), 'catalogo.csv');
    await post(a, 'importarCatalogo', form);
    const priceWait = await waitUntil(async () =>
      (await products(b, first!.id_categoria)).some(
        (p) => p.id === target!.id && p.precio_con_iva === Number(price),
      ),
    );

    // A category off the catalogue, through Tienda on A.
    await post(
      a,
      `tienda/categorias/${second!.id_categoria}`,
      formBody({ categoria: second!.categoria, activo: false }),
    );
    const hiddenWait = await waitUntil(async () =>
      (await categories(b)).every((c) => c.id_categoria !== second!.id_categoria),
    );

    // The delivery terms, through Tienda on A.
    const terms = defaultTerms({ lat: -0.180653, lng: -78.467834 }).entrega;
    await post(
      a,
      'tienda/entrega',
      formBody({
        lat: terms.lat,
        lng: terms.lng,
        bands: terms.bands.map((band) => ({ upToKm: band.upToKm, surcharge: band.cents / 100 + 0.5 })),
        minimum: terms.minimumCents / 100,
        farMinimum: terms.farMinimumCents / 100,
        farFromKm: terms.farFromKm,
        maxKm: terms.maxKm,
      }),
    );
    const firstSurcharge = terms.bands[0]!.cents / 100 + 0.5;
    const termsWait = await waitUntil(
      async () =>
        (await get<{ entrega: { bands: { surcharge: number }[] } }>(b, 'tienda')).entrega.bands[0]
          ?.surcharge === firstSurcharge,
    );

    console.log(
      `[figures] change through process A served by process B after: price ${priceWait.toFixed(0)} ms, ` +
        `hidden category ${hiddenWait.toFixed(0)} ms, delivery terms ${termsWait.toFixed(0)} ms`,
    );
    expect(priceWait).toBeLessThan(WITHIN_MS);
    expect(hiddenWait).toBeLessThan(WITHIN_MS);
    expect(termsWait).toBeLessThan(WITHIN_MS);
  });
});
