/*
 * Runs the backup and restore commands as separate processes against a live test shop and checks
 * what comes back. The main test places orders, copies the shop while more keep arriving, restores
 * into an empty target, starts a second server on it and compares the pictures byte by byte. Both
 * servers run side by side for that comparison, so they are closed only at the end, before their
 * folders are removed. With Postgres, the target also needs a new database.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, TEST_DATABASE_URL } from './helpers.js';
import { placeOrderOfA } from './ops-fixture.js';
import { createWorld, integrityCheck, OPEN_LIMITS } from './security/world.js';

/**
 * The folder above this one. It is the working directory of the commands, which name their script
 * relative to it, and later serves as a folder that is not empty.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves with the output, and rejects when the command exits with an error; the rejection
 * carries `stderr`, which the refusal checks read.
 */
const run = promisify(execFile);

/** The command as an operator runs it, with the shop's settings in its environment. */
function shopCommand(command: 'backup' | 'restore', dir: string, env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', command, dir], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
  });
}

describe('backup and restore', () => {
  it('copies a serving shop; the restored shop holds every order acknowledged before, with its pictures', async () => {
    const world = await createWorld();
    const { server } = world;
    const folders: string[] = [];
    const folder = async () => {
      const dir = await mkdtemp(join(tmpdir(), 'jardelo-backup-'));
      folders.push(dir);
      return dir;
    };
    // Stays null until the second server is up, so the cleanup also works after an earlier
    // failure.
    let restored: Awaited<ReturnType<typeof startTestServer>> | null = null;
    try {
      const acknowledged: number[] = [];
      // Each reply is awaited before the backup starts, so these ids must all be in the copy.
      for (let i = 0; i < 5; i++) {
        const reply = await placeOrderOfA(world, `respaldo-antes-${i}`);
        acknowledged.push(((await reply.json()) as { id_pedido: number }).id_pedido);
      }
      // Orders keep arriving while the copy is made.
      let stop = false;
      let during = 0;
      // Starts at once and runs beside the backup, one order at a time, until `stop` is set. Only
      // accepted orders are counted.
      const load = (async () => {
        for (let i = 0; !stop; i++) if ((await placeOrderOfA(world, `respaldo-durante-${i}`)).ok) during++;
      })();

      const source: Record<string, string> = { DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' };
      let target: Record<string, string> = { DATA_DIR: await folder(), LOG_LEVEL: 'silent' };
      if (onPostgres) {
        // pg_restore brings a schema back under its own name: the copy goes to a database of its own.
        const name = `restaurada_${randomBytes(4).toString('hex')}`;
        // A database name can't be passed as a bound value, so `sql.id` quotes it as an
        // identifier.
        await sql`CREATE DATABASE ${sql.id(name)}`.execute(server.app.db.kysely);
        const url = new URL(TEST_DATABASE_URL!);
        url.pathname = `/${name}`;
        source.DATABASE_URL = TEST_DATABASE_URL!;
        source.DATABASE_SCHEMA = server.app.db.schema!;
        target = { ...target, DATABASE_URL: url.toString(), DATABASE_SCHEMA: server.app.db.schema! };
      }
      const backupDir = await folder();
      try {
        const made = await shopCommand('backup', backupDir, source);
        expect(made.stdout).toMatch(/Backed up the shop/);
      } finally {
        // Stops the load even when the backup fails, then waits for the order still under way, so
        // no request runs on into the steps below.
        stop = true;
        await load;
      }
      // Shows that the shop did take orders while the load ran; otherwise the copy would have been
      // made at rest.
      expect(during).toBeGreaterThan(0);

      const back = await shopCommand('restore', backupDir, target);
      expect(back.stdout).toMatch(/integrity ok/);

      restored = await startTestServer({ env: { ...OPEN_LIMITS, ...target }, database: { env: {} } });
      expect(await integrityCheck(restored)).toBe('ok');
      const listed = (await (
        await fetch(`${restored.url}/api/getPedidosProceso/${world.a.id}`, {
          headers: { authorization: world.admin.token },
        })
      ).json()) as { pedido: { id_pedido: number; foto_transferencia_app: string }[] };
      const photos = new Map(listed.pedido.map((o) => [o.id_pedido, o.foto_transferencia_app]));
      let picturesServed = 0;
      for (const id of acknowledged) {
        const photo = photos.get(id);
        expect(photo, `order ${id} in the restored shop`).toBeTruthy();
        // Keeps just the path of the picture's address, so the same picture can be asked of both
        // servers.
        const path = new URL(photo!).pathname;
        const [original, copy] = await Promise.all(
          [server.url, restored.url].map(async (origin) => {
            const res = await fetch(`${origin}${path}`, { headers: { authorization: world.admin.token } });
            // A failed answer becomes null, and the comparison below needs two real buffers, so
            // two failures never count as a match.
            return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
          }),
        );
        if (copy && original && copy.equals(original)) picturesServed++;
      }
      console.log(
        `[figures] backup while serving: orders acknowledged before it ${acknowledged.length}, placed during it ` +
          `${during}, found in the restored shop with their pictures ${picturesServed}`,
      );
      expect(picturesServed).toBe(acknowledged.length);

      // A shop that holds data is never overwritten.
      const again = shopCommand('restore', backupDir, target);
      // The target now holds the shop restored above, so a second restore has to end with an
      // error.
      await expect(again).rejects.toMatchObject({ stderr: expect.stringMatching(/holds a shop already/) });
    } finally {
      await restored?.close();
      await server.close();
      for (const dir of folders) await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a folder that is not empty, and one that holds no backup', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'jardelo-backup-'));
    try {
      await expect(shopCommand('restore', dir, { DATA_DIR: join(dir, 'shop') })).rejects.toMatchObject({
        stderr: expect.stringMatching(/holds no backup/),
      });
      // This points at the real server folder, so the refusal has to come before anything is
      // written there.
      await expect(shopCommand('backup', SERVER_DIR, { DATA_DIR: join(dir, 'shop') })).rejects.toMatchObject({
        stderr: expect.stringMatching(/not empty/),
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
