import type { PublicSubject } from '@jardelo/contract/live';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { forgetSessions, SESSION_ENDS_TOPIC, sessionsEnded } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { channelOf as topicChannel } from '../db/notify.js';
import { publicDataChanged } from './replyCache.js';

// A change to what the kept replies show must reach every process serving the shop. On Postgres each
// process holds one connection listening on the schema's channel, and the change is announced there; on
// SQLite there is one process, whose own cache is dropped.

const RECONNECT_MS = 1000;

/** The schema's own channel: schemas of one database share its notifications. */
const channelOf = (db: Db) => `public_changes:${db.schema ?? 'public'}`;

export type { PublicSubject };

type ChangeListener = (subject: PublicSubject) => Promise<void>;
const changeListeners = new WeakMap<Db, ChangeListener>();

/** Called once per announced change, in the process that made it (the event streams tell the others). */
export function onPublicChange(db: Db, listener: ChangeListener): void {
  changeListeners.set(db, listener);
}

/**
 * Drops the kept replies here and, on Postgres, in every other process, and tells the open screens.
 * Call after the commit.
 */
export async function announcePublicChange(db: Db, subject: PublicSubject = 'catalogo'): Promise<void> {
  publicDataChanged(db);
  if (db.dialect === 'postgres') await sql`SELECT pg_notify(${channelOf(db)}, '')`.execute(db.kysely);
  await changeListeners.get(db)?.(subject);
}

/** Listens for the changes other processes announce, for as long as the server runs. */
export async function listenForPublicChanges(app: FastifyInstance): Promise<void> {
  const url = app.config.databaseUrl;
  if (app.db.dialect !== 'postgres' || url === null) return;
  const { default: pg } = await import('pg');
  const channel = channelOf(app.db);
  // The same connection hears of sessions ended in other processes.
  const sessions = topicChannel(app.db, SESSION_ENDS_TOPIC);
  let closing = false;
  let client: InstanceType<typeof pg.Client> | null = null;
  let retry: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel === channel) publicDataChanged(app.db);
      else if (message.channel === sessions) sessionsEnded(app.db, message.payload ?? '');
    });
    next.on('error', () => reconnect(next));
    next.on('end', () => reconnect(next));
    client = next;
    await next.connect();
    await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
    await next.query(`LISTEN "${sessions.replaceAll('"', '""')}"`);
    // Whatever was announced while no connection listened is unknown: start afresh.
    publicDataChanged(app.db);
    forgetSessions(app.db);
  };
  const reconnect = (broken: InstanceType<typeof pg.Client>) => {
    if (closing || client !== broken || retry !== null) return;
    client = null;
    void broken.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = null;
      connect().catch(() => {
        if (client) reconnect(client);
      });
    }, RECONNECT_MS);
    retry.unref();
  };

  await connect();
  app.addHook('onClose', async () => {
    closing = true;
    if (retry) clearTimeout(retry);
    await (client as InstanceType<typeof pg.Client> | null)?.end().catch(() => undefined);
  });
}
