/*
 * Restarts three server processes one after another behind nginx while eight clients keep sending
 * requests, and expects none to fail. A short-lived server first fills the database and makes the
 * customer whose token the clients send; the three processes then share that database and one data
 * folder. The clients loop until the stop flag is set after the last restart, and their counts are
 * judged once they have all ended.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserWithSession, onPostgres, startTestServer, testDatabase } from './helpers.js';
import { exited, freePort, startServerProcess, type ServerProcess } from './processes.js';
import { findNginx, startNginx } from '../../scripts/nginx-front.mjs';
import { OPEN_LIMITS } from './security/world.js';

const NGINX = findNginx();

// Skipped unless the tests run on Postgres and an nginx was found.
describe.skipIf(!onPostgres || NGINX === null)('three processes behind nginx', () => {
  it('restarted one by one under load, fail no request', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'jardelo-rolling-'));
    const database = testDatabase();
    const children: ServerProcess[] = [];
    let nginx: { stop(): Promise<void> } | null = null;
    try {
      // The tables, the demo catalogue and a customer, made once for all three.
      const setup = await startTestServer({ database, env: { SEED_DEMO: 'true' } });
      const customer = await createUserWithSession(setup.app);
      await setup.close();

      const env = { ...OPEN_LIMITS, ...database.env };
      const ports = await Promise.all([freePort(), freePort(), freePort()]);
      for (const port of ports) children.push(await startServerProcess({ port, env, dataDir: dir }));
      const front = await freePort();
      nginx = await startNginx(join(dir, 'nginx'), front, ports);

      let stop = false;
      let ok = 0;
      const failures: string[] = [];
      const client = async (n: number) => {
        for (let i = 0; !stop; i++) {
          // Each client alternates between the two paths, and odd-numbered clients start on the
          // second, so both kinds of request are in flight together.
          const path = (n + i) % 2 === 0 ? '/api/categoria' : `/api/getPedidosProceso/${customer.id}`;
          try {
            const res = await fetch(`http://127.0.0.1:${front}${path}`, {
              headers: { authorization: customer.token },
            });
            // Reading the body to its end makes a response cut off midway throw, which counts it
            // as a failure.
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
        const { child } = children[i]!;
        child.kill('SIGTERM');
        // The new process listens on the same port, so the old one must be gone first.
        await exited(child);
        exitCodes.push(child.exitCode);
        // nginx was started with these ports, so each must be kept. Replacing the entry also lets
        // the cleanup below find the process that is now running.
        children[i] = await startServerProcess({ port: ports[i]!, env, dataDir: dir });
        restarts.push(Date.now() - started);
        await new Promise((r) => setTimeout(r, 500));
      }
      stop = true;
      await Promise.all(clients);
      console.log(
        `[figures] rolling restart of 3 processes behind nginx under load: requests ${ok + failures.length}, ` +
          `failed ${failures.length}, each restart ${restarts.join(', ')} ms, exit codes ${exitCodes.join(', ')}`,
      );
      // Any failure fails the test; the slice only keeps the message to five of them.
      expect(failures.slice(0, 5)).toEqual([]);
      // An empty failure list would prove little if the clients had hardly sent anything.
      expect(ok).toBeGreaterThan(100);
      // Each stopped of its own accord, not at the close deadline.
      expect(exitCodes).toEqual([0, 0, 0]);
    } finally {
      await nginx?.stop();
      // Processes with no exit code are killed, and all are waited for before their data folder is
      // removed.
      for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
      await Promise.all(children.map(({ child }) => exited(child)));
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
