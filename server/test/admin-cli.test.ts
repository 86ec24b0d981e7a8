/*
 * Exercises the administrator command against a real database in a temporary directory. Two tests
 * run src/cli/admin.ts as a child Node process and judge it by exit code, output and the rows it
 * leaves. The last one calls createOrPromoteAdmin directly, so its return value can be compared.
 * The tests share one open database, prepared before them and closed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.js';
import { createSession } from '../src/auth/sessions.js';
import { createAccount } from '../src/auth/users.js';
import { createOrPromoteAdmin } from '../src/cli/admin-account.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { loadConfig } from '../src/config.js';
import { runNode } from '../../testkit/process.mjs';
import { testDatabase } from './helpers.js';

/**
 * The child runs from the server directory because the script path given to it is relative.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
let db: Db;
/**
 * These variables go to loadConfig here and to the child process, so both work on the same
 * database.
 */
const database = testDatabase();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'jardelo-admin-'));
  db = await openDatabase(loadConfig({ DATA_DIR: dir, ...database.env }));
  await migrateToLatest(db);
});
afterAll(async () => {
  // The connection is closed before its directory is deleted.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Yields undefined when no row matches, which the refusal cases rely on.
 */
const user = (email: string) =>
  db.kysely
    .selectFrom('users')
    .select(['id', 'email', 'id_rol', 'administrador', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();

function runAdmin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  return runNode(['--import', 'tsx', 'src/cli/admin.ts', ...args], { cwd: serverDir, env });
}

describe('the admin command', () => {
  it('creates an administrator with the password from ADMIN_PASSWORD', async () => {
    const { code, out } = await runAdmin(['--email', 'Jefa@Vivero.EC'], {
      DATA_DIR: dir,
      ...database.env,
      ADMIN_PASSWORD: 'una clave larga',
    });
    expect(out).toContain('Created');
    // The password must not be echoed in the command's output.
    expect(out).not.toContain('una clave larga');
    expect(code).toBe(0);
    const row = await user('jefa@vivero.ec');
    expect(row).toMatchObject({ id_rol: 1, administrador: 's' });
    expect(await verifyPassword(row!.password_hash, 'una clave larga')).toBe(true);
  });

  // corta12 has 7 characters, one short of the limit.
  it.each([
    ['a password under 8 characters', ['--email', 'corta@vivero.ec'], { ADMIN_PASSWORD: 'corta12' }],
    ['no e-mail', [], { ADMIN_PASSWORD: 'suficientemente larga' }],
    ['no password and no terminal to ask on', ['--email', 'nadie@vivero.ec'], { ADMIN_PASSWORD: '' }],
  ])('refuses %s', async (_case, args, env) => {
    // The case's own variables are spread last, so they win over the shared ones.
    const { code } = await runAdmin(args, { DATA_DIR: dir, ...database.env, ...env });
    expect(code).toBe(1);
    expect(await user('corta@vivero.ec')).toBeUndefined();
    expect(await user('nadie@vivero.ec')).toBeUndefined();
  });

  it('promotes an existing customer, sets the new password and ends their sessions', async () => {
    const id = await createAccount(db, {
      email: 'cliente@vivero.ec',
      password: 'vieja-clave',
      nombres: 'C',
      apellidos: 'D',
    });
    // Without a live session beforehand, the empty list at the end would prove nothing.
    await createSession(db, id!, { idleMs: 60_000, absoluteMs: 120_000 });
    const result = await createOrPromoteAdmin(db, ' CLIENTE@vivero.ec ', 'nueva-clave-1');
    // Spaces and capitals in the address still lead to the same account: same id, nothing created.
    expect(result).toEqual({ id, created: false });
    const row = await user('cliente@vivero.ec');
    expect(row).toMatchObject({ id_rol: 1, administrador: 's' });
    expect(await verifyPassword(row!.password_hash, 'nueva-clave-1')).toBe(true);
    expect(await db.kysely.selectFrom('sessions').select('id').where('user_id', '=', id!).execute()).toEqual(
      [],
    );
  });
});
