/*
 * Gives signed-in users a live event stream and gives the rest of the server the publish call that
 * feeds it. A published event is stored first, then the hub is woken to read it back and write it
 * to the matching streams; on Postgres a notification also wakes the hubs of other processes. Each
 * stream joins the hub before it reads its backlog and queues what arrives meanwhile, so catching
 * up and live delivery overlap rather than leave a gap.
 */
import { LiveType } from '@jardelo/contract/live';
import type { LivePublicChange } from '@jardelo/contract/records';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser, userOf } from '../auth/index.js';
import { onPublicChange } from '../http/publicChanges.js';
import { refusalReplies } from '../http/schemas.js';
import { channelOf, listen, notify, type ListenHandle } from '../db/notify.js';
import { eventsAfter, insertEvents, keptRange, purgeEvents, type NewEvent } from './events.js';
import { Hub, sseFrame, write, type Listener } from './hub.js';

export type { Audience, NewEvent } from './events.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: {
      /** Keeps the events and wakes every process's streams; never throws (the write it follows stands). */
      publish(events: readonly NewEvent[]): Promise<void>;
      /** Runs after each publish (notifications sent elsewhere than the streams); must not throw. */
      follow(follower: (events: readonly NewEvent[]) => void): void;
      hub: Hub;
    };
  }
}

const TOPIC = 'shop_events';
/** Past this many missed events a client reloads rather than replays. */
const REPLAY_MAX = 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
// A stream's session is looked up again at most this often before events are written to it.
const SESSION_RECHECK_MS = 1000;

function lastEventId(request: FastifyRequest): number | null {
  const raw = request.headers['last-event-id'];
  // Fifteen digits at most keep the number exact in a double; anything else counts as no position,
  // and the stream starts from now.
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

async function sessionAlive(app: FastifyInstance, sessionId: number): Promise<boolean> {
  const row = await app.db.kysely
    .selectFrom('sessions')
    .select(['last_used_at', 'expires_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  if (!row) return false;
  const now = Date.now();
  // Both limits must hold. The row is only read, so this lookup does not itself prolong an idle
  // session.
  return now < Date.parse(row.expires_at) && now < Date.parse(row.last_used_at) + app.config.session.idleMs;
}

async function openStream(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = userOf(request);
  const since = lastEventId(request);
  const res = reply.raw;
  // From here Fastify no longer answers for this request, so headers are copied by hand and later
  // failures must end the response here.
  reply.hijack();
  // Headers set so far (CORS, security) go out with the stream's own.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) res.setHeader(name, value);
  }
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();

  let checkedAt = Date.now();
  const listener: Listener = {
    userId: user.id,
    isAdmin: user.isAdmin,
    cursor: null,
    pending: [],
    res,
    async stillSignedIn() {
      if (res.writableEnded) return false;
      if (Date.now() - checkedAt < SESSION_RECHECK_MS) return true;
      checkedAt = Date.now();
      if (await sessionAlive(app, user.sessionId)) return true;
      res.end();
      return false;
    },
  };
  const hub = app.live.hub;
  hub.listeners.add(listener);
  const heartbeat = setInterval(() => {
    // Zero makes the check below look the session up again, so an ended session closes even a
    // stream that gets no events.
    checkedAt = 0;
    void listener
      .stillSignedIn()
      .then((open) => open && res.write(': ping\n\n'))
      .catch(() => res.end());
  }, app.config.events.heartbeatMs);
  const done = () => {
    clearInterval(heartbeat);
    hub.listeners.delete(listener);
  };
  res.on('close', done);

  try {
    const { first, last } = await keptRange(app.db);
    const position = last ?? 0;
    let cursor = position;
    if (since !== null) {
      // With first = 101, since = 100 has missed nothing that was purged, but since = 99 may have
      // missed 100. A position beyond the last stored id cannot be matched to these events either.
      const tooOld = since > position || (first !== null && since < first - 1);
      // One row more than the limit tells exactly 1000 missed events, which are replayed, from too
      // many.
      const missed = tooOld
        ? []
        : await eventsAfter(app.db, since, REPLAY_MAX + 1, { userId: user.id, isAdmin: user.isAdmin });
      if (tooOld || missed.length > REPLAY_MAX) {
        res.write(sseFrame({ id: position, type: LiveType.reload, payload: '{}' }));
      } else {
        listener.cursor = since;
        write(listener, missed);
        // The replay holds only this reader's events, so it may end below position, or above it
        // when events came in after the range was read. With position 50, a replay ending at 47
        // gives 50 and one ending at 52 gives 52.
        cursor = Math.max(position, listener.cursor);
      }
    }
    // The stream's position, so that a client that has seen nothing yet can still reconnect from here.
    res.write(sseFrame({ id: cursor, type: LiveType.ready, payload: '{}' }));
    // Nothing is awaited from here until pending is emptied, so the hub cannot add to it in
    // between. With cursor 120, queued events 119 to 121 shrink to 121, since write() skips ids
    // already covered.
    listener.cursor = cursor;
    write(listener, listener.pending);
    listener.pending = [];
  } catch (err) {
    request.log.error(err, 'event stream failed to start');
    res.end();
  }
}

export const livePlugin = fp(
  async (app: FastifyInstance) => {
    const hub = new Hub(app.db, (err) => app.log.error(err, 'event stream read failed'));
    // Starting at the last stored id keeps the first wake from reading the whole history; streams
    // fetch their own backlog.
    hub.start((await keptRange(app.db)).last ?? 0);
    const channel = channelOf(app.db, TOPIC);
    let listening: ListenHandle | null = null;
    if (app.db.dialect === 'postgres' && app.config.databaseUrl) {
      listening = await listen(
        app.config.databaseUrl,
        channel,
        () => void hub.wake(),
        (err) => app.log.warn({ err }, 'event listener connection lost'),
      );
    }

    const followers: ((events: readonly NewEvent[]) => void)[] = [];
    async function publish(events: readonly NewEvent[]): Promise<void> {
      if (events.length === 0) return;
      for (const follower of followers) follower(events);
      try {
        await insertEvents(app.db, events);
        // Comes after the insert has committed, so that the processes it wakes find the rows.
        if (app.db.dialect === 'postgres') await notify(app.db, channel);
        await hub.wake();
      } catch (err) {
        app.log.error(err, 'event not published');
      }
    }
    app.decorate('live', { publish, hub, follow: (follower) => void followers.push(follower) });
    // Everybody signed in hears of it; guests read the new replies on their next visit.
    onPublicChange(app.db, (subject) =>
      publish([
        {
          audience: 'all',
          type: LiveType.publicChanged,
          payload: { que: subject } satisfies LivePublicChange,
        },
      ]),
    );

    const purge = setInterval(() => {
      const before = new Date(Date.now() - app.config.events.keepMs).toISOString();
      purgeEvents(app.db, before).catch((err: unknown) => app.log.warn(err, 'events not purged'));
    }, PURGE_EVERY_MS);
    // The timer alone does not keep the process running.
    purge.unref();

    // Open streams would hold the server's close up.
    app.addHook('preClose', async () => {
      clearInterval(purge);
      for (const l of hub.listeners) l.res.end();
      await listening?.close();
    });
  },
  { name: 'live', dependencies: ['db', 'auth'] },
);

/** GET /eventos: the signed-in user's event stream (Server-Sent Events). */
export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  const schema = { response: refusalReplies };
  app.get('/eventos', { schema, preHandler: requireUser }, async (request, reply) => {
    // Returns once the stream has caught up; the response stays open, and the hub and the
    // heartbeat go on writing to it.
    await openStream(app, request, reply);
  });
}
