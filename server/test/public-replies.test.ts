/*
 * Checks the public replies the server keeps ready, first over HTTP and then on the cache and the
 * encoding choice by themselves. The HTTP tests cover ETags, compression, addresses that depend on
 * the host, and the refresh after a change of data. Most share one server whose rows the change
 * tests really alter, so expected values are mostly taken from a reply read just before the
 * change. A change is a database write followed by an announcement, in that order; the next
 * request must then show the new content.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { announcePublicChange } from '../src/http/publicChanges.js';
import { chooseEncoding, publicDataChanged, ReplyCache } from '../src/http/replyCache.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET without the decoding fetch does, so encodings and empty 304 bodies show as they are. */
function get(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // The promise resolves for every status, 304 included, and rejects only when the request or the
  // reading of the reply fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { headers }, (res) => {
      // The body is joined as bytes at the end, because compressed data would be damaged by
      // decoding it to text piece by piece.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const parse = <T>(raw: Raw) => JSON.parse(raw.body.toString('utf8')) as T;

interface Products {
  productos: { id: number; producto: string; precio_con_iva: number; icono_app: string }[];
}

let server: TestServer;
let categoryId: number;

beforeAll(async () => {
  server = await startTestServer({
    // Fastify accepts no new routes once it is ready, so the two probes are added before
    // listening. The large one holds 7 characters 400 times over, 2800 in all.
    beforeListen(app) {
      app.get('/probe/big', async () => ({ text: 'planta '.repeat(400) }));
      app.get('/probe/small', async () => ({ text: 'planta' }));
    },
  });
  // Needs a shop that already has a category, so unlike the empty shop further down this server
  // starts without switching SEED_DEMO off.
  const categories = parse<{ categorias: { id_categoria: number }[] }>(await get(server, '/api/categoria'));
  categoryId = categories.categorias[0]!.id_categoria;
});
afterAll(() => server.close());

/**
 * With 'true' the prices shown come from precio_mayor_cents, as the price test below relies on.
 */
const productsPath = (flag = 'false') => `/api/subcategorias/${categoryId}/productos/${flag}`;

/** The body as sent before any content coding. */
const decoded = (raw: Raw) =>
  raw.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(raw.body)
    : raw.headers['content-encoding'] === 'gzip'
      ? gunzipSync(raw.body)
      : raw.body;

describe('kept public replies', () => {
  // The paths are functions because categoryId is still unset when this table is built.
  it.each([
    ['categoria', () => '/api/categoria'],
    ['subcategorias', () => productsPath()],
    ['tips', () => '/api/tips'],
  ])('%s: revalidated by ETag, 304 when unchanged', async (_name, pathOf) => {
    const path = pathOf();
    const first = await get(server, path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    // The tag is a strong one: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get(server, path, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    // If-None-Match may hold a list and is compared weakly, so the weak form of the tag and a list
    // containing it both give 304; only the foreign tag alone gets the full reply.
    for (const other of ['"otra"', `W/${etag}`, `"otra", ${etag}`]) {
      const res = await get(server, path, { 'if-none-match': other });
      expect(res.status).toBe(other === '"otra"' ? 200 : 304);
    }
    const same = await get(server, path);
    expect(same.body.equals(first.body)).toBe(true);
  });

  it('compresses a large reply the client accepts, to the same bytes, and not a small one', async () => {
    const path = productsPath();
    // The helper sends no accept-encoding by itself, so this is the uncompressed reference for the
    // comparisons below.
    const plain = await get(server, path);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary has to be on the plain reply too, or a cache in between could hand it on without regard
    // to what the next client accepts.
    expect(plain.headers.vary).toContain('accept-encoding');

    // The client offers gzip and br with equal weight, and br is preferred.
    const br = await get(server, path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await get(server, path, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    // A strong tag stands for exact bytes, so the plain, br and gzip forms each need their own.
    expect(new Set([plain.headers.etag, br.headers.etag, gz.headers.etag]).size).toBe(3);
    // Any encoding's tag names the same content.
    const cross = await get(server, path, { 'accept-encoding': 'br', 'if-none-match': gz.headers.etag! });
    expect(cross.status).toBe(304);

    const small = await get(server, '/api/categoria', { 'accept-encoding': 'br' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('compresses other large replies, and leaves small ones as they are', async () => {
    // This route is an ordinary handler registered by the test, so compression is shown to work
    // outside the catalogue and tips as well.
    const big = await get(server, '/probe/big', { 'accept-encoding': 'br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(parse<{ text: string }>({ ...big, body: brotliDecompressSync(big.body) }).text).toHaveLength(2800);
    const small = await get(server, '/probe/small', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps picture addresses of each name of this machine apart, and gives other hosts its own', async () => {
    const path = productsPath();
    const port = new URL(server.url).port;
    // The first host comes back at the end to show that the replies built for the others in
    // between did not take its place. An unknown host gets addresses on localhost, so the Host
    // header cannot put a foreign name into the links.
    for (const [host, origin] of [
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`],
      [`localhost:${port}`, `localhost:${port}`],
      ['a.example', `localhost:${port}`],
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`],
    ]) {
      const { productos } = parse<Products>(await get(server, path, { host: host! }));
      expect(productos[0]!.icono_app.startsWith(`http://${origin}/uploads/`)).toBe(true);
    }
  });
});

describe('a change to the catalogue or the tips', () => {
  type ShopDb = TestServer['app']['db'];
  it.each([
    {
      name: 'a product price',
      path: () => productsPath(),
      // Adding to the stored price guarantees a different value whatever the price was, so the
      // body has to change.
      change: (db: ShopDb) =>
        writeTx(db, async (tx) =>
          tx.run(
            tx.kysely
              .updateTable('products')
              .set((eb) => ({ precio_cents: eb('precio_cents', '+', 100) }))
              .where('id_categoria', '=', categoryId),
          ),
        ),
    },
    {
      name: 'a category name',
      path: () => '/api/categoria',
      change: (db: ShopDb) =>
        writeTx(db, async (tx) =>
          tx.run(
            tx.kysely
              .updateTable('categories')
              .set({ categoria: 'Cactus raros' })
              .where('id_categoria', '=', categoryId),
          ),
        ),
    },
    {
      name: 'a tip taken down',
      path: () => '/api/tips',
      change: (db: ShopDb) =>
        writeTx(db, async (tx) =>
          tx.run(tx.kysely.updateTable('tips').set({ activo: 0 }).where('orden', '=', 0)),
        ),
    },
  ])('$name: the next request sees it, and the old ETag no longer matches', async ({ path, change }) => {
    const before = await get(server, path());
    // Asks for the br form before the change, so that a compressed copy left over from the old
    // reply would be caught at the end.
    await get(server, path(), { 'accept-encoding': 'br' });
    await change(server.app.db);
    // Comes after the write has finished. Announced earlier, a request in between could build the
    // reply from the old rows and have it kept.
    publicDataChanged(server.app.db);

    // Sending the old tag is the real check: a stale reply would answer 304 here.
    const after = await get(server, path(), { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.equals(before.body)).toBe(false);
    // No encoded copy of the old reply is left either.
    const encoded = await get(server, path(), { 'accept-encoding': 'br' });
    // Decoding goes by the header of the reply, since the product list is large enough for br
    // while a small reply comes plain.
    expect(decoded(encoded).equals(after.body)).toBe(true);
  });

  it('a price change shows in the kept catalogue with the new price', async () => {
    const path = productsPath('true');
    const before = parse<Products>(await get(server, path)).productos[0]!;
    // 12345 cents must come back as 123.45.
    await writeTx(server.app.db, async (tx) =>
      tx.run(
        tx.kysely.updateTable('products').set({ precio_mayor_cents: 12345 }).where('id', '=', before.id),
      ),
    );
    publicDataChanged(server.app.db);
    const after = parse<Products>(await get(server, path)).productos[0]!;
    expect(after.id).toBe(before.id);
    expect(after.precio_con_iva).toBe(123.45);
  });

  it('seeding an empty shop, then announcing it, replaces the empty catalogue already served', async () => {
    // A server of its own, because the shared one already has a catalogue.
    const empty = await startTestServer({ env: { SEED_DEMO: 'false' } });
    try {
      // These two reads also get the empty replies kept, so the later ones would still see them if
      // the announcement did not clear them.
      expect(parse<{ categorias: unknown[] }>(await get(empty, '/api/categoria')).categorias).toEqual([]);
      expect(parse<{ promociones: unknown[] }>(await get(empty, '/api/tips')).promociones).toEqual([]);
      expect(await seedIfEmpty(empty.app.db, empty.app.uploads)).toBe(true);
      await announcePublicChange(empty.app.db);
      expect(
        parse<{ categorias: unknown[] }>(await get(empty, '/api/categoria')).categorias.length,
      ).toBeGreaterThan(0);
      expect(
        parse<{ promociones: unknown[] }>(await get(empty, '/api/tips')).promociones.length,
      ).toBeGreaterThan(0);
    } finally {
      await empty.close();
    }
  });
});

describe('ReplyCache', () => {
  // Gives a build that ends when the test says so. The Promise constructor runs its callback at
  // once, so resolve is set before it is returned.
  const deferred = () => {
    let resolve!: (b: Buffer) => void;
    const promise = new Promise<Buffer>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('builds once for requests that arrive together', async () => {
    const cache = new ReplyCache();
    let builds = 0;
    const d = deferred();
    const build = () => {
      builds += 1;
      return d.promise;
    };
    // Both calls are made while the build is still pending, so the second has to join the first.
    // The toBe checks below ask for the very same object, not an equal one.
    const both = Promise.all([cache.fill('o', 'k', build), cache.fill('o', 'k', build)]);
    d.resolve(Buffer.from('{"a":1}'));
    const [a, b] = await both;
    expect(builds).toBe(1);
    expect(a).toBe(b);
    expect(cache.get('o', 'k')).toBe(a);
  });

  it('does not keep a build that started before the data changed', async () => {
    const cache = new ReplyCache();
    const d = deferred();
    const stale = cache.fill('o', 'k', () => d.promise);
    // Clearing happens while the first build is still running. The next fill under the same key
    // must then start its own build instead of joining the old one. The first caller still gets
    // "old", but that late result must not replace "new" in the cache.
    cache.clear();
    const fresh = cache.fill('o', 'k', async () => Buffer.from('"new"'));
    d.resolve(Buffer.from('"old"'));
    expect((await stale).body.toString()).toBe('"old"');
    expect((await fresh).body.toString()).toBe('"new"');
    expect(cache.get('o', 'k')?.body.toString()).toBe('"new"');
  });

  it('drops the oldest replies beyond its size', async () => {
    // With 10 bytes each, a and b make 20 and fit into 25; c brings the total to 30, so a is
    // dropped and 20 remain.
    const cache = new ReplyCache(25);
    for (const key of ['a', 'b', 'c']) {
      await cache.fill('o', key, async () => Buffer.alloc(10));
      cache.trim();
    }
    expect([cache.get('o', 'a'), cache.get('o', 'b'), cache.get('o', 'c')].map(Boolean)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('chooseEncoding', () => {
  // The higher q wins, so gzip at 0.8 beats br at 0.5, and q=0 rules a coding out. On equal weight
  // br comes first, "*" counts as accepting it, and case does not matter. Deflate is not produced,
  // so a client offering only that gets identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate, identity', 'identity'],
    ['BR', 'br'],
    ['gzip;q=0', 'identity'],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
