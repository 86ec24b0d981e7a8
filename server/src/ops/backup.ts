// A consistent copy of a serving shop, and its return into an empty one. SQLite: the file through SQLite's
// online backup (a snapshot the server may keep writing during), then the pictures it names. Postgres:
// pg_dump of the shop's schema. Pictures in a bucket stay there (a bucket keeps its own versions); the
// copy lists the keys the snapshot names, so that a restore can tell which are missing.
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Config } from '../config.js';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase, type Db } from '../db/index.js';
import { isUploadKey } from '../uploads/store.js';
import { uploadsDir } from '../uploads/index.js';

const run = promisify(execFile);

const MANIFEST = 'backup.json';
const PG_DUMP_FILE = 'database.pgdump';
const PICTURES_DIR = 'uploads';
const KEYS_FILE = 'pictures.txt';
/** The tables whose rows make a shop that a restore must not overwrite. */
const SHOP_TABLES = ['users', 'orders', 'products', 'categories'] as const;

export interface Manifest {
  format: 1;
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  /** Pictures named by the database's uploads table. */
  pictures: number;
  /** Of those, the ones copied beside the database (disk store); null when they are in a bucket. */
  picturesCopied: number | null;
  /** Named by the database but gone from the store by the time they were copied. */
  picturesMissing: string[];
}

export class BackupError extends Error {}

async function emptyOrAbsent(dir: string): Promise<void> {
  if (!existsSync(dir)) return mkdir(dir, { recursive: true }).then(() => undefined);
  if ((await readdir(dir)).length > 0) throw new BackupError(`${dir} is not empty: choose a new folder`);
}

function pgTool(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  return run('sh', ['-c', `command -v ${name}`]).then(
    ({ stdout }) => stdout.trim(),
    () => {
      throw new BackupError(
        `${name} is not on PATH. Install PostgreSQL's client programs (Debian: apt-get install postgresql-client), ` +
          `or run it yourself: ${name === 'pg_dump' ? 'pg_dump --format=custom --no-owner -f DIR/database.pgdump "$DATABASE_URL"' : 'pg_restore --no-owner -d "$DATABASE_URL" DIR/database.pgdump'}`,
      );
    },
  );
}

/** pg's tools take the password from the environment, never from their command line, where ps shows it. */
function pgConnection(url: string, schema: string | null): { args: string[]; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  const args = ['--dbname', u.toString()];
  if (schema !== null) args.push('--schema', schema);
  return { args, env };
}

function sqliteKeys(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (db.prepare('SELECT key FROM uploads ORDER BY key').pluck().all() as string[]).filter(isUploadKey);
  } finally {
    db.close();
  }
}

