import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openPostgres } from './postgres.js';
import { openSqliteDb } from './sqlite.js';
import type { Db, ReadTx, WriteTx } from './transaction.js';

export type { Database } from './schema.js';
export type { Db, Dialect, ReadTx, RunResult, TxKind, WriteTx } from './transaction.js';

export const DATABASE_FILE = 'jardelo.sqlite';

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… selects Postgres; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Postgres schema to work in (created when missing); null: the server's default search path. */
  databaseSchema: string | null;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl !== null) {
    return openPostgres(settings.databaseUrl, settings.databaseSchema);
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteDb(join(settings.dataDir, DATABASE_FILE));
}

/**
 * Runs fn in one write transaction and returns its result; a throw rolls back. On SQLite the write lock is
 * taken at the start and held until the end, and every other query of this process waits meanwhile: do slow
 * work (hashing, file writes) before, and use only `tx` inside. On Postgres the transaction is serializable
 * and fn may run again after a serialization failure, so it must do nothing outside the database.
 */
export function writeTx<T>(db: Db, fn: (tx: WriteTx) => Promise<T>): Promise<T> {
  return db.transaction('write', fn);
}

/** Runs reads that must see one snapshot of the database; the callback's handle has no way to write. */
export function readTx<T>(db: Db, fn: (tx: ReadTx) => Promise<T>): Promise<T> {
  return db.transaction('read', ({ kysely, all, first }) => fn({ kysely, all, first }));
}
