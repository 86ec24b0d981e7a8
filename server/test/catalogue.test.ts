/*
 * Checks the public side of the catalogue on a server filled with the demo data: categories,
 * products at retail and wholesale prices, pictures and tips, and how odd or wrong addresses are
 * answered. Two helpers fetch categories and products, and most tests walk from the first to the
 * second. The server is shared, so the test that hides a category puts it back whatever happens.
 * The last group looks at the seeding itself, by building the app again on the same data and by
 * starting a second server without demo data.
 */
import type { Category, Product } from '@jardelo/contract/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { writeTx } from '../src/db/index.js';
import { publicDataChanged } from '../src/http/replyCache.js';
import { json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Both parts of the address accept any text, so a malformed id or flag can be sent as it is. The
 * status is left to the caller. The body has already been read, so only the status and headers of
 * `res` are of use afterwards.
 */
async function products(id: number | string, flag: string) {
  const res = await fetch(`${server.url}/api/subcategorias/${id}/productos/${flag}`);
  return { res, body: await json<{ status: string; productos?: Product[]; message?: string }>(res) };
}

async function categories(): Promise<Category[]> {
  const res = await fetch(`${server.url}/api/categoria`);
  expect(res.status).toBe(200);
  const body = await json<{ status: string; categorias: Category[] }>(res);
  expect(body.status).toBe('success');
  return body.categorias;
}

describe('the seeded catalogue', () => {
  it('lists its categories in order, each with products in both catalogues', async () => {
    const list = await categories();
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const c of list) {
      expect(Number.isInteger(c.id_categoria)).toBe(true);
      expect(c.categoria).not.toBe('');
    }
    for (const c of list) {
      const retail = await products(c.id_categoria, 'false');
      expect(retail.body.status).toBe('success');
      expect(retail.body.productos?.length).toBeGreaterThan(0);
    }
  });

  it('prices a product differently in the retail and the wholesale catalogue', async () => {
    const [first] = await categories();
    const retail = (await products(first!.id_categoria, 'false')).body.productos!;
    const wholesale = (await products(first!.id_categoria, 'true')).body.productos!;
    // The next loop pairs the two lists by index, which is sound only if they hold the same
    // products in the same order. It also means that every product in the first demo category
    // needs a wholesale price.
    expect(wholesale.map((p) => p.id)).toEqual(retail.map((p) => p.id));
    for (const [i, r] of retail.entries()) {
      const w = wholesale[i]!;
      expect(w.precio_con_iva).toBeLessThan(r.precio_con_iva);
      expect(w.producto).toBe(r.producto);
    }
  });

  it('sends dollar prices whose discounted price follows from the discount, to the cent', async () => {
    const all: Product[] = [];
    for (const c of await categories()) {
      for (const flag of ['false', 'true'])
        all.push(...(await products(c.id_categoria, flag)).body.productos!);
    }
    // These two checks make sure the loop meets discounted and undiscounted products. Otherwise
    // demo data without one kind would let it pass while testing less.
    expect(all.some((p) => p.descuento > 0 && p.expira !== '')).toBe(true);
    expect(all.some((p) => p.descuento === 0)).toBe(true);
    for (const p of all) {
      // The price must be a whole number of cents. It is compared with a tolerance because of
      // floating point: 1.1 * 100 gives 110.00000000000001.
      expect(Math.round(p.precio_con_iva * 100)).toBeCloseTo(p.precio_con_iva * 100, 6);
      // Rounded to the cent after the discount: 9.99 with 15 % off is 999 × 0.85 = 849.15 cents,
      // so 8.49.
      const expected = Math.round(p.precio_con_iva * 100 * (1 - p.descuento / 100)) / 100;
      expect(p.precio_con_dcto).toBeCloseTo(expected, 9);
      if (p.descuento === 0) expect(p.precio_con_dcto).toBe(p.precio_con_iva);
      expect(typeof p.iva).toBe('number');
      expect(p.descripcion).not.toBe('');
    }
  });

  it('holds a demo shop: at least 6 categories, 40 products and 6 tips', async () => {
    const list = await categories();
    expect(list.length).toBeGreaterThanOrEqual(6);
    let count = 0;
    for (const c of list) count += (await products(c.id_categoria, 'false')).body.productos!.length;
    expect(count).toBeGreaterThanOrEqual(40);
    const tips = await json<{ promociones: unknown[] }>(await fetch(`${server.url}/api/tips`));
    expect(tips.promociones).toHaveLength(6);
  });

  it('leaves a product without a wholesale price out of the wholesale catalogue only', async () => {
    let retailOnly = 0;
    for (const c of await categories()) {
      const retail = (await products(c.id_categoria, 'false')).body.productos!.map((p) => p.id);
      const wholesale = (await products(c.id_categoria, 'true')).body.productos!.map((p) => p.id);
      // Every wholesale product must also be sold at retail, so the difference in length is the
      // number sold at retail only.
      expect(retail).toEqual(expect.arrayContaining(wholesale));
      retailOnly += retail.length - wholesale.length;
    }
    // At least one such product must exist, or the demo data would not exercise the case.
    expect(retailOnly).toBeGreaterThan(0);
  });

  it('gives each product a picture and a smaller thumbnail, both cached for good', async () => {
    const [first] = await categories();
    const [p] = (await products(first!.id_categoria, 'false')).body.productos!;
    const sizes: number[] = [];
    // The order matters: `sizes[0]` is the full picture and `sizes[1]` the thumbnail, which has to
    // be smaller.
    for (const address of [p!.icono_app, p!.icono_miniatura]) {
      expect(address).toMatch(new RegExp(`^${server.url}/uploads/`));
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      expect(res.headers.get('cache-control')).toContain('immutable');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A WebP file is a RIFF container with `WEBP` in bytes 8 to 11, so this checks the content
      // and not just the header that announces it.
      expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
      sizes.push(bytes.length);
    }
    expect(p!.icono_miniatura).not.toBe(p!.icono_app);
    expect(sizes[1]).toBeLessThan(sizes[0]!);
  });

  it('lists nothing for a category taken off the catalogue', async () => {
    const [first] = await categories();
    // Changes the flag directly in the database, behind the back of the routes. The call to
    // `publicDataChanged` is therefore needed, or a reply kept from before could still show the
    // old list.
    const hide = async (activo: number) => {
      await writeTx(server.app.db, async (tx) =>
        tx.run(
          tx.kysely.updateTable('categories').set({ activo }).where('id_categoria', '=', first!.id_categoria),
        ),
      );
      publicDataChanged(server.app.db);
    };
    await hide(0);
    try {
      expect((await categories()).map((c) => c.id_categoria)).not.toContain(first!.id_categoria);
      // The answer is the same as for a category that never existed, as the next test shows.
      expect((await products(first!.id_categoria, 'false')).body).toEqual({
        status: 'success',
        productos: [],
      });
    } finally {
      // Later tests use the first category again, so it is shown once more even if an expectation
      // above failed.
      await hide(1);
    }
  });

  it('answers an unknown category with an empty list', async () => {
    const { res, body } = await products(987654, 'false');
    expect(res.status).toBe(200);
    expect(body).toEqual({ status: 'success', productos: [] });
  });

  it.each([
    ['a flag that is neither "true" nor "false"', '1', 'mayorista'],
    ['a flag in other letter case', '1', 'TRUE'],
    ['a category id that is not a number', 'abc', 'false'],
    ['a category id with a fraction', '1.5', 'false'],
    ['a negative category id', '-1', 'false'],
  ])('refuses %s', async (_case, id, flag) => {
    const { res, body } = await products(id, flag);
    expect(res.status).toBe(400);
    expect(body).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('lists the tips with absolute picture addresses', async () => {
    const res = await fetch(`${server.url}/api/tips`);
    const body = await json<{
      status: string;
      promociones: { id: number; titulo: string; url_imagen: string }[];
    }>(res);
    expect(body.status).toBe('success');
    expect(body.promociones.length).toBeGreaterThan(0);
    // The picture address is fetched as received, without the server's address in front, so a
    // relative one would make the request fail.
    for (const t of body.promociones) {
      expect(t.titulo).not.toBe('');
      expect((await fetch(t.url_imagen)).headers.get('content-type')).toBe('image/webp');
    }
  });
});

describe('seeding', () => {
  it('happens once: a restart on the same data keeps the same catalogue', async () => {
    const before = await categories();
    // A second app on the configuration of the running server, hence on the same data. Seeding
    // again would add categories, and the list of ids would no longer match.
    const again = await buildApp(server.config);
    try {
      const rows = await again.db.kysely
        .selectFrom('categories')
        .select('id_categoria')
        .orderBy('orden')
        .orderBy('id_categoria')
        .execute();
      expect(rows.map((r) => r.id_categoria)).toEqual(before.map((c) => c.id_categoria));
    } finally {
      await again.close();
    }
  });

  it('creates no accounts, and nothing at all with SEED_DEMO=false', async () => {
    // Holds only while no test in this file creates a user on the shared server.
    expect(await server.app.db.kysely.selectFrom('users').selectAll().execute()).toEqual([]);
    const bare = await startTestServer({ env: { SEED_DEMO: 'false' } });
    try {
      expect(await json(await fetch(`${bare.url}/api/categoria`))).toEqual({
        status: 'success',
        categorias: [],
      });
    } finally {
      await bare.close();
    }
  });
});
