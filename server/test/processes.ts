import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export interface ServerProcessOptions {
  /** Settings over this process's environment (HOST is 127.0.0.1, LOG_LEVEL silent unless given). */
  env: Record<string, string>;
  /** The port to listen on; without one the server takes a free port and says which in its log. */
  port?: number;
  /** Named in the errors, when a test runs several. */
  name?: string;
  /** The path that answers 200 once the process serves; /readyz by default. */
  probe?: string;
  timeoutMs?: number;
}

export interface ServerProcess {
  name: string;
  /** "http://127.0.0.1:<port>". */
  url: string;
  port: number;
  child: ChildProcess;
  /** The last 50 kB it wrote, stdout and stderr together. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not stopped within 10 s; resolves once it has exited. */
  stop(): Promise<void>;
}

const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/;

/** The real server (`src/server.ts` through tsx) in a process of its own, once its probe answers. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const { env, port, name = 'server', probe = '/readyz', timeoutMs = 60_000 } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      // Without a port the log line that names it is needed.
      LOG_LEVEL: port === undefined ? 'info' : 'silent',
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port ?? 0),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-50_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    }
  };

  const deadline = Date.now() + timeoutMs;
  const fail = async (why: string): Promise<never> => {
    child.kill('SIGKILL');
    await exited(child);
    throw new Error(`${name} ${why}:\n${log}`);
  };
  let chosen = port;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      return fail(`exited (${child.exitCode ?? child.signalCode}) before it served`);
    }
    chosen ??= Number(LISTENING.exec(log)?.[2]) || undefined;
    if (chosen !== undefined) {
      try {
        const res = await fetch(`http://127.0.0.1:${chosen}${probe}`);
        await res.arrayBuffer();
        if (res.ok) {
          return { name, url: `http://127.0.0.1:${chosen}`, port: chosen, child, output: () => log, stop };
        }
      } catch {
        // not listening yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return fail(`did not serve within ${timeoutMs / 1000} s`);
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
