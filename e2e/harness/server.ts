import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServerProcess, type ServerProcess } from '../../testkit/process.mjs';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Overridable so that several builds can be tested side by side without overwriting one another.
const serverEntry = resolve(repoRoot, process.env.E2E_SERVER_ENTRY ?? 'server/dist/server.js');
export const appDir = resolve(repoRoot, process.env.E2E_APP_DIR ?? 'app/dist');

export interface ShopServer {
  /** The server's origin, without a trailing slash: the app is at `${url}/`, the API at `${url}/api/`. */
  readonly url: string;
  readonly apiUrl: string;
  /** The server's own fresh database, uploads and mail outbox. */
  readonly dataDir: string;
  /** What the server has printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the server, on top of PORT, HOST, DATA_DIR and APP_DIR. */
  env?: Record<string, string>;
  /** How long to wait for the API to answer. */
  timeoutMs?: number;
  /** Another copy of the built app to serve, for tests that change the files served. */
  appDir?: string;
  /** Writes into the fresh data folder before the server first opens it. */
  prepare?: (dataDir: string) => Promise<void>;
}

/** Where a test server's database settings are kept beside its data, for the helpers that write rows. */
export const DATABASE_SETTINGS_FILE = 'e2e-database.json';

let schemas = 0;

/**
 * With TEST_DATABASE_URL set every server gets a fresh schema of that Postgres database, named in its data
 * folder so that ShopDb opens the same one; otherwise the SQLite file in its data folder.
 */
async function testDatabase(
  dataDir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return { env: {}, drop: async () => undefined };
  const schema = `e2e_${process.pid}_${++schemas}_${randomBytes(4).toString('hex')}`;
  await writeFile(
    join(dataDir, DATABASE_SETTINGS_FILE),
    JSON.stringify({ databaseUrl: url, databaseSchema: schema }),
  );
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    drop: () => dropSchema(url, schema),
  };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const { openDatabase } = (await import(
    pathToFileURL(join(dirname(serverEntry), 'db/index.js')).href
  )) as typeof import('../../server/src/db/index.js');
  const db = await openDatabase({ dataDir: tmpdir(), databaseUrl: url, databaseSchema: null });
  try {
    await db.kysely.schema.dropSchema(schema).ifExists().cascade().execute();
  } finally {
    await db.close();
  }
}

/** Starts the real shop server, built, on a free port of 127.0.0.1 with a fresh data directory. */
export async function startServer(options: StartOptions = {}): Promise<ShopServer> {
  const builds = [
    ['server/dist/server.js', serverEntry],
    ['app/dist/index.html', join(options.appDir ?? appDir, 'index.html')],
  ] as const;
  for (const [what, path] of builds) {
    if (!existsSync(path)) {
      throw new Error(`${what} is missing: build the app and the server first (npm run build).`);
    }
  }

  const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-e2e-'));
  const database = await testDatabase(dataDir);
  const discard = async () => {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  await options.prepare?.(dataDir);
  let server: ServerProcess;
  try {
    server = await startServerProcess({
      args: [serverEntry],
      cwd: repoRoot,
      env: {
        // Every test signs in and registers from the one client address; the limit has its own server test.
        RATE_LIMIT_STRICT_MAX: process.env.RATE_LIMIT_STRICT_MAX ?? '1000',
        ...database.env,
        ...options.env,
        DATA_DIR: dataDir,
        APP_DIR: options.appDir ?? appDir,
      },
      probe: '/api/categoria',
      ready: async (reply) => {
        const body: unknown = await reply.json().catch(() => null);
        if (reply.ok && typeof body === 'object' && body !== null && 'categorias' in body) return true;
        return JSON.stringify(body).slice(0, 200);
      },
      timeoutMs: options.timeoutMs ?? 30_000,
      graceMs: 5000,
      keepChars: 20_000,
      ...(process.env.E2E_SERVER_LOG ? { onOutput: (chunk: Buffer) => process.stderr.write(chunk) } : {}),
    });
  } catch (error) {
    await discard();
    throw error;
  }
  return {
    url: server.url,
    apiUrl: `${server.url}/api/`,
    dataDir,
    output: server.output,
    stop: async () => {
      await server.stop();
      if (!process.env.E2E_KEEP_DATA) await discard();
    },
  };
}
