import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithSession, startTestServer, type TestServer } from './helpers.js';
import { openEvents } from './live-client.js';
import { exited, freePort } from './processes.js';

// The event stream through nginx with docs/larger-shop.md's location for it, but a read limit of 2 s:
// the heartbeat is what keeps an idle stream from being cut.

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? whichNginx();
function whichNginx(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
if (!NGINX) console.log('[skipped] the event stream behind nginx: no nginx found');

const READ_LIMIT_S = 2;

let dir: string;
let nginx: ChildProcess | null = null;
let server: TestServer;
let front = '';

beforeAll(async () => {
  if (!NGINX) return;
  server = await startTestServer({ env: { SEED_DEMO: 'false', EVENTS_HEARTBEAT_MS: '500' } });
  dir = await mkdtemp(join(tmpdir(), 'jardelo-live-proxy-'));
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(join(dir, temp));
  const port = await freePort();
  const upstream = new URL(server.url).port;
  await writeFile(
    join(dir, 'nginx.conf'),
    `daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream vivero { server 127.0.0.1:${upstream}; keepalive 8; }
  server {
    listen 127.0.0.1:${port};
    location = /api/eventos {
      proxy_pass http://vivero;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_buffering off;
      proxy_read_timeout ${READ_LIMIT_S}s;
    }
    location / { proxy_pass http://vivero; proxy_http_version 1.1; proxy_set_header Connection ""; }
  }
}
`,
  );
  nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  front = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`${front}/healthz`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('nginx did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 30_000);

afterAll(async () => {
  if (nginx) {
    nginx.kill('SIGTERM');
    await exited(nginx);
  }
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
      await new Promise((resolve) => setTimeout(resolve, READ_LIMIT_S * 1000 * 2.5));
      expect(ended).toBe(false);
      await server.app.live.publish([
        { audience: 'admins', type: 'mensaje', payload: { id_usuario: customer.id } },
      ]);
      await s.next((e) => e.type === 'mensaje', 1000);
    } finally {
      s.close();
    }
  }, 20_000);
});
