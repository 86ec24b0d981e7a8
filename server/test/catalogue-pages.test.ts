/*
 * Checks that a category's products read page by page add up to the same list read whole, for the
 * retail and the wholesale catalogue. Rows are written straight into the database, then `walk`
 * follows the `siguiente` cursor from reply to reply and the result is compared with `whole`. The
 * server and its category are shared, and one test adds and hides products halfway, so later tests
 * take their expectations from fresh replies instead of a fixed list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/shared/time.js';
import { writeTx } from '../src/db/index.js';
import { publicDataChanged } from '../src/http/replyCache.js';
import { json, startTestServer, type TestServer } from './helpers.js';

interface Reply {
  status: string;
  productos?: { id: number; producto: string }[];
  /**
   * Three cases: absent when the list is asked for whole, null on the last page, and otherwise the
   * cursor to send back as `despues`.
   */
  siguiente?: string | null;
  message?: string;
}

const PAGE_REFUSED = /^Página no válida/;

let server: TestServer;
let category: number;

interface Row {
  producto: string;
  orden: number;
  activo?: number;
  agotado?: number;
  mayor?: boolean;
}

async function addCategory(categoria: string, activo: number): Promise<number> {
  const row = await server.app.db.kysely
    .insertInto('categories')
    .values({ categoria, orden: 99, activo, created_at: nowIso() })
    .returning('id_categoria')
    .executeTakeFirstOrThrow();
  return row.id_categoria;
}

/**
 * Inserts one row after another in a single transaction, so the ids follow the order of `rows`;
 * that order settles ties of `orden`. A row is on sale, in stock and in both catalogues unless it
 * says otherwise; `mayor: false` leaves the wholesale price null, which keeps it out of the
 * wholesale list.
 */
async function addProducts(rows: Row[], into = category): Promise<number[]> {
  return writeTx(server.app.db, async (tx) => {
    const ids: number[] = [];
    for (const r of rows) {
      const now = nowIso();
      const row = await tx.first(
        tx.kysely
          .insertInto('products')
          .values({
            id_categoria: into,
            producto: r.producto,
            precio_cents: 500,
            precio_mayor_cents: r.mayor === false ? null : 400,
            orden: r.orden,
            activo: r.activo ?? 1,
            agotado: r.agotado ?? 0,
            created_at: now,
            updated_at: now,
          })
          .returning('id'),
      );
      ids.push(row!.id);
    }
    return ids;
  });
}

/**
 * Returns the status instead of asserting it, because the refusal tests need the 400 replies too.
 */
