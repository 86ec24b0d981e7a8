// Everything that only SQLite understands lives in this module: opening the file, its PRAGMAs, its Kysely
// dialect, its transactions, its identity columns and its triggers.
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { inlineThreads } from '../shared/threads.js';
import { txOf, type Db, type ReadStatement, type WriteTx } from './transaction.js';
import type { Database } from './schema.js';

export type SqliteHandle = BetterSqlite3.Database;

const BUSY_TIMEOUT_MS = 5000;
const SYNCHRONOUS_FULL = 2;

/**
 * Opens the database in WAL mode with synchronous=FULL. better-sqlite3 reopens a WAL database at NORMAL,
 * which can lose an acknowledged write on power loss, so the setting is read back and an open that did not
 * take it is refused.
 */
export function openSqlite(file: string): SqliteHandle {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    checkSqlite(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function checkSqlite(db: SqliteHandle): void {
  const synchronous = db.pragma('synchronous', { simple: true });
  if (synchronous !== SYNCHRONOUS_FULL)
    throw new Error(`SQLite synchronous is ${String(synchronous)}, not FULL`);
  const journal = db.pragma('journal_mode', { simple: true });
  if (file(db) && journal !== 'wal') throw new Error(`SQLite journal_mode is ${String(journal)}, not WAL`);
  if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('SQLite foreign_keys is off');
}

// An in-memory database cannot use WAL; only a file must.
function file(db: SqliteHandle): boolean {
  return db.name !== ':memory:' && db.name !== '';
}

/** The database on one SQLite file, in one connection whose queries take turns. */
export function openSqliteDb(file: string): Db {
  const sqlite = openSqlite(file);
  const prepare = statementCache(sqlite);
  const kysely = sqliteKysely(sqlite, prepare);
  const read = (statement: ReadStatement): unknown[] | null => {
    const kept = prepare(statement.sql);
    return kept.stmt.busy || !kept.stmt.reader ? null : kept.statement.all(statement.parameters);
  };
  const writes = groupCommit(kysely, sqlite);
  // Deferred: a read transaction, which sees one snapshot and writes nothing to the disk.
  const together = sqlite.transaction((statements: readonly ReadStatement[]) => statements.map(read));
  return {
    kysely,
    dialect: 'sqlite',
    sqlite,
    schema: null,
    transaction: (kind, fn) => (kind === 'write' ? writes.write(fn) : sqliteReadTransaction(kysely, fn)),
    close: () => kysely.destroy(),
    // A transaction holds the connection across awaits, and so does a commit until it is on the disk:
    // meanwhile reads wait for it through Kysely.
    readNow: (statements) => {
      if (sqlite.inTransaction || writes.syncing()) return null;
      const rows = statements.length === 1 ? [read(statements[0]!)] : together(statements);
      return rows.every((r) => r !== null) ? (rows as unknown[][]) : null;
    },
  };
}

/** A read transaction, on the connection for the whole of fn. */
async function sqliteReadTransaction<T>(
  kysely: Kysely<Database>,
  fn: (tx: WriteTx) => Promise<T>,
): Promise<T> {
  return kysely.connection().execute(async (conn) => {
    await sql.raw('BEGIN').execute(conn);
    try {
      const result = await fn(txOf(conn));
      await sql.raw('COMMIT').execute(conn);
      return result;
    } catch (err) {
      await rollback(conn);
      throw err;
    }
  });
}

// A failed COMMIT or a constraint error may already have ended the transaction.
const rollback = (conn: Kysely<Database>) =>
  sql
    .raw('ROLLBACK')
    .execute(conn)
    .catch(() => undefined);

const statement = (text: string) => {
  const query = CompiledQuery.raw(text);
  return (conn: Kysely<Database>) => conn.executeQuery(query);
};
const begin = statement('BEGIN IMMEDIATE');
const savepoint = statement('SAVEPOINT one_write');
const release = statement('RELEASE one_write');
const rollbackTo = statement('ROLLBACK TO one_write');
const commit = statement('COMMIT');
const syncNormal = statement('PRAGMA synchronous = NORMAL');
const syncFull = statement('PRAGMA synchronous = FULL');

interface QueuedWrite {
  fn: (tx: WriteTx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** More writes than this in one commit wait for the next, so that none waits long behind the others. */
const WRITES_PER_COMMIT = 200;

/**
 * Group commit. Writes that arrive while one is under way are run together in the next transaction,
 * one after another, each in a savepoint of its own: a write that throws is rolled back alone, and the
 * others see exactly what they would have seen one after the other. The one COMMIT then makes them all
 * durable, and only then is each answered; if it fails, none of them is.
 *
 * The WAL is synced off the event loop: the batch commits at synchronous=NORMAL (no fsync in COMMIT,
 * which would stall every request for its length) and the WAL file is then synced on libuv's pool,
 * which is what synchronous=FULL does in WAL mode. Writes that arrive meanwhile make the next batch. The
 * connection stays held until the sync is done, so no query of this process sees a row that is not yet
 * durable; writes outside writeTx (migrations) still commit at FULL.
 *
 * A write takes the write lock at BEGIN (IMMEDIATE), so it never has to upgrade a read lock that another
 * process's write has made stale. The connection is held for the whole batch: the rest of this process's
 * queries wait their turn, and none of them can see uncommitted rows.
 */
function groupCommit(
  kysely: Kysely<Database>,
  sqlite: SqliteHandle,
): { write<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T>; syncing(): boolean } {
  const queue: QueuedWrite[] = [];
  let draining = false;
  let syncing = false;
  const wal = file(sqlite) ? `${sqlite.name}-wal` : null;

  const runBatch = async (conn: Kysely<Database>, batch: QueuedWrite[]): Promise<void> => {
    const walSync = wal !== null && sqlite.pragma('journal_mode', { simple: true }) === 'wal';
    try {
      if (walSync) await syncNormal(conn);
      await begin(conn);
    } catch (err) {
      for (const w of batch) w.reject(err);
      if (walSync) await syncFull(conn);
      return;
    }
    const tx = txOf(conn);
    let done: { w: QueuedWrite; value: unknown }[] = [];
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i]!;
      await savepoint(conn);
      try {
        done.push({ w, value: await w.fn(tx) });
        await release(conn);
      } catch (err) {
        w.reject(err);
        if (!sqlite.inTransaction) {
          // The engine ended the whole transaction (a full disk, an I/O error): what the earlier writes
          // did is gone, and the later ones go to the next batch.
          for (const d of done) d.w.reject(err);
          done = [];
          queue.unshift(...batch.slice(i + 1));
          return;
        }
        await rollbackTo(conn);
        await release(conn);
      }
    }
    try {
      await commit(conn);
    } catch (err) {
      await rollback(conn);
      for (const d of done) d.w.reject(err);
      return;
    } finally {
      if (walSync) await syncFull(conn);
    }
    if (walSync && done.length > 0) {
      syncing = true;
      try {
        await syncFile(wal);
      } catch (err) {
        // Committed, but not known to be on the disk: not acknowledged (a retry with its key finds it).
        for (const d of done) d.w.reject(err);
        return;
      } finally {
        syncing = false;
      }
    }
    for (const d of done) d.w.resolve(d.value);
  };

  const drain = async (): Promise<void> => {
    draining = true;
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0, WRITES_PER_COMMIT);
        await kysely
          .connection()
          .execute((conn) => runBatch(conn, batch))
          .catch((err: unknown) => {
            // The connection itself failed (closed), or a rollback did: every write of the batch not yet
            // answered fails, and no transaction is left open for the next.
            for (const w of batch) w.reject(err);
            if (sqlite.open && sqlite.inTransaction) sqlite.exec('ROLLBACK');
          });
      }
    } finally {
      draining = false;
    }
  };

  return {
    write: <T>(fn: (tx: WriteTx) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
        if (!draining) void drain();
      }),
    syncing: () => syncing,
  };
}

