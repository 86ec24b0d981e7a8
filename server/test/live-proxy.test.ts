/*
 * Puts nginx in front of a test server and holds one idle stream open through it for longer than
 * the proxy waits between reads, then publishes an event and expects it promptly. The setup starts
 * the server first, since nginx needs its port, and front is the address the client uses. Without
 * nginx the setup returns early and the suite is skipped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, startNginx } from '../../scripts/nginx-front.mjs';
import { createUserWithSession, startTestServer, type TestServer } from './helpers.js';
import { openEvents } from './live-client.js';
import { freePort } from './processes.js';

// The event stream through nginx with docs/larger-shop.md's location for it, but a read limit of 2 s:
// the heartbeat is what keeps an idle stream from being cut.

const NGINX = findNginx();
if (!NGINX) console.log('[skipped] the event stream behind nginx: no nginx found');

const READ_LIMIT_S = 2;

let dir: string;
let nginx: { stop(): Promise<void> } | null = null;
let server: TestServer;
let front = '';

beforeAll(async () => {
  if (!NGINX) return;
  // Four heartbeats fit into one read limit of 2 s, so a late one does not cut the stream.
  server = await startTestServer({ env: { SEED_DEMO: 'false', EVENTS_HEARTBEAT_MS: '500' } });
  dir = await mkdtemp(join(tmpdir(), 'jardelo-live-proxy-'));
  const port = await freePort();
  nginx = await startNginx(dir, port, [Number(new URL(server.url).port)], {
    locations: `location = /api/eventos {
      proxy_pass http://vivero;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_buffering off;
      proxy_read_timeout ${READ_LIMIT_S}s;
    }`,
  });
  front = `http://127.0.0.1:${port}`;
}, 30_000);

afterAll(async () => {
  // Each step allows for a setup that stopped early and left its variable unset.
  await nginx?.stop();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!NGINX)('the event stream behind nginx', () => {
  it('stays open past the proxy read limit on its heartbeat, and its events come through at once', async () => {
    const admin = await createUserWithSession(server.app, { role: 'admin' });
    const customer = await createUserWithSession(server.app);
    const s = await openEvents(front, admin.token);
    try {
      await s.next((e) => e.type === 'ready');
      let ended = false;
      void s.ended.then(() => (ended = true));
      // Waits 2 × 1000 × 2.5 = 5000 ms, two and a half read limits without a single event.
      await new Promise((resolve) => setTimeout(resolve, READ_LIMIT_S * 1000 * 2.5));
      expect(ended).toBe(false);
      await server.app.live.publish([
        { audience: 'admins', type: 'mensaje', payload: { id_usuario: customer.id } },
      ]);
      // The short limit of one second makes an event held back in a proxy buffer fail the test.
      await s.next((e) => e.type === 'mensaje', 1000);
    } finally {
      s.close();
    }
  }, 20_000);
});
