import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from './index.js';
import { migrateToLatest } from './migrations.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens (and migrates) the database, Postgres at DATABASE_URL or SQLite in DATA_DIR; closes it with the app. */
export const dbPlugin = fp(
  async (app: FastifyInstance) => {
    const db = await openDatabase(app.config);
    try {
      await migrateToLatest(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'db' },
);
