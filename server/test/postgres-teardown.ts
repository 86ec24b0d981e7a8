/*
 * Lists the schemas of the test database once the run is over and drops those whose names match
 * TEST_SCHEMA, or does nothing when no database address is set.
 */
import pg from 'pg';
import { TEST_DATABASE_URL, TEST_SCHEMA } from './helpers.js';

/** After a run on Postgres, the schemas its test servers made are dropped. */
export default function setup(): (() => Promise<void>) | undefined {
  const url = TEST_DATABASE_URL;
  if (url === null) return undefined;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace');
      for (const { name } of rows) {
        // CASCADE is needed because Postgres refuses to drop a schema that still holds tables.
        if (TEST_SCHEMA.test(name)) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
      }
    } finally {
      await client.end();
    }
  };
}
