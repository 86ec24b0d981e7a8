import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, readTx, writeTx, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { checkSqlite } from '../src/db/sqlite.js';
import { nowIso } from '../src/shared/time.js';
import { startTestServer } from './helpers.js';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'jardelo-db-'));
  db = openDatabase(dir);
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const durability = (d: Db) => ({
  synchronous: d.sqlite.pragma('synchronous', { simple: true }),
  journal: d.sqlite.pragma('journal_mode', { simple: true }),
  foreignKeys: d.sqlite.pragma('foreign_keys', { simple: true }),
  busyTimeout: d.sqlite.pragma('busy_timeout', { simple: true }),
});

const category = (name: string) => ({ categoria: name, created_at: nowIso() });

describe('opening the database', () => {
  it('runs the server on WAL with synchronous=FULL', async () => {
    const server = await startTestServer({ env: { SEED_DEMO: 'false' } });
    try {
      expect(durability(server.app.db)).toMatchObject({ synchronous: 2, journal: 'wal', foreignKeys: 1 });
    } finally {
      await server.close();
    }
  });

  it('sets FULL again when an existing WAL database is reopened', async () => {
    const again = openDatabase(dir);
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
    const other = openDatabase(dir);
    try {
      other.sqlite.pragma('synchronous = NORMAL');
      expect(() => checkSqlite(other.sqlite)).toThrow(/FULL/);
    } finally {
      await other.close();
    }
  });

  it('migrates an up-to-date database without change', async () => {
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
      ]),
    );
  });
});

describe('writeTx', () => {
  it('commits what the callback wrote and returns its result', async () => {
    const id = writeTx(db, (tx) =>
      tx.first(tx.kysely.insertInto('categories').values(category('A')).returning('id_categoria')),
    );
    const row = await db.kysely
      .selectFrom('categories')
      .select('categoria')
      .where('id_categoria', '=', id!.id_categoria)
      .executeTakeFirst();
    expect(row).toEqual({ categoria: 'A' });
  });

  it('rolls everything back when the callback throws', async () => {
    expect(() =>
      writeTx(db, (tx) => {
        tx.run(tx.kysely.insertInto('categories').values(category('rolled back')));
        throw new Error('stop');
      }),
    ).toThrow('stop');
    const rows = await db.kysely
      .selectFrom('categories')
      .select('id_categoria')
      .where('categoria', '=', 'rolled back')
      .execute();
    expect(rows).toEqual([]);
  });

  it('refuses an async callback, writing nothing', async () => {
    const attempt = () =>
      writeTx(db, ((tx: Parameters<Parameters<typeof writeTx>[1]>[0]) => {
        tx.run(tx.kysely.insertInto('categories').values(category('async')));
        return Promise.resolve();
      }) as never);
    expect(attempt).toThrow();
    const rows = await db.kysely
      .selectFrom('categories')
      .select('id_categoria')
      .where('categoria', '=', 'async')
      .execute();
    expect(rows).toEqual([]);
  });

  it('enforces foreign keys', () => {
    const now = nowIso();
    expect(() =>
      writeTx(db, (tx) =>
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
    ).toThrow(/FOREIGN KEY/);
  });

  it('reports the rows a write changed', () => {
    const changes = writeTx(db, (tx) =>
      tx.run(tx.kysely.updateTable('categories').set({ orden: 5 }).where('categoria', '=', 'A')),
    );
    expect(changes).toEqual({ changes: 1 });
    expect(
      readTx(db, (tx) =>
        tx.all(tx.kysely.selectFrom('categories').select('orden').where('categoria', '=', 'A')),
      ),
    ).toEqual([{ orden: 5 }]);
  });
});
