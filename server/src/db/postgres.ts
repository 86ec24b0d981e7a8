// Everything that only Postgres understands lives in this module: the pool, how its values come back,
// its transactions and their retries, its identity columns and its triggers.
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, PostgresDialect, sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Database } from './schema.js';
import { SCHEMA_NAME, txOf, type Db, type TxKind, type WriteTx } from './transaction.js';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 2000;
/** A transaction refused for a serialization failure runs again, up to this many times in all. */
const MAX_ATTEMPTS = 30;
const MAX_PAUSE_MS = 100;

export async function openPostgres(url: string, schema: string | null): Promise<Db> {
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`"${schema}" is not a schema name`);
  // Loaded only here: a shop on SQLite never needs the driver.
  const { default: pg } = await import('pg');
  // Counts and sums of cents come back as int8 or numeric, which pg hands over as strings; the server's
  // figures stay far below 2^53, so they are read as numbers like SQLite's.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID || oid === NUMERIC_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // While the database is away a request fails at once with 503 rather than waiting on a connection.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types,
    // The name was checked above; search_path makes every unqualified table the schema's.
    ...(schema !== null ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection's error (the server restarting) must not end the process: an idle client's reaches the
  // pool, and one checked out between two queries of a transaction reaches only the client. The query
  // under way fails on its own, and the pool replaces the broken client.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let current: string;
  try {
    if (schema !== null) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(kysely);
    const row = (await sql<{ s: string | null }>`SELECT current_schema() AS s`.execute(kysely)).rows[0];
    if (!row?.s) throw new Error('The Postgres search path names no schema to create the tables in');
    current = row.s;
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  return {
    kysely,
    dialect: 'postgres',
    sqlite: null,
    schema: current,
    transaction: (kind, fn) => postgresTransaction(kysely, kind, fn),
    close: () => kysely.destroy(),
    pool: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/**
 * Writes run SERIALIZABLE, so a check followed by a write (a free e-mail address, an unused idempotency
 * key, an order still in the state it was read in) holds as it does under SQLite's single writer; the
 * price is that Postgres may refuse one of two overlapping transactions, which then runs again.
 */
async function postgresTransaction<T>(
  kysely: Kysely<Database>,
  kind: TxKind,
  fn: (tx: WriteTx) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await kysely
        .transaction()
        .setIsolationLevel(kind === 'write' ? 'serializable' : 'repeatable read')
        .setAccessMode(kind === 'write' ? 'read write' : 'read only')
        .execute((trx) => fn(txOf(trx)));
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !isSerializationFailure(err)) throw err;
      // Jittered, growing pauses, so that the transactions that collided do not collide again.
      await sleep(Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt));
    }
  }
}

function isSerializationFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** An integer primary key that the database numbers. */
export function postgresAutoId(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.primaryKey().generatedByDefaultAsIdentity();
}

// order_day_totals equal to the sums over orders, kept in the same statement as each write.
const ORDER_DAY_TOTALS = [
  `CREATE FUNCTION order_day_totals_keep() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       UPDATE order_day_totals SET cents = cents - OLD.precio_final_cents
       WHERE id_estado_pedido = OLD.id_estado_pedido AND dia = substr(OLD.created_at, 1, 10);
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO order_day_totals AS t (id_estado_pedido, dia, cents)
       VALUES (NEW.id_estado_pedido, substr(NEW.created_at, 1, 10), NEW.precio_final_cents)
       ON CONFLICT (id_estado_pedido, dia) DO UPDATE SET cents = t.cents + excluded.cents;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER order_day_totals_insert_delete AFTER INSERT OR DELETE ON orders
   FOR EACH ROW EXECUTE FUNCTION order_day_totals_keep()`,
  `CREATE TRIGGER order_day_totals_update AFTER UPDATE OF id_estado_pedido, precio_final_cents, created_at
   ON orders FOR EACH ROW
   WHEN (OLD.id_estado_pedido IS DISTINCT FROM NEW.id_estado_pedido
     OR OLD.precio_final_cents IS DISTINCT FROM NEW.precio_final_cents
     OR OLD.created_at IS DISTINCT FROM NEW.created_at)
   EXECUTE FUNCTION order_day_totals_keep()`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration, which sees no schema
export async function createPostgresOrderDayTotals(db: Kysely<any>): Promise<void> {
  for (const statement of ORDER_DAY_TOTALS) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration, which sees no schema
export async function dropPostgresOrderDayTotals(db: Kysely<any>): Promise<void> {
  await sql.raw('DROP TRIGGER IF EXISTS order_day_totals_update ON orders').execute(db);
  await sql.raw('DROP TRIGGER IF EXISTS order_day_totals_insert_delete ON orders').execute(db);
  await sql.raw('DROP FUNCTION IF EXISTS order_day_totals_keep()').execute(db);
}
