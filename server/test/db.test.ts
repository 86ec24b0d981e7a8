import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, readTx, writeTx, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { checkSqlite, type SqliteHandle } from '../src/db/sqlite.js';
import { nowIso } from '../src/shared/time.js';
import { onPostgres, startTestServer, testDatabase } from './helpers.js';

let dir: string;
let db: Db;
const database = testDatabase();
/**
 * A function rather than a value, because dir is assigned only in beforeAll; evaluated at load
 * time, DATA_DIR would be undefined. The engine's own variables are spread last, so they win if
 * they set the same name.
 */
const settings = () => loadConfig({ DATA_DIR: dir, ...database.env });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'jardelo-db-'));
  db = await openDatabase(settings());
  await migrateToLatest(db);
});
// The connection closes first, so no database file is still open when its directory is deleted.
afterAll(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Throws when the connection has no SQLite handle, so callers belong in blocks that are skipped on
 * Postgres.
 */
const handle = (d: Db): SqliteHandle => {
  if (!d.sqlite) throw new Error('not SQLite');
  return d.sqlite;
};
/**
 * With simple: true better-sqlite3 returns the bare value instead of an array of rows, so
 * synchronous arrives as a number: 1 is NORMAL, 2 is FULL.
 */
const durability = (d: Db) => ({
  synchronous: handle(d).pragma('synchronous', { simple: true }),
  journal: handle(d).pragma('journal_mode', { simple: true }),
  foreignKeys: handle(d).pragma('foreign_keys', { simple: true }),
  busyTimeout: handle(d).pragma('busy_timeout', { simple: true }),
});

const category = (name: string) => ({ categoria: name, created_at: nowIso() });

describe.skipIf(onPostgres)('opening the SQLite file', () => {
  it('runs the server on WAL with synchronous=FULL', async () => {
    const server = await startTestServer({ env: { SEED_DEMO: 'false' } });
    try {
      expect(durability(server.app.db)).toMatchObject({ synchronous: 2, journal: 'wal', foreignKeys: 1 });
    } finally {
      await server.close();
    }
  });

  it('sets FULL again when an existing WAL database is reopened', async () => {
    // WAL mode is stored in the database file, but synchronous, foreign_keys and busy_timeout
    // belong to each connection. A second connection to a file already in WAL shows that opening
    // sets them every time, not just on creation.
    const again = await openDatabase(settings());
    try {
      expect(durability(again)).toEqual({
        synchronous: 2,
        journal: 'wal',
        foreignKeys: 1,
        busyTimeout: 5000,
      });
    } finally {
      await again.close();
    }
  });

  it('refuses a handle that is not at FULL', async () => {
    const other = await openDatabase(settings());
    try {
      handle(other).pragma('synchronous = NORMAL');
      expect(() => checkSqlite(handle(other))).toThrow(/FULL/);
    } finally {
      await other.close();
    }
  });
});

describe('the database', () => {
  it('is the engine the settings chose', () => {
    expect(db.dialect).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('migrates an up-to-date database without change', async () => {
    // beforeAll has already migrated this database, so the second run must find nothing to apply
    // and must not fail on tables that exist.
    await migrateToLatest(db);
    const tables = await db.kysely.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'categories',
        'products',
        'orders',
        'order_lines',
        'tips',
        'uploads',
        'order_day_totals',
      ]),
    );
  });

  it('hands back counts and sums as numbers', async () => {
    const row = await db.kysely
      .selectFrom('categories')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('orden').as('s')])
      .executeTakeFirstOrThrow();
    // The <number> arguments above only inform the compiler; typeof checks the value at run time.
    // Postgres counts are bigint, which drivers commonly hand back as strings.
    expect(typeof row.n).toBe('number');
    // SUM over no rows, or over nulls alone, is null in SQL, so null is as valid here as a number.
    expect(row.s === null || typeof row.s === 'number').toBe(true);
  });
});