function sqliteIntegrity(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** Copies the pictures the snapshot names (and no half-written file); returns those already gone. */
async function copyPictures(from: string, to: string, keys: string[]): Promise<string[]> {
  await mkdir(to, { recursive: true });
  const missing: string[] = [];
  for (const key of keys) {
    try {
      await copyFile(join(from, key), join(to, key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      missing.push(key);
    }
  }
  return missing;
}

/** The database copied into `dir`; returns the picture keys the copy names. */
async function copyDatabase(config: Config, dir: string): Promise<string[]> {
  if (config.databaseUrl === null) {
    const source = join(config.dataDir, DATABASE_FILE);
    if (!existsSync(source)) throw new BackupError(`No shop database at ${source}: is DATA_DIR right?`);
    const target = join(dir, DATABASE_FILE);
    const live = new BetterSqlite3(source, { fileMustExist: true });
    try {
      // The online backup copies pages while the server keeps writing, and restarts when they change under it.
      await live.backup(target);
    } finally {
      live.close();
    }
    const integrity = sqliteIntegrity(target);
    if (integrity !== 'ok') throw new BackupError(`The copy failed SQLite's integrity check: ${integrity}`);
    return sqliteKeys(target);
  }
  const pgDump = await pgTool('pg_dump');
  const { args, env } = pgConnection(config.databaseUrl, config.databaseSchema);
  // One snapshot of the whole schema: pg_dump reads in one repeatable-read transaction.
  await run(
    pgDump,
    ['--format=custom', '--no-owner', '--no-privileges', '--file', join(dir, PG_DUMP_FILE), ...args],
    {
      env,
    },
  );
  // Listed after the dump: a picture stored since is copied too, which does no harm.
  return postgresKeys(config);
}

export async function backupShop(config: Config, dir: string): Promise<Manifest> {
  await emptyOrAbsent(dir);
  const keys = await copyDatabase(config, dir);
  const copied = config.objectStorage === null;
  const missing = copied ? await copyPictures(uploadsDir(config.dataDir), join(dir, PICTURES_DIR), keys) : [];
  if (!copied) await writeFile(join(dir, KEYS_FILE), keys.map((k) => `${k}\n`).join(''));
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    engine: config.databaseUrl === null ? 'sqlite' : 'postgres',
    pictures: keys.length,
    picturesCopied: copied ? keys.length - missing.length : null,
    picturesMissing: missing,
  };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

async function readManifest(dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${dir} holds no backup (${MANIFEST} is missing or unreadable)`);
  }
  if (manifest.format !== 1) throw new BackupError(`Unknown backup format ${String(manifest.format)}`);
  return manifest;
}

function sqliteHoldsShop(file: string): boolean {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    return SHOP_TABLES.some(
      (t) => tables.has(t) && db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined,
    );
  } finally {
    db.close();
  }
}

async function withDatabase<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(config);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

function postgresKeys(config: Config): Promise<string[]> {
  return withDatabase(config, async (db) =>
    (await db.kysely.selectFrom('uploads').select('key').orderBy('key').execute())
      .map((r) => r.key)
      .filter(isUploadKey),
  );
}

function postgresHoldsShop(config: Config): Promise<boolean> {
  return withDatabase(config, async (db) => {
    const present = await sql<{ table_name: string }>`
      SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_name IN (${sql.join([...SHOP_TABLES])})`.execute(
      db.kysely,
    );
    for (const { table_name } of present.rows) {
      const row = await sql`SELECT 1 FROM ${sql.table(table_name)} LIMIT 1`.execute(db.kysely);
      if (row.rows.length > 0) return true;
    }
    return false;
  });
}

export interface RestoreResult {
  engine: 'sqlite' | 'postgres';
  pictures: number;
  integrity: string;
}

export async function restoreShop(config: Config, dir: string): Promise<RestoreResult> {
  const manifest = await readManifest(dir);
  const engine = config.databaseUrl === null ? 'sqlite' : 'postgres';
  if (manifest.engine !== engine) {
    throw new BackupError(
      `This backup is of a ${manifest.engine} shop and the settings name a ${engine} one`,
    );
  }
  let integrity = 'ok';
  if (engine === 'sqlite') {
    const target = join(config.dataDir, DATABASE_FILE);
    if (existsSync(target) && sqliteHoldsShop(target)) {
      throw new BackupError(`${target} holds a shop already: restore into an empty DATA_DIR`);
    }
    await mkdir(config.dataDir, { recursive: true });
    // An empty database left by a server start goes, with its journal files.
    for (const suffix of ['', '-wal', '-shm']) await rm(`${target}${suffix}`, { force: true });
    await copyFile(join(dir, DATABASE_FILE), target);
    integrity = sqliteIntegrity(target);
  } else {
    const pgRestore = await pgTool('pg_restore');
    const { args, env } = pgConnection(config.databaseUrl!, config.databaseSchema);
    if (await postgresHoldsShop(config)) {
      throw new BackupError('The database holds a shop already: restore into an empty one');
    }
    // --clean drops what an earlier start left in the empty schema (the migrations' own tables), so that
    // the dump's objects are created as they were.
    await run(
      pgRestore,
      [
        '--no-owner',
        '--no-privileges',
        '--clean',
        '--if-exists',
        '--exit-on-error',
        args[0]!,
        args[1]!,
        join(dir, PG_DUMP_FILE),
      ],
      { env },
    );
  }
  let pictures = 0;
  const from = join(dir, PICTURES_DIR);
  if (config.objectStorage === null && existsSync(from)) {
    const to = uploadsDir(config.dataDir);
    await mkdir(to, { recursive: true });
    for (const key of (await readdir(from)).filter(isUploadKey)) {
      // A picture already there is the same picture: names are random and never reused.
      if (!existsSync(join(to, key)) || (await stat(join(to, key))).size === 0)
        await copyFile(join(from, key), join(to, key));
      pictures++;
    }
  }
  return { engine, pictures, integrity };
}
