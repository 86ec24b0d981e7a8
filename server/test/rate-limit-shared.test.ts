/*
 * Starts two servers on one database and checks whether they count rate-limited requests together
 * or apart, according to the store setting. Each test gets its pair and a closing function from
 * twoServers, sends failing requests to either server and reads the status codes. Each request
 * uses up part of a limit, so the order and number of calls decide where the first 429 falls.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FORM, formBody, startTestServer, testDatabase, type TestServer } from './helpers.js';

// Two servers of one shop, on one database, standing for two processes behind a load balancer.
async function twoServers(
  store: 'memory' | 'database',
): Promise<[TestServer, TestServer, () => Promise<void>]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-limits-'));
  const database = testDatabase();
  // Both servers get the same small limits, so a test reaches them in a few requests: three
  // sign-ins, or six of the others.
  const env = {
    DATA_DIR: dataDir,
    SEED_DEMO: 'false',
    RATE_LIMIT_STORE: store,
    RATE_LIMIT_MAX: '6',
    RATE_LIMIT_STRICT_MAX: '3',
  };
  const a = await startTestServer({ env, database });
  const b = await startTestServer({ env, database });
  return [
    a,
    b,
    async () => {
      await a.close();
      await b.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  ];
}

const badLogin = (server: TestServer) =>
  fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: FORM,
    body: formBody({ email: 'nadie@example.com', password: 'no-es-la-clave' }),
  });

describe('rate limits across the processes of one shop', () => {
  it('counts sign-in attempts and API requests sent to either process together', async () => {
    const [a, b, close] = await twoServers('database');
    try {
      const attempts = [await badLogin(a), await badLogin(b), await badLogin(a)].map((r) => r.status);
      expect(attempts).toEqual([401, 401, 401]);
      // The limit of 3 was used up by a, b and a, so b refuses here although only one earlier
      // attempt reached it.
      expect((await badLogin(b)).status).toBe(429);

      // The global limit (sign-ins have their own): six requests in all, alternating, then none.
      const api = async (s: TestServer) => (await fetch(`${s.url}/api/getNumber`)).status;
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push(await api(i % 2 === 0 ? a : b));
      // A 401 means that the request got past the limiter and was refused for having no session.
      expect(statuses).toEqual(Array(6).fill(401));
      expect(await api(a)).toBe(429);
      expect(await api(b)).toBe(429);
    } finally {
      await close();
    }
  });

  it("keeps each process's own counts with RATE_LIMIT_STORE=memory", async () => {
    const [a, b, close] = await twoServers('memory');
    try {
      for (let i = 0; i < 3; i++) expect((await badLogin(a)).status).toBe(401);
      expect((await badLogin(a)).status).toBe(429);
      // With a already at 429, b still answers its own first attempt.
      expect((await badLogin(b)).status).toBe(401);
    } finally {
      await close();
    }
  });
});
