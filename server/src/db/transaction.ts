// The database as the rest of the server sees it, whichever engine is under it.
import type { Compilable, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';
import type { SqliteHandle } from './sqlite.js';

export type Dialect = 'sqlite' | 'postgres';

/** A Postgres schema name the server accepts: plain lower-case, so it needs no quoting anywhere. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
export type TxKind = 'write' | 'read';

export interface RunResult {
  changes: number;
}

export interface Db {
  /** Query builder, and the runner of reads outside a transaction: `await db.kysely.selectFrom(…).execute()`. */
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file's handle (PRAGMAs, checks); null on Postgres. */
  sqlite: SqliteHandle | null;
  /** The Postgres schema the shop's tables are in; null on SQLite. */
  schema: string | null;
  /** Runs fn in one transaction of that kind; use writeTx/readTx, which type the callback's handle. */
  transaction<T>(kind: TxKind, fn: (tx: WriteTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * SQLite: runs reading statements at once, in one snapshot, off Kysely's queue; null (nothing run) while
   * a transaction holds the connection. Absent on Postgres.
   */
  readNow?: (statements: readonly ReadStatement[]) => unknown[][] | null;
  /** The connection pool's use, for the metrics; absent where there is no pool (SQLite's one handle). */
  pool?: () => { open: number; idle: number; waiting: number };
}

/** A compiled reading statement: its SQL text and its values. */
export interface ReadStatement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * What a read transaction can do: run selects built with `tx.kysely`, which is bound to the transaction.
 * It has no `run`; on Postgres the transaction itself is read-only too.
 */
export interface ReadTx {
  kysely: Kysely<Database>;
  all<R>(query: Compilable<R>): Promise<R[]>;
  first<R>(query: Compilable<R>): Promise<R | undefined>;
}

/** What a write transaction can do besides reading. */
export interface WriteTx extends ReadTx {
  /** A write's changed row count; `all` gives the rows of a write with `.returning(…)`. */
  run(query: Compilable<unknown>): Promise<RunResult>;
}

/** The transaction face over a Kysely bound to one transaction's connection. */
export function txOf(kysely: Kysely<Database>): WriteTx {
  const all = async <R>(q: Compilable<R>) => (await kysely.executeQuery(q.compile())).rows;
  return {
    kysely,
    all,
    first: async (q) => (await all(q))[0],
    run: async (q) => ({ changes: changesOf(await kysely.executeQuery(q.compile())) }),
  };
}

// A write with RETURNING comes back as rows only (SQLite), one row per changed row.
function changesOf(result: QueryResult<unknown>): number {
  return result.numAffectedRows !== undefined ? Number(result.numAffectedRows) : result.rows.length;
}