describe.skipIf(onPostgres)('rows read through Kysely on SQLite', () => {
  // Three rows are enough for the self-join below to give at least six: pairing each id with those
  // up to it makes 1 + 2 + 3.
  beforeAll(async () => {
    await db.kysely
      .insertInto('categories')
      .values(['Una', 'Otra', 'Tercera'].map((categoria) => ({ categoria, created_at: nowIso() })))
      .execute();
  });

  it.each([
    [
      'the columns of a join',
      'SELECT a.*, b.categoria AS otra FROM categories a JOIN categories b ON b.id_categoria <= a.id_categoria ORDER BY 1, 6',
    ],
    ['one name twice', "SELECT 1 AS a, 'x' AS b, 2 AS a, NULL AS c, x'00ff' AS d"],
  ])('are what better-sqlite3 itself gives: %s', async (_name, query) => {
    const { rows } = await sql.raw(query).execute(db.kysely);
    const own = handle(db).prepare(query).all();
    // Two empty lists would be equal too, so the comparison counts only once there are rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(own);
    // toEqual ignores the order of keys, so column order is compared separately. The second query
    // names a twice while a row object can hold it once, so the surviving value and the key's
    // position must both match the driver.
    expect(rows.map((r) => Object.keys(r as object))).toEqual(own.map((r) => Object.keys(r as object)));
  });

  it('streams the same rows', async () => {
    const query = db.kysely
      .selectFrom('categories')
      .select(['id_categoria', 'categoria'])
      .orderBy('id_categoria');
    const seen: unknown[] = [];
    for await (const row of query.stream()) seen.push(row);
    const all = await query.execute();
    expect(seen).toEqual(all);
    // A lower bound, since the table may hold more than the three rows added above; it also keeps
    // two empty results from passing.
    expect(all.length).toBeGreaterThanOrEqual(3);
  });
});

