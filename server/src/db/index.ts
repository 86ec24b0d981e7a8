import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';
import { openSqlite, sqliteKysely, SyncRunner, type RunResult, type SqliteHandle } from './sqlite.js';

export type { Database } from './schema.js';
export type { RunResult } from './sqlite.js';

export const DATABASE_FILE = 'jardelo.sqlite';

export interface Db {
  /** Query builder, and the runner of async reads: `await db.kysely.selectFrom(…).execute()`. */
  kysely: Kysely<Database>;
  /** The SQLite handle; only the dialect module and tests look at it. */
  sqlite: SqliteHandle;
  runner: SyncRunner;
  close(): Promise<void>;
}

/** What a write transaction can do: run queries built with `tx.kysely`, synchronously. */
export interface WriteTx {
  kysely: Kysely<Database>;
  /** Rows of a select, or of a write with `.returning(…)`. */
  all<R>(query: Compilable<R>): R[];
  first<R>(query: Compilable<R>): R | undefined;
  run(query: Compilable<unknown>): RunResult;
}

type NotPromise<T> = T extends PromiseLike<unknown> ? never : T;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return openDatabaseFile(join(dataDir, DATABASE_FILE));
}

export function openDatabaseFile(file: string): Db {
  const sqlite = openSqlite(file);
  const kysely = sqliteKysely(sqlite);
  return {
    kysely,
    sqlite,
    runner: new SyncRunner(sqlite),
    close: () => kysely.destroy(),
  };
}

function txOf(db: Db): WriteTx {
  return {
    kysely: db.kysely,
    all: (q) => db.runner.all(q.compile()),
    first: (q) => db.runner.all(q.compile())[0],
    run: (q) => db.runner.run(q.compile()),
  };
}

/**
 * Runs fn in one immediate write transaction and returns its result. fn is synchronous: the write lock is
 * held for its whole run, so it must not await (better-sqlite3 refuses a callback that returns a promise).
 * Do slow work (hashing, file writes) before, build queries with tx.kysely inside. A throw rolls back.
 */
export function writeTx<T>(db: Db, fn: (tx: WriteTx) => NotPromise<T>): T {
  return db.runner.immediate(() => fn(txOf(db)));
}

/** Runs synchronous reads that must see one snapshot of the database. */
export function readTx<T>(db: Db, fn: (tx: WriteTx) => NotPromise<T>): T {
  return db.runner.deferred(() => fn(txOf(db)));
}
