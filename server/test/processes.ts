import { startServerProcess as start, type ServerProcess } from '../../testkit/process.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export { exited, freePort } from '../../testkit/process.mjs';
export type { ServerProcess };

export interface ServerProcessOptions {
  /** Settings over this process's environment (HOST is 127.0.0.1, LOG_LEVEL silent unless given). */
  env: Record<string, string>;
  /** Its DATA_DIR, and the folder without a built app it serves. */
  dataDir: string;
  /** The port to listen on; without one the server takes a free port and says which in its log. */
  port?: number;
  /** Named in the errors, when a test runs several. */
  name?: string;
  /** The path that answers 200 once the process serves; /readyz by default. */
  probe?: string;
  timeoutMs?: number;
}

/** The real server (`src/server.ts` through tsx) in a process of its own, once its probe answers. */
export function startServerProcess({
  env,
  dataDir,
  port,
  ...rest
}: ServerProcessOptions): Promise<ServerProcess> {
  return start({
    ...rest,
    args: ['--import', 'tsx', 'src/server.ts'],
    cwd: SERVER_DIR,
    // Without a port the log line that names it is needed.
    env: {
      LOG_LEVEL: port === undefined ? 'info' : 'silent',
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
      DATA_DIR: dataDir,
    },
    port: port ?? 0,
  });
}

/** A Postgres database of its own, for processes that must start on an empty one as a new installation does. */
export interface OwnDatabase {
  /** Its address, for the processes' DATABASE_URL. */
  url: string;
  /** A small pool on it, for the test's own queries. */
  query: pg.Pool;
  /** Ends the pool and drops the database with whatever is still connected to it. */
  drop(): Promise<void>;
}

export async function ownDatabase(serverUrl: string, prefix: string): Promise<OwnDatabase> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const query = new pg.Pool({ connectionString: url.href, max: 2 });
  // Dropping the database at the end ends its connections from the server side, which a client still
  // closing reports as an error of its own.
  query.on('connect', (client) => client.on('error', () => undefined));
  query.on('error', () => undefined);
  return {
    url: url.href,
    query,
    async drop() {
      await query.end();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}
