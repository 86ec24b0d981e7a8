/*
 * Compares, over real connections, the two ways a reply can leave the server: built by Fastify, or
 * kept and answered ahead of it. An onRequest hook notes the requests that Fastify sees, so a
 * request missing from that list was answered from a kept reply. bothPaths drops the kept replies,
 * sends one request through each way and hands both answers to the tests to compare. The first
 * block shares one server and one list, so its tests empty the list before they count; the second
 * starts a server for each group of settings.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicDataChanged } from '../src/http/replyCache.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Raw {
  status: number;
  /** Name and value pairs in the order sent, Date left out. */
  headers: string[][];
  body: Buffer;
}

/**
 * Uses node:http because fetch would add an Accept-Encoding of its own, decompress the body and
 * merge repeated headers. Here the bytes and the header order stay as sent, so toEqual compares
 * them exactly.
 */
function send(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: string[][] = [];
        // rawHeaders is one flat list of name, value, name, value, hence the step of 2. Date is
        // dropped because two requests sent a moment apart may fall in different seconds.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i]!.toLowerCase() !== 'date')
            pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        }
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The name must be given in lower case, since just the reply's side is lowered. A header that was
 * not sent gives undefined.
 */
const header = (raw: Raw, name: string) => raw.headers.find((pair) => pair[0]?.toLowerCase() === name)?.[1];

/** A shop whose Fastify handler notes every request that reaches it. */
async function shop(env: Record<string, string> = {}) {
  const reachedFastify: string[] = [];
  const server = await startTestServer({
    env,
    // The hook has to be added before the server listens, as Fastify takes no new hooks after
    // that. onRequest runs first in the request's life, so requests that end in a 404 are noted
    // too.
    beforeListen(app) {
      app.addHook('onRequest', (request, _reply, done) => {
        reachedFastify.push(`${request.method} ${request.url}`);
        done();
      });
    },
  });
  // The hook keeps pushing to this same array, so tests must empty it in place with length = 0; a
  // new array would not be filled.
  return { server, reachedFastify };
}

type Shop = Awaited<ReturnType<typeof shop>>;

/**
 * The same request twice after the kept replies were dropped: the first goes through Fastify, which
 * builds and keeps the reply; the second is answered ahead of it. Both answers are returned.
 */
async function bothPaths({ server, reachedFastify }: Shop, method: string, path: string, headers = {}) {
  // Without this drop a reply kept by an earlier test would answer the first request as well, and
  // two kept answers would be compared with each other.
  publicDataChanged(server.app.db);
  reachedFastify.length = 0;
  const full = await send(server, method, path, headers);
  const front = await send(server, method, path, headers);
  // The second answer ahead of Fastify comes from what the first one prepared.
  expect(await send(server, method, path, headers)).toEqual(front);
  // Three requests were sent and one was noted, so the first went through Fastify and the other
  // two did not.
  expect(reachedFastify).toEqual([`${method} ${path}`]);
  return { full, front };
}

const ROUTES = [
  ['categoria', '/api/categoria'],
  ['subcategorias retail', '/api/subcategorias/1/productos/false'],
  ['subcategorias wholesale', '/api/subcategorias/1/productos/true'],
  ['a first page', '/api/subcategorias/1/productos/false?limite=3'],
  ['a later page', '/api/subcategorias/1/productos/true?limite=2&despues=0.1'],
  ['tips', '/api/tips'],
] as const;

/** Request shapes; etag is the identity ETag of the reply. */
const SHAPES: [string, string, (etag: string) => Record<string, string>][] = [
  ['GET', 'plain', () => ({})],
  ['GET', 'br', () => ({ 'accept-encoding': 'gzip, deflate, br' })],
  ['GET', 'gzip', () => ({ 'accept-encoding': 'gzip' })],
  ['HEAD', 'plain', () => ({})],
  ['HEAD', 'br', () => ({ 'accept-encoding': 'br' })],
  ['GET', 'If-None-Match', (etag) => ({ 'if-none-match': etag })],
  ['GET', 'If-None-Match, br', (etag) => ({ 'if-none-match': `"otra", ${etag}`, 'accept-encoding': 'br' })],
  ['HEAD', 'If-None-Match', (etag) => ({ 'if-none-match': etag })],
  ['GET', 'the native app', () => ({ origin: 'capacitor://localhost', 'accept-encoding': 'br' })],
  ['GET', 'a foreign origin', () => ({ origin: 'https://otro.example' })],
];

/**
 * 6 routes by 10 shapes give 60 cases. headers stays a function because the ETag is known only
 * once the server runs.
 */
const CASES = ROUTES.flatMap(([route, path]) =>
  SHAPES.map(([method, shape, headers]) => ({ route, path, method, shape, headers })),
);

