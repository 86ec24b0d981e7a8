// Postgres LISTEN/NOTIFY between the shop's processes: one dedicated connection per process listens, and
// connects again after the database went away.
import { sql } from 'kysely';
import type { Db } from './index.js';

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;

/** The channel of one shop's schema: several shops may share a database. */
export function channelOf(db: Db, topic: string): string {
  return `${topic}_${db.schema ?? 'public'}`;
}

export async function notify(db: Db, channel: string, payload = ''): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db.kysely);
}

export interface ListenHandle {
  close(): Promise<void>;
}

/**
 * Calls onWake on each notification of the channel, and once after each (re)connection, when
 * notifications may have been missed.
 */
export async function listen(
  url: string,
  channel: string,
  onWake: () => void,
  onError: (err: unknown) => void,
): Promise<ListenHandle> {
  const { default: pg } = await import('pg');
  let closed = false;
  let client: InstanceType<typeof pg.Client> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let pause = RETRY_FIRST_MS;

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, pause);
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    client = c;
    // Only the current connection's loss starts another one.
    const lost = () => {
      if (client !== c) return;
      client = null;
      void c.end().catch(() => undefined);
      retry();
    };
    c.on('notification', () => onWake());
    c.on('error', (err) => {
      onError(err);
      lost();
    });
    c.on('end', lost);
    try {
      await c.connect();
      // The channel is built from a checked schema name; quoted as an identifier all the same.
      await c.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      pause = RETRY_FIRST_MS;
      onWake();
    } catch (err) {
      onError(err);
      lost();
    }
  }

  await connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}