/**
 * fsync of a file by its name, on a thread of its own: one trip there instead of three through libuv's
 * pool (open, sync, close), where it would also queue behind the drawings of pictures.
 */
const syncFile = (path: string): Promise<void> => syncThread({ path });
const syncThread = inlineThreads<{ path: string }, void>(
  {
    setup: "import fs from 'node:fs';",
    handle: `({ path }) => {
      const fd = fs.openSync(path, 'r');
      try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
    }`,
  },
  1,
);

function sqliteKysely(db: SqliteHandle, prepare: (sql: string) => KeptStatement): Kysely<Database> {
  // Kysely's driver prepares each query afresh; the same few queries run on every request, so their
  // statements are kept. It closes the handle when the Kysely instance is destroyed.
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql) => {
      const kept = prepare(sql);
      // A statement still iterating a stream cannot run again until it is done.
      return kept.stmt.busy ? readRowsAsArrays(db.prepare(sql)) : kept.statement;
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

const STATEMENT_CACHE_SIZE = 500;

interface KeptStatement {
  stmt: BetterSqlite3.Statement;
  statement: SqliteStatement;
}

/** prepare() that keeps statements by SQL text; queries differ only in their parameters, so few texts recur. */
function statementCache(db: SqliteHandle): (sql: string) => KeptStatement {
  const statements = new Map<string, KeptStatement>();
  return (sql) => {
    let kept = statements.get(sql);
    if (!kept) {
      const stmt = db.prepare(sql);
      kept = { stmt, statement: readRowsAsArrays(stmt) };
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statements.set(sql, kept);
    }
    return kept;
  };
}

/**
 * A reading statement whose rows come from SQLite as arrays and are made into objects here: better-sqlite3
 * builds each row object property by property, which costs more than reading the rows (twice as long
 * for a hundred orders of sixteen columns). The objects are the same, later columns of one name winning.
 */
function readRowsAsArrays(stmt: BetterSqlite3.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const names = stmt.columns().map((column) => column.name);
  // Such a column would set the row's prototype instead of a property.
  if (names.includes('__proto__')) return stmt;
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all(parameters) {
      stmt.raw(true);
      try {
        return (stmt.all(parameters) as unknown[][]).map(toObject);
      } finally {
        stmt.raw(false);
      }
    },
    run: (parameters) => stmt.run(parameters),
    iterate: (parameters) => stmt.iterate(parameters),
  };
}

