// Everything that only SQLite understands lives in this module: opening the file, its PRAGMAs, its Kysely
// dialect, its transactions, its identity columns and its triggers.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  sql,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { txOf, type Db, type ReadStatement, type TxKind, type WriteTx } from './transaction.js';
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
  // Deferred: a read transaction, which sees one snapshot and writes nothing to the disk.
  const together = sqlite.transaction((statements: readonly ReadStatement[]) => statements.map(read));
  return {
    kysely,
    dialect: 'sqlite',
    sqlite,
    schema: null,
    transaction: (kind, fn) => sqliteTransaction(kysely, kind, fn),
    close: () => kysely.destroy(),
    // A transaction holds the connection across awaits; while one is open, reads wait for it through Kysely.
    readNow: (statements) => {
      if (sqlite.inTransaction) return null;
      const rows = statements.length === 1 ? [read(statements[0]!)] : together(statements);
      return rows.every((r) => r !== null) ? (rows as unknown[][]) : null;
    },
  };
}

/**
 * A write takes the write lock at BEGIN (IMMEDIATE), so it never has to upgrade a read lock that another
 * process's write has made stale. The connection is held for the whole of fn: the rest of this process's
 * queries wait their turn, and none of them can see the transaction's uncommitted rows.
 */
async function sqliteTransaction<T>(
  kysely: Kysely<Database>,
  kind: TxKind,
  fn: (tx: WriteTx) => Promise<T>,
): Promise<T> {
  return kysely.connection().execute(async (conn) => {
    await sql.raw(kind === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
    try {
      const result = await fn(txOf(conn));
      await sql.raw('COMMIT').execute(conn);
      return result;
    } catch (err) {
      // A failed COMMIT or a constraint error may already have ended the transaction.
      await sql
        .raw('ROLLBACK')
        .execute(conn)
        .catch(() => undefined);
      throw err;
    }
  });
}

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
