/*
 * Runs the product search over HTTP against a started server and checks which products come back,
 * in what order and at which price. The first group shares one server and one small catalogue
 * written straight into the database, so whatever a test adds stays for the tests after it. The
 * second group gives each test a server or database of its own, because each needs other settings
 * or another migration state. Products normally go in through a helper that stores and indexes
 * them in one transaction. One test reads the query plan instead of the results, on either SQLite
 * or Postgres.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_REFUSED } from '../src/catalogue/schemas.js';
import { indexProduct, searchProducts, searchQuery } from '../src/catalogue/search.js';
import { openDatabase, readTx, writeTx, type WriteTx } from '../src/db/index.js';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import { nowIso } from '../src/shared/time.js';
import { json, onPostgres, startTestServer, testDatabase, type TestServer } from './helpers.js';

/**
 * One shape for both outcomes: a refusal carries message, a successful search carries productos,
 * so both are optional.
 */
interface Reply {
  status: string;
  message?: string;
  productos?: { producto: string; precio_con_iva: number }[];
}

/**
 * What a test leaves out gets a default in addProduct: empty texts, 500 cents, no wholesale price,
 * active.
 */
interface Fixture {
  producto: string;
  subcategoria?: string;
  descripcion?: string;
  precio_cents?: number;
  precio_mayor_cents?: number | null;
  activo?: number;
}

async function addCategory(tx: WriteTx, categoria: string, activo = 1): Promise<number> {
  const row = await tx.first(
    tx.kysely
      .insertInto('categories')
      .values({ categoria, activo, created_at: nowIso() })
      .returning('id_categoria'),
  );
  if (!row) throw new Error('no category');
  return row.id_categoria;
}

/**
 * Stores the row and indexes its words in the caller's transaction, so a product is never
 * committed without its index entries.
 */
