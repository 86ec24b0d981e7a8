/*
 * Sends requests with forged Host headers to running test servers and checks where the mailed
 * reset links point and whether public replies are served from what is already kept. Requests go
 * out through a node:http helper, and the mails are read back from the outbox directory on disk,
 * so a mail has to be written by the time its request is answered. The kept-reply test measures
 * with two shared counters, fed by a Fastify hook and a wrapped query executor that are both
 * installed before the server listens. Its order matters: warm up, set the counters to zero, then
 * measure.
 */
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { outboxDir } from '../../src/mail/index.js';
import { createUserWithSession, startTestServer, type TestServer, type TestUser } from '../helpers.js';
import { OPEN_LIMITS } from './world.js';

// The Host header is the client's to write: neither the links the shop mails nor the replies it keeps
// may follow it.

interface Raw {
  status: number;
  body: string;
}

/** A request with headers fetch() would not send as given (Host). */
function raw(server: TestServer, method: string, path: string, headers: Record<string, string>, body = '') {
  return new Promise<Raw>((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The reset links in the outbox's mails. */
async function mailedLinks(server: TestServer): Promise<string[]> {
  const dir = outboxDir(server.dataDir);
  // A directory that cannot be read counts as no mails, so a caller fails on its expected number
  // of links and not on a file error.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml'));
  const links: string[] = [];
  for (const name of names) {
    // Undoes the mail's quoted-printable encoding. Soft line breaks go first, since a long link
    // may be folded over two lines; decoding first would turn "=3D" at a line's end into "=" and
    // the next step would swallow it as a fold.
    const text = (await readFile(join(dir, name), 'utf8'))
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    // The host part of the pattern is left open on purpose of the check: a link to a foreign host
    // must be collected too, or it could not be counted. With no link in the text match() gives
    // null, hence the empty list.
    links.push(...(text.match(/https?:\/\/\S+\/api\/recordar\/confirmar\/[A-Za-z0-9_-]{43}/g) ?? []));
  }
  return links;
}

/**
 * Five ways to be wrong: a foreign name, the same with the real port, a name that merely begins
 * with "localhost", the right name with a wrong port, and a right Host beside forged forwarding
 * headers.
 */
const forgedHosts = (port: string): Record<string, string>[] => [
  { host: 'attacker.example' },
  { host: `attacker.example:${port}` },
  { host: `localhost.attacker.example:${port}` },
  { host: 'localhost:1' },
  { host: `127.0.0.1:${port}`, 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' },
];

describe('reset links', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer({ env: OPEN_LIMITS });
    user = await createUserWithSession(server.app);
  });
  afterAll(() => server.close());

  it('point at this shop whatever Host the request names', async () => {
    const port = new URL(server.url).port;
    const tried = forgedHosts(port);
    for (const headers of tried) {
      // No Authorization goes along, so the new password is not applied at once but waits behind a
      // mailed link.
      const body = JSON.stringify({ email: user.email, password: 'clave-nueva-9' });
      const res = await raw(
        server,
        'POST',
        '/api/recordar',
        {
          ...headers,
          'content-type': 'application/json',
        },
        body,
      );
      expect(res.status, res.body).toBe(200);
    }
    const links = await mailedLinks(server);
    // The slash after the port belongs to the check: without it, a link to port 41234 would pass
    // for a server on port 4123.
    const foreign = links.filter(
      (link) =>
        !link.startsWith(`http://localhost:${port}/`) && !link.startsWith(`http://127.0.0.1:${port}/`),
    );
    console.log(
      `[figures] reset links with a foreign Host: ${tried.length} requests with a forged Host, ${links.length} mails written, ${foreign.length} mailed to a foreign host`,
    );
    // The count is checked beside the hosts, because with no mails at all the list of foreign
    // links would be empty as well. It also asks for exactly one link per request.
    expect(links).toHaveLength(tried.length);
    expect(foreign).toEqual([]);
  });

  it('with PUBLIC_URL, point there and nowhere else', async () => {
    // PUBLIC_URL is given at start, so this case needs a server of its own, closed in the finally
    // block even when an expectation fails.
    const shop = await startTestServer({ env: { ...OPEN_LIMITS, PUBLIC_URL: 'https://vivero.example' } });
    try {
      const someone = await createUserWithSession(shop.app);
      const body = JSON.stringify({ email: someone.email, password: 'clave-nueva-9' });
      const res = await raw(
        shop,
        'POST',
        '/api/recordar',
        { host: 'attacker.example', 'content-type': 'application/json' },
        body,
      );
      expect(res.status).toBe(200);
      const links = await mailedLinks(shop);
      expect(links).toHaveLength(1);
      expect(links[0]!.startsWith('https://vivero.example/api/recordar/confirmar/')).toBe(true);
    } finally {
      await shop.close();
    }
  });

  it.each([
    ['mail through SMTP without PUBLIC_URL', { SMTP_HOST: 'smtp.example' }, /SMTP_HOST needs PUBLIC_URL/],
    ['a proxy without PUBLIC_URL', { TRUST_PROXY: '1' }, /TRUST_PROXY needs PUBLIC_URL/],
  ])('refuse to start with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    // The same settings with PUBLIC_URL added must load, which shows that its absence was the
    // reason for the refusal.
    expect(() => loadConfig({ ...env, PUBLIC_URL: 'https://vivero.example' })).not.toThrow();
  });
});

describe('kept public replies', () => {
  let server: TestServer;
  let reads = 0;
  let reachedFastify = 0;
  beforeAll(async () => {
    server = await startTestServer({
      env: OPEN_LIMITS,
      // Fastify takes no new hooks once it is listening, so the counters are put in here.
      beforeListen(app) {
        app.addHook('onRequest', (_request, _reply, done) => {
          reachedFastify += 1;
          done();
        });
        // Every query of the pool's own executor: what building a kept reply reads.
        const executor = app.db.kysely.getExecutor();
        // Bound to its executor before it is replaced; called as a bare function it would lose its
        // "this".
        const execute = executor.executeQuery.bind(executor);
        executor.executeQuery = (...args) => {
          reads += 1;
          return execute(...args);
        };
      },
    });
  });
  afterAll(() => server.close());

  it('are one set for every Host, built once', async () => {
    const paths = ['/api/categoria', '/api/tips', '/api/subcategorias/1/productos/false'];
    // Built once for the shop's origin, which every foreign Host gets.
    const local = { host: `localhost:${new URL(server.url).port}` };
    for (const path of paths) expect((await raw(server, 'GET', path, local)).status).toBe(200);
    // The warm-up requests are over, so what building the replies cost is left out of the figures.
    reads = 0;
    reachedFastify = 0;
    const hosts = Array.from({ length: 60 }, (_, i) => `h${i}.attacker.example`);
    for (const host of hosts) {
      for (const path of paths) {
        // 60 hosts by 3 paths make 180 requests; a copy kept per Host would show up in the
        // counters. The warm-up sent no accept-encoding, so the reply for a Brotli client must
        // also come without reaching Fastify.
        const res = await raw(server, 'GET', path, { host, 'accept-encoding': 'br' });
        expect(res.status).toBe(200);
      }
    }
    console.log(
      `[figures] kept replies: ${hosts.length} Hosts × ${paths.length} paths, ${reachedFastify} missed the kept replies, ${reads} database reads`,
    );
    expect(reachedFastify).toBe(0);
    expect(reads).toBe(0);
  });
});