async function get(path: string): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${server.url}/api/subcategorias/${path}`);
  return { status: res.status, body: await json<Reply>(res) };
}

const whole = async (flag: string) => (await get(`${category}/productos/${flag}`)).body;

/** Every page from the first, following `siguiente`; `between` runs after each page. */
async function walk(flag: string, limit: number, between?: (page: number) => Promise<void>) {
  const pages: Reply[] = [];
  let query = `limite=${limit}`;
  for (;;) {
    const { status, body } = await get(`${category}/productos/${flag}?${query}`);
    expect(status).toBe(200);
    pages.push(body);
    if (body.siguiente === null) return pages;
    // Stops a cursor that never advances from looping for good. The largest walk here is far below
    // the limit: 20 retail products at one a page.
    expect(pages.length).toBeLessThan(100);
    query = `limite=${limit}&despues=${body.siguiente}`;
    await between?.(pages.length);
  }
}

const names = (pages: Reply[]) => pages.flatMap((p) => p.productos!.map((x) => x.producto));

beforeAll(async () => {
  server = await startTestServer();
  category = await addCategory('Grande', 1);
  // Ties of orden (sorted by id), a negative orden, hidden, sold-out and retail-only products among them.
  const rows: Row[] = [];
  // Three neighbours share each `orden`, so page breaks fall inside ties. P03, P10 and P17 are
  // hidden, P20 is sold out, and P04, P09, P14 and P19 are retail-only. With the extra row below,
  // that leaves 20 products in the retail list and 16 in the wholesale one.
  for (let i = 0; i < 23; i++) {
    rows.push({
      producto: `P${String(i).padStart(2, '0')}`,
      orden: Math.floor(i / 3),
      activo: i % 7 === 3 ? 0 : 1,
      agotado: i === 20 ? 1 : 0,
      mayor: i % 5 !== 4,
    });
  }
  // Inserted last but listed first, so an order taken from the id alone would fail, as would a
  // cursor that cannot carry a negative `orden`.
  rows.push({ producto: 'Primera', orden: -5 });
  await addProducts(rows);
});
afterAll(() => server.close());

describe('a category page by page', () => {
  it.each([
    ['false', 1],
    ['false', 4],
    ['false', 100],
    ['true', 3],
    ['true', 7],
  ])(
    '%s catalogue, %i a page: the whole list in its order, in full pages, the last one saying so',
    async (flag, limit) => {
      const list = await whole(flag);
      expect(list).not.toHaveProperty('siguiente');
      const pages = await walk(flag, limit);
      expect(pages.flatMap((p) => p.productos)).toEqual(list.productos);
      // Every page but the last must be full, and the last may not be empty. The 16 wholesale
      // products at 7 a page give 7, 7 and 2; the 20 retail ones at 4 a page end on a full page
      // with no empty one after it.
      for (const page of pages.slice(0, -1)) expect(page.productos).toHaveLength(limit);
      expect(pages.at(-1)!.productos!.length).toBeGreaterThan(0);
      const shown = names(pages);
      expect(shown[0]).toBe('Primera');
      // Hidden and sold-out ones nowhere, retail-only ones only in the retail catalogue.
      expect(shown).not.toContain('P03');
      expect(shown).not.toContain('P10');
      expect(shown).not.toContain('P20');
      expect(shown.includes('P04')).toBe(flag === 'false');
    },
  );

  it('ends on the page that holds the rest of the list, even when it is full', async () => {
    const total = (await whole('false')).productos!.length;
    const pages = await walk('false', total);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.productos).toHaveLength(total);
  });

  it('goes on after the last product shown while products are added and hidden between pages', async () => {
    const before = names([await whole('false')]);
    const pages = await walk('false', 4, async (page) => {
      if (page !== 1) return;
      // One new product before the page shown and one after it; the page's last product and one further
      // on go off the catalogue.
      await addProducts([
        { producto: 'Temprano', orden: -1 },
        { producto: 'Tarde', orden: 50 },
      ]);
      await server.app.db.kysely
        .updateTable('products')
        .set({ activo: 0 })
        .where('id_categoria', '=', category)
        .where('producto', 'in', [before[3]!, before[8]!])
        .execute();
      publicDataChanged(server.app.db);
    });
    const shown = names(pages);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 4)).toEqual(before.slice(0, 4));
    // Then the list as it is now, from after the last product shown: nothing skipped, nothing twice.
    const now = names([await whole('false')]);
    // `Temprano` sorts before the cursor, so it is in the list as it stands now but rightly not in
    // this walk; it is taken out of the expected rest along with the four products already shown.
    expect(shown.slice(4)).toEqual(now.filter((n) => !shown.slice(0, 4).includes(n) && n !== 'Temprano'));
    expect(shown).toContain('Tarde');
    expect(shown).not.toContain('Temprano');
    expect(shown).not.toContain(before[8]);
    expect(now).toContain('Temprano');
  });

  // The product in the hidden category is itself on sale, so it is the category's state that keeps
  // it out. Both cases answer with a normal empty last page, not an error.
  it('lists nothing in a category taken off the catalogue, and nothing in an unknown one', async () => {
    const off = await addCategory('Retirada', 0);
    await addProducts([{ producto: 'Oculta', orden: 0 }], off);
    for (const id of [off, 999_999]) {
      expect((await get(`${id}/productos/false?limite=10`)).body).toEqual({
        status: 'success',
        productos: [],
        siguiente: null,
      });
    }
  });

  it('keeps one copy of a page however its query is spelled, and drops it when the catalogue changes', async () => {
    const path = `${category}/productos/false`;
    const first = await get(`${path}?limite=2`);
    expect(first.body.productos).toHaveLength(2);
    for (const spelled of [`limite=02`, `limite=2&otro=1`]) {
      expect((await get(`${path}?${spelled}`)).body).toEqual(first.body);
    }
    const cursor = first.body.siguiente!;
    const [orden, id] = cursor.split('.');
    const second = await get(`${path}?limite=2&despues=${orden}.${id}`);
    // Leading zeros in the id and another order of parameters must lead to the same page. The
    // cursor is the `orden` and the id of a position, joined by a full stop.
    expect((await get(`${path}?despues=${orden}.0${id}&limite=2`)).body).toEqual(second.body);
    await server.app.db.kysely
      .updateTable('products')
      .set({ producto: 'Renombrada' })
      .where('id', '=', second.body.productos![0]!.id)
      .execute();
    publicDataChanged(server.app.db);
    expect((await get(`${path}?limite=2&despues=${cursor}`)).body.productos![0]!.producto).toBe('Renombrada');
  });

  // A limit runs from 1 to 100, and a cursor is accepted only along with a limit. It needs exactly
  // two whole numbers; 2147483648 is one more than a signed 32-bit integer can hold, so it must be
  // refused before it reaches a query.
  it.each([
    ['limite=0'],
    ['limite=101'],
    ['limite=-1'],
    ['limite=1.5'],
    ['limite=abc'],
    ['limite='],
    ['despues=0.1'],
    ['limite=5&despues='],
    ['limite=5&despues=abc'],
    ['limite=5&despues=3'],
    ['limite=5&despues=1.2.3'],
    ['limite=5&despues=99999999999.1'],
    ['limite=5&despues=1.99999999999'],
    ['limite=5&despues=2147483648.1'],
    ['limite=5&despues=%2D1.1%00'],
  ])('refuses %s in Spanish', async (query) => {
    const { status, body } = await get(`${category}/productos/false?${query}`);
    expect(status).toBe(400);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(PAGE_REFUSED);
  });

  it('refuses a page parameter given twice', async () => {
    const { status, body } = await get(`${category}/productos/false?limite=5&limite=6`);
    expect(status).toBe(400);
    // A repeated parameter gets the general message about invalid data, not the page message that
    // `PAGE_REFUSED` matches.
    expect(body.message).toBe('Los datos enviados no son válidos');
  });
});