describe('kept replies answered ahead of Fastify', () => {
  let s: Shop;
  beforeAll(async () => {
    s = await shop();
  });
  afterAll(() => s.server.close());

  it.each(CASES)(
    '$route, $method $shape: the same status, headers and body as through Fastify',
    async ({ path, method, headers }) => {
      // bothPaths drops the kept replies after this, so the 304 cases also need the rebuilt reply
      // to get the same ETag from unchanged data.
      const etag = header(await send(s.server, 'GET', path), 'etag')!;
      const { full, front } = await bothPaths(s, method, path, headers(etag));
      expect(front).toEqual(full);
      expect(full.status).toBe(headers(etag)['if-none-match'] ? 304 : 200);
    },
  );

  it('keeps the answers of different requests for one reply apart', async () => {
    const path = '/api/subcategorias/1/productos/false';
    const etag = header(await send(s.server, 'GET', path), 'etag')!;
    const pass = async () => {
      const answers = [];
      for (const [method, , headers] of SHAPES)
        answers.push(await send(s.server, method, path, headers(etag)));
      return answers;
    };
    // The plain GET for the ETag is enough to have the reply kept: all ten shapes, HEAD and
    // compressed ones included, must then be answered without Fastify.
    s.reachedFastify.length = 0;
    const first = await pass();
    expect(await pass()).toEqual(first);
    expect(s.reachedFastify).toEqual([]);
    // GET plain, br and gzip; HEAD plain and br; 304: six different answers.
    const kinds = first.map((a) => `${a.status} ${header(a, 'content-encoding')} ${a.body.length}`);
    // The three If-None-Match shapes share the 304 kind, the native app counts as GET br and the
    // foreign origin as GET plain, because CORS headers are not part of a kind: 10 - 2 - 2 = 6.
    expect(new Set(kinds).size).toBe(6);
  });

  it('sees a change to the data at once', async () => {
    const path = '/api/subcategorias/1/productos/false';
    const { front: before } = await bothPaths(s, 'GET', path);
    await s.server.app.db.kysely
      .updateTable('products')
      .set((eb) => ({ precio_cents: eb('precio_cents', '+', 100) }))
      .where('id_categoria', '=', 1)
      .execute();
    // The prices were changed directly in the database, so the test itself must tell the server
    // that its kept replies are out of date.
    publicDataChanged(s.server.app.db);
    s.reachedFastify.length = 0;
    // Sending the old ETag makes the check stricter: a 200 instead of a 304 shows that the ETag
    // changed with the prices.
    const after = await send(s.server, 'GET', path, { 'if-none-match': header(before, 'etag')! });
    expect(s.reachedFastify).toEqual([`GET ${path}`]);
    expect(after.status).toBe(200);
    expect(after.body.equals(before.body)).toBe(false);
    // The new reply is kept and answered ahead of Fastify again.
    const again = await send(s.server, 'GET', path);
    // The list was not emptied since the previous request, so a length of 1 means that this one
    // added nothing.
    expect(s.reachedFastify).toHaveLength(1);
    expect(again.body.equals(after.body)).toBe(true);
  });

  it.each([
    ['a query string', 'GET', '/api/categoria?x=1', 200],
    ['a page in another spelling', 'GET', '/api/subcategorias/1/productos/false?limite=03', 200],
    ['a trailing slash', 'GET', '/api/categoria/', 404],
    ['a POST', 'POST', '/api/categoria', 404],
  ])('leaves %s to Fastify, every time', async (_name, method, path, status) => {
    // Has the plain reply kept first, so that a near miss such as /api/categoria/ could be
    // mistaken for it.
    await send(s.server, 'GET', '/api/categoria');
    // The second round would miss Fastify if the first had caused its answer to be kept.
    for (let i = 0; i < 2; i++) {
      s.reachedFastify.length = 0;
      expect((await send(s.server, method, path)).status).toBe(status);
      expect(s.reachedFastify).toEqual([`${method} ${path}`]);
    }
  });
});

describe('kept replies ahead of Fastify, with other settings', () => {
  // The first two cases send a host that differs from PUBLIC_URL, and PUBLIC_URL must win. The
  // third sets none, so the photo addresses start with the server's own.
  it.each([
    [
      'behind a trusted proxy',
      { TRUST_PROXY: '1', PUBLIC_URL: 'https://vivero.example' },
      { 'x-forwarded-host': 'a.example', 'x-forwarded-proto': 'http' },
      'https://vivero.example/uploads/',
    ],
    [
      'with PUBLIC_URL',
      { PUBLIC_URL: 'https://fotos.example' },
      { host: 'b.example' },
      'https://fotos.example/',
    ],
    [
      'with any origin allowed',
      { CORS_ORIGINS: '*' },
      { origin: 'https://otro.example' },
      'http://127.0.0.1:',
    ],
  ])('%s: the same answer, and the addresses of the right origin', async (_name, env, headers, origin) => {
    const s = await shop(env);
    try {
      const { full, front } = await bothPaths(s, 'GET', '/api/subcategorias/1/productos/false', headers);
      expect(front).toEqual(full);
      const { productos } = JSON.parse(front.body.toString()) as { productos: { icono_app: string }[] };
      expect(productos[0]!.icono_app.startsWith(origin)).toBe(true);
    } finally {
      await s.server.close();
    }
  });

  it('kept replies are outside the rate limit; other requests are counted', async () => {
    const s = await shop({ RATE_LIMIT_MAX: '2' });
    try {
      const { full, front } = await bothPaths(s, 'GET', '/api/tips');
      for (const raw of [full, front]) expect(header(raw, 'x-ratelimit-limit')).toBeUndefined();
      for (let i = 0; i < 5; i++) expect((await send(s.server, 'GET', '/api/tips')).status).toBe(200);
      // /api/tips was asked for eight times by now, far over the limit of 2. The two 401s before
      // the 429 show that none of those used up the allowance.
      const counted = [];
      for (let i = 0; i < 3; i++) counted.push((await send(s.server, 'GET', '/api/getNumber')).status);
      expect(counted).toEqual([401, 401, 429]);
    } finally {
      await s.server.close();
    }
  });
});
