import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { shopOrigin } from './origin.js';

// Signed-in reads that many screens repeat (order lists, counters, sales) are kept serialised for as long
// as the database has not changed, on SQLite. The database says when it has: `total_changes()` moves with
// every row this connection writes, so no write of this process is missed and no call after a commit is
// needed; `data_version` moves with every commit of another connection (the admin command, a restore)
// and, as it costs more to ask, is asked at most every OTHER_WRITERS_MS. The guards run before, so a kept
// reply only ever goes to whoever may read it. On Postgres other processes write too, and every read is
// made afresh.

/** How long a commit by another process may go unseen. */
const OTHER_WRITERS_MS = 50;
/** Kept replies at most; past it they are all dropped, since a write drops them all anyway. */
const MAX_KEPT = 2000;

interface KeptRead {
  version: string;
  body: Buffer;
}

interface ReadCache {
  version(): string;
  kept: Map<string, KeptRead>;
}

const caches = new WeakMap<Db, ReadCache | null>();

function cacheOf(db: Db): ReadCache | null {
  let cache = caches.get(db);
  if (cache === undefined) {
    const sqlite = db.sqlite;
    if (sqlite === null) cache = null;
    else {
      const changes = sqlite.prepare('SELECT total_changes()').pluck(true);
      const others = sqlite.prepare('PRAGMA data_version').pluck(true);
      let otherVersion = 0;
      let askedAt = -Infinity;
      cache = {
        version: () => {
          const now = performance.now();
          if (now - askedAt >= OTHER_WRITERS_MS) {
            otherVersion = others.get() as number;
            askedAt = now;
          }
          return `${changes.get() as number}:${otherVersion}`;
        },
        kept: new Map(),
      };
    }
    caches.set(db, cache);
  }
  return cache;
}

/**
 * Answers a signed-in read from the kept bytes while the database is unchanged, or builds the reply,
 * serialises it with the route's own reply schema (the bytes are those Fastify would send) and keeps it.
 */
export async function sendRead(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const cache = cacheOf(request.server.db);
  if (cache === null) return reply.send(await build());
  // Picture addresses in the reply carry the shop's origin.
  const key = `${shopOrigin(request.server.config, request.raw)} ${request.url}`;
  const version = cache.version();
  let kept = cache.kept.get(key);
  if (kept?.version !== version) {
    const body = reply.serialize(await build());
    // Kept as bytes: a text would be encoded again, and measured for its length, on every answer.
    kept = { version, body: Buffer.isBuffer(body) ? body : Buffer.from(body as string) };
    if (cache.kept.size >= MAX_KEPT) cache.kept.clear();
    cache.kept.set(key, kept);
  }
  return reply.type('application/json; charset=utf-8').send(kept.body);
}
