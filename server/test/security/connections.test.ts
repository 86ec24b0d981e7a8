import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { startTestServer, type TestServer } from '../helpers.js';
import { OPEN_LIMITS } from './world.js';

// What a client may make of a connection: hold it with a request that never ends, or pass for another
// address through X-Forwarded-For.

const LIMIT_S = 1;
// Node looks for requests over their limit every tenth of it; a busy test machine adds its own delay.
const SLACK_S = 2;

/** How a slow client writes its request: a byte at a time, never the whole of it. */
const SLOW_CLIENTS: [string, string, (socket: Socket) => () => void][] = [
  [
    'a body a byte at a time',
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    (socket) => trickle(socket, ' '),
  ],
  [
    'headers a byte at a time',
    'GET /api/categoria HTTP/1.1\r\nHost: x\r\n',
    (socket) => trickle(socket, 'X'),
  ],
  ['headers that stop half-way', 'GET /api/categoria HTTP/1.1\r\nHost: x\r\n', () => () => undefined],
];

function trickle(socket: Socket, byte: string): () => void {
  const timer = setInterval(() => socket.writable && socket.write(byte), 100);
  return () => clearInterval(timer);
}

/** Opens a slow client; resolves with the seconds until the server let go of it, or null by `waitS`. */
function slowClient(
  server: TestServer,
  opening: string,
  start: (socket: Socket) => () => void,
  waitS: number,
) {
  const { port } = new URL(server.url);
  return new Promise<number | null>((resolve) => {
    const began = Date.now();
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(opening));
    const stop = start(socket);
    const give = setTimeout(() => {
      stop();
      socket.destroy();
      resolve(null);
    }, waitS * 1000);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(give);
      stop();
      resolve((Date.now() - began) / 1000);
    });
  });
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { ...OPEN_LIMITS, REQUEST_TIMEOUT_SECONDS: String(LIMIT_S), IDLE_TIMEOUT_SECONDS: '5' },
    });
  });
  afterAll(() => server.close());

  it('are cut at the time limit while the others are served', async () => {
    const perKind = 10;
    const slow = SLOW_CLIENTS.flatMap(([name, opening, start]) =>
      Array.from({ length: perKind }, async () => ({
        name,
        seconds: await slowClient(server, opening, start, LIMIT_S + SLACK_S + 3),
      })),
    );
    const served: number[] = [];
    const deadline = Date.now() + LIMIT_S * 1000 + 500;
    while (Date.now() < deadline) served.push((await fetch(`${server.url}/api/categoria`)).status);
    const cut = await Promise.all(slow);
    const late = cut.filter((c) => c.seconds === null || c.seconds > LIMIT_S + SLACK_S);
    const longest = Math.max(...cut.map((c) => c.seconds ?? Infinity));
    console.log(
      `[figures] slow clients: ${cut.length - late.length} of ${cut.length} cut within the ${LIMIT_S} s limit (+${SLACK_S} s for a busy machine), the longest held ${longest.toFixed(2)} s; ${served.filter((s) => s === 200).length} of ${served.length} other requests served meanwhile`,
    );
    expect(late).toEqual([]);
    // Held, not refused at once for some other fault of the request (that takes milliseconds). Not to the
    // full limit: with every suite running at once one was seen let go after 0.31 s of a 1 s limit.
    expect(Math.min(...cut.map((c) => c.seconds ?? 0))).toBeGreaterThanOrEqual(LIMIT_S * 0.2);
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((s) => s === 200)).toBe(true);
  });
});

describe('X-Forwarded-For behind a proxy', () => {
  const REAL = '203.0.113.7';
  const tried = (i: number) => `198.51.100.${i}`;

  async function proxied(env: Record<string, string>) {
    const seen: string[] = [];
    const server = await startTestServer({
      env: { SEED_DEMO: 'false', PUBLIC_URL: 'https://vivero.example', RATE_LIMIT_STRICT_MAX: '3', ...env },
      beforeListen(app) {
        app.get('/probe/ip', async (request) => {
          seen.push(request.ip);
          return { ip: request.ip };
        });
      },
    });
    return { server, seen };
  }

  it.each([
    ['one proxy hop', { TRUST_PROXY: '1' }, REAL],
    ["the proxy's address", { TRUST_PROXY: '127.0.0.1' }, REAL],
    ["the proxy's range", { TRUST_PROXY: '127.0.0.0/8' }, REAL],
    ['no proxy', {}, '127.0.0.1'],
  ])('with %s, the entries the client wrote are not taken for its address', async (name, env, expected) => {
    const { server, seen } = await proxied(env);
    try {
      // The client writes the first entries; the proxy adds the address it saw last.
      const spoofed = 20;
      for (let i = 1; i <= spoofed; i++) {
        const res = await fetch(`${server.url}/probe/ip`, {
          headers: { 'x-forwarded-for': `${tried(i)}, 10.0.0.${i}, ${REAL}` },
        });
        expect(res.status).toBe(200);
      }
      const counted = seen.filter((ip) => ip !== expected).length;
      // The sign-in limit counts that one address, whatever entries the client adds.
      const logins: number[] = [];
      for (let i = 1; i <= 6; i++) {
        const res = await fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `${tried(100 + i)}, ${REAL}` },
          body: JSON.stringify({ email: 'nadie@vivero.example', password: 'x' }),
        });
        logins.push(res.status);
      }
      console.log(
        `[figures] X-Forwarded-For with ${name}: ${spoofed} requests with spoofed hops, ${counted} spoofed hops counted as the real client (${expected}); logins ${logins.join(' ')}`,
      );
      expect(counted).toBe(0);
      expect(logins).toEqual([401, 401, 401, 429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it.each(['true', 'yes', 'every', '10.0.0.0/8 x'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value, PUBLIC_URL: 'https://vivero.example' })).toThrow(
      /TRUST_PROXY must be the number of reverse proxies/,
    );
  });
});
