import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type LogStream } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { createAccount } from '../src/auth/users.js';
import { loadConfig, type Config } from '../src/config.js';
import { writeTx } from '../src/db/index.js';

export interface TestServerOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>;
  /** The built app to serve; by default a folder without one. */
  appDir?: string;
  logStream?: LogStream;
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
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: options.appDir ?? join(dataDir, 'no-app'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...options.env,
  });
  const app = await buildApp(config, options.logStream ? { logStream: options.logStream } : {});
  try {
    await options.beforeListen?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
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
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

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
  const email = options.email ?? `user${++counter}-${process.pid}@example.com`;
  const password = options.password ?? 'clave-de-prueba-1';
  const id = await createAccount(app.db, {
    email,
    password,
    nombres: 'Prueba',
    apellidos: 'Usuario',
    admin: options.role === 'admin',
  });
  if (id === null) throw new Error(`${email} exists`);
  const { token, sessionId } = createSession(app.db, id, app.config.session);
  if (options.expired) {
    const long = new Date(Date.now() - app.config.session.absoluteMs - 1000).toISOString();
    const recent = new Date(Date.now() - 1000).toISOString();
    const times =
      options.expired === 'idle'
        ? { last_used_at: new Date(Date.now() - app.config.session.idleMs - 1000).toISOString() }
        : { created_at: long, last_used_at: recent, expires_at: recent };
    writeTx(app.db, (tx) => tx.run(tx.kysely.updateTable('sessions').set(times).where('id', '=', sessionId)));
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
