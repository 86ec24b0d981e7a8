import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserWithSession, onPostgres, startTestServer, testDatabase } from './helpers.js';
import { exited, freePort, startServerProcess } from './processes.js';
import { OPEN_LIMITS } from './security/world.js';

function findNginx(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) {
    if (existsSync(path)) return path;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const NGINX = findNginx();

/** nginx in front of the given ports, as docs/larger-shop.md sets it up, less TLS. */
async function startNginx(dir: string, port: number, upstreams: number[]): Promise<ChildProcess> {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    await mkdir(join(dir, temp), { recursive: true });
  const conf = `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream vivero { ${upstreams.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join(' ')} keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 12m;
    location / {
      proxy_pass http://vivero;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout http_503 non_idempotent;
      proxy_next_upstream_tries 3;
    }
  }
}
`;
  await writeFile(join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('nginx did not start');
}

describe.skipIf(!onPostgres || NGINX === null)('three processes behind nginx', () => {
  it('restarted one by one under load, fail no request', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'jardelo-rolling-'));
    const database = testDatabase();
    const children: ChildProcess[] = [];
    let nginx: ChildProcess | null = null;
    try {
      // The tables, the demo catalogue and a customer, made once for all three.
      const setup = await startTestServer({ database, env: { SEED_DEMO: 'true' } });
      const customer = await createUserWithSession(setup.app);
      await setup.close();

      const env = { ...OPEN_LIMITS, ...database.env, DATA_DIR: dir, APP_DIR: join(dir, 'no-app') };
      const ports = await Promise.all([freePort(), freePort(), freePort()]);
      for (const port of ports) children.push(await startServerProcess(port, env));
      const front = await freePort();
      nginx = await startNginx(join(dir, 'nginx'), front, ports);

      let stop = false;
      let ok = 0;
      const failures: string[] = [];
      const client = async (n: number) => {
        for (let i = 0; !stop; i++) {
          const path = (n + i) % 2 === 0 ? '/api/categoria' : `/api/getPedidosProceso/${customer.id}`;
          try {
            const res = await fetch(`http://127.0.0.1:${front}${path}`, {
              headers: { authorization: customer.token },
            });
            await res.arrayBuffer();
            if (res.ok) ok++;
            else failures.push(`${res.status} ${path}`);
          } catch (err) {
            failures.push(`${String(err)} ${path}`);
          }
        }
      };
      const clients = Array.from({ length: 8 }, (_, n) => client(n));
      await new Promise((r) => setTimeout(r, 1000));
      const restarts: number[] = [];
      const exitCodes: (number | null)[] = [];
      for (let i = 0; i < children.length; i++) {
        const started = Date.now();
        children[i]!.kill('SIGTERM');
        await exited(children[i]!);
        exitCodes.push(children[i]!.exitCode);
        children[i] = await startServerProcess(ports[i]!, env);
        restarts.push(Date.now() - started);
        await new Promise((r) => setTimeout(r, 500));
      }
      stop = true;
      await Promise.all(clients);
      console.log(
        `[figures] rolling restart of 3 processes behind nginx under load: requests ${ok + failures.length}, ` +
          `failed ${failures.length}, each restart ${restarts.join(', ')} ms, exit codes ${exitCodes.join(', ')}`,
      );
      expect(failures.slice(0, 5)).toEqual([]);
      expect(ok).toBeGreaterThan(100);
      // Each stopped of its own accord, not at the close deadline.
      expect(exitCodes).toEqual([0, 0, 0]);
    } finally {
      nginx?.kill('SIGTERM');
      if (nginx) await exited(nginx);
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      await Promise.all(children.map(exited));
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