async function addProduct(tx: WriteTx, category: number, p: Fixture): Promise<number> {
  const now = nowIso();
  // Kept apart because the insert and indexProduct must see the same texts, with the defaults
  // already filled in.
  const fields = {
    producto: p.producto,
    subcategoria: p.subcategoria ?? '',
    descripcion: p.descripcion ?? '',
  };
  const row = await tx.first(
    tx.kysely
      .insertInto('products')
      .values({
        ...fields,
        id_categoria: category,
        precio_cents: p.precio_cents ?? 500,
        precio_mayor_cents: p.precio_mayor_cents ?? null,
        activo: p.activo ?? 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id'),
  );
  if (!row) throw new Error('no product');
  await indexProduct(tx.kysely, row.id, fields);
  return row.id;
}

/**
 * Takes a ready query string rather than a term, so a test can also send a request that has no q
 * at all.
 */
const search = async (server: TestServer, query: string) => {
  const res = await fetch(`${server.url}/api/buscar?${query}`);
  return { res, body: await json<Reply>(res) };
};
/**
 * A reply without productos gives an empty list, so a refusal looks like a search without hits
 * here. Tests that expect no hits therefore check the status as well.
 */
const names = (body: Reply) => (body.productos ?? []).map((p) => p.producto);
/**
 * Encoding lets %, spaces and < reach the server as typed; a bare % would be read as the start of
 * an escape.
 */
const q = (text: string, mayor = 'false') => `q=${encodeURIComponent(text)}&mayor=${mayor}`;

describe('product search', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Without the demo shop the catalogue holds only the products below, which the exact lists of
    // names depend on.
    server = await startTestServer({ env: { SEED_DEMO: 'false' } });
    await writeTx(server.app.db, async (tx) => {
      const plants = await addCategory(tx, 'Plantas');
      // The category is inactive while its product is active, so only the state of the category
      // can keep that product out.
      const hidden = await addCategory(tx, 'Retiradas', 0);
      await addProduct(tx, plants, {
        producto: 'Suculenta estrella',
        subcategoria: 'Crasas',
        precio_mayor_cents: 400,
      });
      // The name does not contain "suculenta"; the product is found by its subcategory, where the
      // term is only the beginning of "Suculentas". With no wholesale price it must be missing
      // from wholesale searches.
      await addProduct(tx, plants, {
        producto: 'Árbol de jade',
        subcategoria: 'Suculentas arbustivas',
        descripcion: 'Hojas carnosas y brillantes',
      });
      await addProduct(tx, plants, {
        producto: 'Rosa roja',
        subcategoria: 'Rosales',
        descripcion: 'Flor perfumada para balcones',
        precio_cents: 1000,
        precio_mayor_cents: 800,
      });
      // Together with "Rosa roja" and "Helecho" this covers three ranks for "rosa": at the start
      // of the name, as a later word of the name, and in the description only.
      await addProduct(tx, plants, { producto: 'Mini rosa', subcategoria: 'Rosales' });
      await addProduct(tx, plants, { producto: 'Helecho', descripcion: 'Ideal junto a una rosa' });
      await addProduct(tx, plants, {
        producto: 'Malla 50% sombra',
        subcategoria: 'Accesorios',
        descripcion: 'Tela_verde',
      });
      // This one and the next both match "suculenta" by name, so either would show up in the exact
      // lists if the active flags were ignored.
      await addProduct(tx, plants, { producto: 'Suculenta agotada', activo: 0 });
      await addProduct(tx, hidden, { producto: 'Suculenta retirada' });
    });
  });
  afterAll(() => server.close());

  // Each expected list is complete and in order. The "cactus" row relies on running before the
  // test that adds sixty of them to this same server.
  it.each([
    ['a lower-case term finds a capitalised plural', q('suculenta'), ['Suculenta estrella', 'Árbol de jade']],
    ['case does not matter', q('SUCULENTA'), ['Suculenta estrella', 'Árbol de jade']],
    ['a term without accents finds an accented name', q('arbol'), ['Árbol de jade']],
    ['an accented term finds the same', q('ÁRBOL'), ['Árbol de jade']],
    ['the terms may come in any order', q('jade  arbol'), ['Árbol de jade']],
    ['a subcategory', q('rosales'), ['Mini rosa', 'Rosa roja']],
    ['a description, by a word it begins', q('carnos'), ['Árbol de jade']],
    ['name first, then a word of the name, then the rest', q('rosa'), ['Rosa roja', 'Mini rosa', 'Helecho']],
    ['the wholesale catalogue only holds wholesale products', q('rosa', 'true'), ['Rosa roja']],
    ['wholesale, by subcategory', q('suculenta', 'true'), ['Suculenta estrella']],
    ['% is a character, not a wildcard', q('50%'), ['Malla 50% sombra']],
    ['% matches nothing else', q('%a'), []],
    ['_ is a character, not a wildcard', q('tela_'), ['Malla 50% sombra']],
    ['_ matches no other character', q('tel_'), []],
    ['SQL in the query is text', q("' or 1=1 --"), []],
    ['markup in the query is text', q('<b>rosa</b>'), ['Rosa roja']],
    ['no word begins with the term', q('cactus'), []],
    ['the query is trimmed', q('   rosa roja   '), ['Rosa roja']],
  ])('%s', async (_, query, expected) => {
    const { res, body } = await search(server, query);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(body.status).toBe('success');
    // toEqual compares positions too, so this checks the ranking and not just the set of names.
    expect(names(body)).toEqual(expected);
  });

  it('shows the prices of the catalogue searched', async () => {
    // The product costs 1000 cents retail and 800 wholesale, and the reply gives whole units: 10
    // and 8.
    expect((await search(server, q('rosa roja'))).body.productos?.[0]?.precio_con_iva).toBe(10);
    expect((await search(server, q('rosa roja', 'true'))).body.productos?.[0]?.precio_con_iva).toBe(8);
  });

  // The 61 characters sit just above the limit, and the 60 of the next test sit on it. All the
  // cases get the same message.
  it.each([
    ['one character', q('a')],
    ['one character between spaces', q('   a   ')],
    ['61 characters', q('r'.repeat(61))],
    ['an empty query', q('')],
    ['no query', 'mayor=false'],
    ['an unknown catalogue', q('rosa', 'quizas')],
  ])('refuses %s in Spanish', async (_, query) => {
    const { res, body } = await search(server, query);
    expect(res.status).toBe(400);
    expect(body).toEqual({ status: 'error', message: SEARCH_REFUSED });
  });

  it('takes 60 characters once trimmed', async () => {
    // 62 characters are sent and 60 remain after trimming, so this passes only if the length is
    // measured on the trimmed text.
    const { res } = await search(server, q(` ${'r'.repeat(60)} `));
    expect(res.status).toBe(200);
  });

  it('answers at most 50 products, the same order every time', async () => {
    await writeTx(server.app.db, async (tx) => {
      // The names are stored from "Cactus 60" down to "Cactus 1", so insertion order cannot pass
      // for name order. Names sort as text, which puts 10 and 11 before 2.
      const category = await addCategory(tx, 'Vivero');
      for (let i = 0; i < 60; i++) await addProduct(tx, category, { producto: `Cactus ${60 - i}` });
    });
    const first = names((await search(server, q('cactus'))).body);
    expect(first).toHaveLength(50);
    expect(first.slice(0, 3)).toEqual(['Cactus 1', 'Cactus 10', 'Cactus 11']);
    expect(names((await search(server, q('cactus'))).body)).toEqual(first);
  });

  it('reaches the matching words through the index', async () => {
    // Compiled by hand so that the very text and parameters of the search can be put behind an
    // explain. Two terms are used, so the words table is consulted for more than one.
    const query = searchQuery(server.app.db.kysely, 'rosa roja', true);
    if (!query) throw new Error('no query');
    const { sql: text, parameters } = query.compile();
    // The setting and the explain must share this transaction: "set local" ends with it and holds
    // only on its connection.
    const plan = await readTx(server.app.db, async (tx) => {
      if (onPostgres) {
        // The tables are tiny, so the planner would scan them; what matters is that it can use the index.
        await sql`set local enable_seqscan = off`.execute(tx.kysely);
        const rows = await tx.kysely.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${text}`, [...parameters]),
        );
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
      }
      const rows = await tx.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail).join('\n');
    });
    // The two databases word their plans differently. On SQLite the two bounds on palabra show a
    // range read of the index, which is how a word beginning with a term is found without reading
    // all words.
    expect(plan).toMatch(
      onPostgres
        ? /Index (Only )?Scan (on|using) product_words_pk/
        : /SEARCH product_words USING COVERING INDEX \S+ \(palabra>\? AND palabra<\?\)/,
    );
    // The check above is met by a single indexed access, so this one rules out a full scan
    // elsewhere in the plan. SQLite's "SCAN … USING" is let through because it names an index.
    expect(plan).not.toMatch(/Seq Scan on product_words|SCAN product_words(?! USING)/);
  });
});

describe('product search on a server of its own', () => {
  it('finds the products stored before search came', async () => {
    // Built up to the migration before search, never down: dropping tables mid-run upsets the other
    // schemas' migrators on Postgres.
    const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-search-'));
    const env = testDatabase().env;
    const db = await openDatabase({
      dataDir,
      databaseUrl: env.DATABASE_URL ?? null,
      databaseSchema: env.DATABASE_SCHEMA ?? null,
    });
    try {
      // The schema option is left out altogether when there is none; when set, Kysely keeps its
      // own migration tables in that schema.
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrations },
        ...(db.schema !== null ? { migrationTableSchema: db.schema } : {}),
      });
      // Kysely reports a failed migration in its result instead of throwing, so without this check
      // the test would go on with a half-built database.
      expect((await migrator.migrateTo('0011_email_normal_form')).error).toBeUndefined();
      await writeTx(db, async (tx) => {
        const category = await addCategory(tx, 'Plantas');
        // Inserted directly and not through addProduct, which would index it. Only the migration
        // that follows can make this product findable.
        await tx.run(
          tx.kysely.insertInto('products').values({
            id_categoria: category,
            producto: 'Orquídea',
            subcategoria: 'Flores',
            precio_cents: 100,
            created_at: nowIso(),
            updated_at: nowIso(),
          }),
        );
      });
      await migrateToLatest(db);
      expect((await searchProducts(db, 'ORQUIDEA', false)).map((p) => p.producto)).toEqual(['Orquídea']);
    } finally {
      // The database is closed before its folder is removed, since its files may still be open
      // until then.
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('counts searches against the global limit of the client', async () => {
    // A limit of 3 would soon refuse the other tests' requests, so it gets its own server.
    const server = await startTestServer({ env: { SEED_DEMO: 'false', RATE_LIMIT_MAX: '3' } });
    try {
      const statuses = [];
      // Sent one after another, so the order of the statuses is certain: three pass and the fourth
      // is over the limit.
      for (let i = 0; i < 4; i++) statuses.push((await search(server, q('rosa'))).res.status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  it('finds the demo shop by its folded words', async () => {
    // SEED_DEMO is not switched off here, so the demo products are present.
    const server = await startTestServer();
    try {
      const found = (await search(server, q('suculenta'))).body.productos ?? [];
      // A lower bound and not an exact count, so the demo shop can gain products without breaking
      // this.
      expect(found.length).toBeGreaterThan(3);
      expect(names({ status: 'success', productos: found })).toContain('Árbol de jade');
    } finally {
      await server.close();
    }
  });
});
