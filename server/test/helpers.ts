import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ShopData, type ServerModules } from '../../testkit/shopdata.mjs';
import { buildApp, type LogStream } from '../src/app.js';
import * as sessions from '../src/auth/sessions.js';
import * as users from '../src/auth/users.js';
import * as search from '../src/catalogue/search.js';
import { loadConfig, type Config } from '../src/config.js';
import * as db from '../src/db/index.js';
import { DATABASE_FILE, writeTx, type Db } from '../src/db/index.js';
import * as migrations from '../src/db/migrations.js';
import * as seed from '../src/db/seed.js';
import * as mailbox from '../src/mailbox/repository.js';
import * as orders from '../src/orders/repository.js';
import * as store from '../src/uploads/store.js';

/** Set (by the Postgres test run): every test server works in a fresh schema of that database. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const onPostgres = TEST_DATABASE_URL !== null;
/** The test schemas' names; the run's teardown drops them (dropping one mid-run trips up Kysely's migrator,
 * which looks at every schema's tables). */
export const TEST_SCHEMA = /^t\d+_\d+_[0-9a-f]{8}$/;

let schemas = 0;

/** A test server's database settings: a schema of its own on Postgres, the data folder's file otherwise. */
export interface TestDatabase {
  env: Record<string, string>;
}

export function testDatabase(): TestDatabase {
  if (TEST_DATABASE_URL === null) return { env: {} };
  const schema = `t${process.pid}_${++schemas}_${randomBytes(4).toString('hex')}`;
  return { env: { DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: schema } };
}

/**
 * A fixed-offset time zone where it is about midday now, so that a test file's "today", computed by the
 * test and again by the server a moment later, is the same day wherever and whenever the tests run.
 */
export function middayZone(now = new Date()): string {
  // Etc/GMT+N is N hours behind UTC.
  const behind = now.getUTCHours() - 12;
  return behind >= 0 ? `Etc/GMT+${behind}` : `Etc/GMT-${-behind}`;
}

export interface TestServerOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>;
  /** The built app to serve; by default a folder without one. */
  appDir?: string;
  logStream?: LogStream;
  /** The database of an earlier server, to start on the same data; by default a fresh one. */
  database?: TestDatabase;
  /** Runs on the built app before it listens: register probe routes here. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  app: FastifyInstance;
  dataDir: string;
  config: Config;
  close(): Promise<void>;
}

/** A real server on a free port of 127.0.0.1, with its own temporary DATA_DIR (removed by close). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-test-'));
  const database = options.database ?? testDatabase();
  const discard = () => rm(dataDir, { recursive: true, force: true });
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: options.appDir ?? join(dataDir, 'no-app'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...database.env,
    ...options.env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, options.logStream ? { logStream: options.logStream } : {});
  } catch (err) {
    await discard();
    throw err;
  }
  try {
    await options.beforeListen?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    await discard();
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    dataDir,
    config,
    async close() {
      await app.close();
      await discard();
    },
  };
}

/** Every row of every table of the shop's database (Kysely's own included), by table, in a stable order. */
export async function allRows(db: Db): Promise<Record<string, Record<string, unknown>[]>> {
  const names =
    db.dialect === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const tables = (await names.execute(db.kysely)).rows.map((r) => r.name).sort();
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of tables) {
    // Every table has two columns at least; the first two order its rows as inserted or by key.
    rows[table] = (
      await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1, 2`.execute(db.kysely)
    ).rows;
  }
  return rows;
}

/** What the database keeps, to search for secrets: the SQLite files as written, or every Postgres row. */
export async function storedBytes(server: TestServer): Promise<Buffer> {
  const { db } = server.app;
  if (db.sqlite === null) return Buffer.from(JSON.stringify(await allRows(db)));
  db.sqlite.pragma('wal_checkpoint(PASSIVE)');
  const files = (await readdir(server.dataDir)).filter((n) => n.startsWith(DATABASE_FILE));
  if (files.length === 0) throw new Error('no database file');
  return Buffer.concat(await Promise.all(files.map((n) => readFile(join(server.dataDir, n)))));
}

/** The server's own modules, from its sources, for the shared shop data writer. */
export const SERVER_SOURCES: ServerModules = {
  db,
  migrations,
  seed,
  users,
  sessions,
  orders,
  store,
  search,
  mailbox,
};

/** Writes shop data into a running test server's database and upload store. */
export function shopData(app: FastifyInstance): ShopData {
  return ShopData.over(SERVER_SOURCES, app.db, { dataDir: app.config.dataDir, uploads: app.uploads });
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  /** The session token, sent as the raw Authorization header. */
  token: string;
}

/**
 * An account with a session, written straight to the database. `expired`: a session that has passed its
 * idle ("idle") or absolute ("absolute") expiry.
 */
export async function createUserWithSession(
  app: FastifyInstance,
  options: {
    role?: 'customer' | 'admin';
    email?: string;
    password?: string;
    expired?: 'idle' | 'absolute';
  } = {},
): Promise<TestUser> {
  const { id, email, password, token, sessionId } = await shopData(app).account({
    ...(options.email ? { email: options.email } : { prefix: 'user' }),
    ...(options.password ? { password: options.password } : {}),
    nombres: 'Prueba',
    apellidos: 'Usuario',
    cedula: '',
    telefono: '',
    admin: options.role === 'admin',
    session: app.config.session,
  });
  if (options.expired) {
    const long = new Date(Date.now() - app.config.session.absoluteMs - 1000).toISOString();
    const recent = new Date(Date.now() - 1000).toISOString();
    const times =
      options.expired === 'idle'
        ? { last_used_at: new Date(Date.now() - app.config.session.idleMs - 1000).toISOString() }
        : { created_at: long, last_used_at: recent, expires_at: recent };
    await writeTx(app.db, async (tx) =>
      tx.run(tx.kysely.updateTable('sessions').set(times).where('id', '=', sessionId)),
    );
  }
  return { id, email, password, token };
}

/** A form body as the app sends it: one field `json` holding the payload's JSON text. */
export function formBody(payload: unknown): string {
  return `json=${encodeURIComponent(JSON.stringify(payload))}`;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Reads a reply as JSON, failing loudly when it is not. */
export async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  const text = await res.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

/** Collects log lines (pino JSON) for inspection. */
export function logCapture(): LogStream & { lines: string[]; text(): string } {
  const lines: string[] = [];
  return {
    lines,
    write(line: string) {
      lines.push(line);
    },
    text: () => lines.join(''),
  };
}