/** An integer primary key that the database numbers. */
export function sqliteAutoId(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.primaryKey().autoIncrement();
}

// SQLite's triggers keep order_day_totals equal to the sums over orders in the same statement as each
// write, whichever code makes it; Postgres keeps it with triggers of its own.
const ORDER_DAY_TOTALS_TRIGGERS = [
  `CREATE TRIGGER order_day_totals_insert AFTER INSERT ON orders BEGIN
     INSERT INTO order_day_totals (id_estado_pedido, dia, cents)
     VALUES (NEW.id_estado_pedido, substr(NEW.created_at, 1, 10), NEW.precio_final_cents)
     ON CONFLICT (id_estado_pedido, dia) DO UPDATE SET cents = cents + excluded.cents;
   END`,
  `CREATE TRIGGER order_day_totals_update AFTER UPDATE OF id_estado_pedido, precio_final_cents, created_at ON orders
   WHEN OLD.id_estado_pedido IS NOT NEW.id_estado_pedido OR OLD.precio_final_cents IS NOT NEW.precio_final_cents
     OR OLD.created_at IS NOT NEW.created_at
   BEGIN
     UPDATE order_day_totals SET cents = cents - OLD.precio_final_cents
     WHERE id_estado_pedido = OLD.id_estado_pedido AND dia = substr(OLD.created_at, 1, 10);
     INSERT INTO order_day_totals (id_estado_pedido, dia, cents)
     VALUES (NEW.id_estado_pedido, substr(NEW.created_at, 1, 10), NEW.precio_final_cents)
     ON CONFLICT (id_estado_pedido, dia) DO UPDATE SET cents = cents + excluded.cents;
   END`,
  `CREATE TRIGGER order_day_totals_delete AFTER DELETE ON orders BEGIN
     UPDATE order_day_totals SET cents = cents - OLD.precio_final_cents
     WHERE id_estado_pedido = OLD.id_estado_pedido AND dia = substr(OLD.created_at, 1, 10);
   END`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration, which sees no schema
export async function createSqliteOrderDayTotals(db: Kysely<any>): Promise<void> {
  for (const statement of ORDER_DAY_TOTALS_TRIGGERS) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration, which sees no schema
export async function dropSqliteOrderDayTotals(db: Kysely<any>): Promise<void> {
  for (const name of ['insert', 'update', 'delete']) {
    await sql.raw(`DROP TRIGGER IF EXISTS order_day_totals_${name}`).execute(db);
  }
}