describe('writeTx', () => {
  it('commits what the callback wrote and returns its result', async () => {
    const id = await writeTx(db, async (tx) =>
      tx.first(tx.kysely.insertInto('categories').values(category('A')).returning('id_categoria')),
    );
    // Reads outside the transaction, after writeTx has resolved, so the row must have outlived it.
    const row = await db.kysely
      .selectFrom('categories')
      .select('categoria')
      .where('id_categoria', '=', id!.id_categoria)
      .executeTakeFirst();
    expect(row).toEqual({ categoria: 'A' });
  });

  it('rolls everything back when the callback throws', async () => {
    await expect(
      writeTx(db, async (tx) => {
        // The insert is awaited before the throw, so there is a real row to undo.
        await tx.run(tx.kysely.insertInto('categories').values(category('rolled back')));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const rows = await db.kysely
      .selectFrom('categories')
      .select('id_categoria')
      .where('categoria', '=', 'rolled back')
      .execute();
    expect(rows).toEqual([]);
  });

  it('keeps uncommitted rows unseen while the transaction waits on something else', async () => {
    // Two promises fix the order of events: entered resolves once the row is inserted, and held
    // keeps the transaction open until release is called. Promise executors run synchronously, so
    // both functions are assigned before anything uses them.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = writeTx(db, async (tx) => {
      await tx.run(tx.kysely.insertInto('categories').values(category('pending')));
      inside();
      await held;
    });
    await entered;
    const seen = db.kysely.selectFrom('categories').select('id_categoria').where('categoria', '=', 'pending');
    // Postgres answers from the committed rows while the write is open; SQLite's one connection answers
    // after the commit, so its read is still unanswered after turns of the event loop that a free
    // synchronous connection would have answered in.
    let answered = false;
    // Started but not awaited: on SQLite this read waits for the commit, which waits for release()
    // further down, so awaiting it here would hang the test.
    const during = seen.execute().finally(() => (answered = true));
    if (onPostgres) {
      expect(await during).toHaveLength(0);
    } else {
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
    }
    release();
    await writing;
    // The same promise holds 0 rows on Postgres, which read before the commit, and 1 on SQLite,
    // which read after it. The fresh query then finds 1 on both.
    expect(await during).toHaveLength(onPostgres ? 0 : 1);
    expect(await seen.execute()).toHaveLength(1);
  });

  it('loses none of many overlapping read-then-write transactions', async () => {
    const { id_categoria } = (await writeTx(db, async (tx) =>
      tx.first(tx.kysely.insertInto('categories').values(category('counter')).returning('id_categoria')),
    ))!;
    // Reads orden, pauses, then writes it plus one. If two calls overlapped freely, both could
    // read 4 and both write 5, losing a step; twenty calls must therefore end at exactly 20.
    const bump = () =>
      writeTx(db, async (tx) => {
        const row = await tx.first(
          tx.kysely.selectFrom('categories').select('orden').where('id_categoria', '=', id_categoria),
        );
        // Yields the event loop between read and write, which is the gap another transaction would
        // have to slip into.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run(
          tx.kysely
            .updateTable('categories')
            .set({ orden: (row?.orden ?? 0) + 1 })
            .where('id_categoria', '=', id_categoria),
        );
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    const row = await db.kysely
      .selectFrom('categories')
      .select('orden')
      .where('id_categoria', '=', id_categoria)
      .executeTakeFirstOrThrow();
    expect(row.orden).toBe(20);
  });

  it('enforces foreign keys', async () => {
    const now = nowIso();
    // The pattern accepts both spellings because SQLite writes FOREIGN KEY in its message and
    // Postgres writes it in lower case.
    await expect(
      writeTx(db, async (tx) =>
        tx.run(
          tx.kysely.insertInto('products').values({
            id_categoria: 999_999,
            producto: 'x',
            precio_cents: 1,
            precio_mayor_cents: null,
            created_at: now,
            updated_at: now,
          }),
        ),
      ),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  it('reports the rows a write changed', async () => {
    // Relies on the category 'A' committed by the first writeTx case; run alone, this update would
    // match no row.
    const changes = await writeTx(db, async (tx) =>
      tx.run(tx.kysely.updateTable('categories').set({ orden: 5 }).where('categoria', '=', 'A')),
    );
    expect(changes).toEqual({ changes: 1 });
    expect(
      await readTx(db, async (tx) =>
        tx.all(tx.kysely.selectFrom('categories').select('orden').where('categoria', '=', 'A')),
      ),
    ).toEqual([{ orden: 5 }]);
  });

  it('hands a read transaction a handle that cannot run a write', async () => {
    await readTx(db, async (tx) => {
      // @ts-expect-error a read transaction has no run
      expect(tx.run).toBeUndefined();
    });
  });
});

describe('the database settings', () => {
  it.each([
    ['a non-Postgres address', { DATABASE_URL: 'mysql://u:s3cr3t-pw@h/db' }, /DATABASE_URL must be/],
    ['a schema without an address', { DATABASE_SCHEMA: 'tienda' }, /without DATABASE_URL/],
    [
      'a schema name that is no plain name',
      { DATABASE_URL: 'postgres://u:s3cr3t-pw@h/db', DATABASE_SCHEMA: 'x; drop table users' },
      /DATABASE_SCHEMA must be/,
    ],
    ['an unknown rate-limit store', { RATE_LIMIT_STORE: 'redis' }, /RATE_LIMIT_STORE/],
  ])('refuses %s, without repeating the password', (_case, env, message) => {
    // Proves that loadConfig throws at all; without it the next check would also pass if nothing
    // were thrown.
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/s3cr3t-pw/);
  });

  it('shares the rate-limit counts through the database by default only on Postgres', () => {
    expect(loadConfig({}).rateLimit.store).toBe('memory');
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@h/db' }).rateLimit.store).toBe('database');
    // An explicit RATE_LIMIT_STORE wins over the default that follows from DATABASE_URL.
    expect(
      loadConfig({ DATABASE_URL: 'postgres://u:p@h/db', RATE_LIMIT_STORE: 'memory' }).rateLimit.store,
    ).toBe('memory');
  });
});
