/*
 * Serves a tiny made-up app build from a temporary folder and checks the pages, their headers and
 * the border between app and API. The main server is shared by the page tests, while the tests for
 * a missing build and for the rate limit start servers of their own with different settings. The
 * folder is removed only after the last suite, because the rate limit test serves from it too.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><title>jardelo test build</title><div id="root"></div>';

let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'jardelo-app-'));
  await mkdir(join(appDir, 'assets/icon'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  // The two asset names differ on purpose: this one carries a hash, the icon's does not, and the
  // cache test depends on that. Their contents are never examined.
  await writeFile(join(appDir, 'assets/index-Ab3dE_9z.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets/icon/logo-portrait.png'), 'png');
  server = await startTestServer({
    appDir,
    env: {
      SEED_DEMO: 'false',
      CSP_CONNECT_EXTRA: 'https://photon.example http://127.0.0.1:9999',
      CSP_IMG_EXTRA: 'http://127.0.0.1:9998',
    },
  });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

/**
 * Splits the policy into name and value, so "script-src 'self'" becomes script-src with the value
 * 'self'. Runs of spaces shrink to one, which lets the tests compare whole values. A missing
 * header leaves one entry with an empty name, so looking up a directive gives undefined and the
 * check fails.
 */
function directives(res: Response): Map<string, string> {
  const policy = res.headers.get('content-security-policy') ?? '';
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name ?? '', values.join(' ')];
    }),
  );
}

describe('the app pages', () => {
  it('serve index.html at "/" with a strict Content-Security-Policy', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(INDEX);
    const csp = directives(res);
    expect(csp.get('default-src')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    // Inline code is allowed for styles only; script-src above has no such exception.
    expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'");
    // The extra origin from the settings comes after the fixed sources. It has to be listed
    // because it uses http, which the https: source does not cover.
    expect(csp.get('img-src')).toBe("'self' data: blob: https: http://127.0.0.1:9998");
    expect(csp.get('connect-src')).toBe("'self' blob: https://photon.example http://127.0.0.1:9999");
    expect(csp.get('font-src')).toBe("'self' data:");
    expect(csp.get('frame-ancestors')).toBe("'none'");
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('base-uri')).toBe("'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new build
    // is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // None of these exists in the folder. They are addresses inside the app, so a reload or a
  // bookmark must get the page, and a query string must not change that.
  it.each(['/tab2', '/tab4/configuracion', '/tab5/detailTip?x=1'])(
    'answer %s, opened directly, with index.html',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(directives(res).get('script-src')).toBe("'self'");
      expect(await res.text()).toBe(INDEX);
    },
  );

  // Both files lie under assets, so the folder can't decide. A hashed name may be kept for
  // 31536000 seconds, or 365 days, while the icon could change under the same name.
  it('cache hashed bundles for good and everything else only with revalidation', async () => {
    expect((await get('/assets/index-Ab3dE_9z.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/assets/icon/logo-portrait.png')).headers.get('cache-control')).toBe('no-cache');
  });

  // The same tab2 that is a page at the root must not become one under /api or /uploads, or when
  // it is posted to. A missing script must not get HTML either, since the browser would try to run
  // it.
  it.each([
    ['a missing file', 'GET', '/assets/index-missing.js'],
    ['an unknown API path', 'GET', '/api/tab2'],
    ['a missing upload', 'GET', '/uploads/tab2'],
    ['a POST to a page', 'POST', '/tab2'],
  ])('answer %s with a JSON 404, not the app', async (_case, method, path) => {
    const res = await get(path, { method });
    expect(res.status).toBe(404);
    expect(await json(res)).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('without an app build', () => {
  it('answers "/" with a refusal while the API works', async () => {
    // Started without an appDir, so only the pages are unavailable: "/" gives 503 while a public
    // API route still gives 200.
    const bare = await startTestServer({ env: { SEED_DEMO: 'false' } });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await json(res)).toEqual({ status: 'error', message: expect.any(String) });
      expect((await fetch(`${bare.url}/api/categoria`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the global rate limit', () => {
  it('counts API requests per client but not the app files', async () => {
    // A separate server, so the count starts at zero and the low limit can't affect the other
    // tests.
    const limited = await startTestServer({ appDir, env: { SEED_DEMO: 'false', RATE_LIMIT_MAX: '4' } });
    try {
      // Eight page requests are twice the limit of 4, so any counting of them would show here or
      // in the next loop.
      for (let i = 0; i < 8; i++) expect((await fetch(`${limited.url}/tab2`)).status).toBe(200);
      // Requests refused with 401 for want of a token still use up the limit: four are let
      // through, and the fifth gets 429.
      for (let i = 0; i < 4; i++) expect((await fetch(`${limited.url}/api/getNumber`)).status).toBe(401);
      const res = await fetch(`${limited.url}/api/getNumber`);
      expect(res.status).toBe(429);
      expect(await json(res)).toEqual({ status: 'error', message: expect.any(String) });
      // The kept public replies are not counted either.
      expect((await fetch(`${limited.url}/api/categoria`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
