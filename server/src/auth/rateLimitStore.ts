import type { FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';

// Rate-limit counts in the database, so that the shop's server processes count one client's requests
// together. One upsert per request counts and, once a window has passed, starts the next. Client
// addresses are stored hashed.

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

const PURGE_EVERY_MS = 10 * 60_000;

/** The store class for @fastify/rate-limit's `store` option, and how to stop its housekeeping. */
export function databaseRateLimitStore(db: Db): { Store: FastifyRateLimitStoreCtor; stop(): void } {
  // Counts whose window is over are dropped now and then, by every process; it is idempotent.
  const purge = setInterval(() => {
    db.kysely
      .deleteFrom('rate_limits')
      .where('reset_at', '<', Date.now())
      .execute()
      .catch(() => undefined);
  }, PURGE_EVERY_MS);
  purge.unref();

  class DatabaseStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      db.kysely
        .insertInto('rate_limits')
        .values({ key: hashed(this.prefix + key), hits: 1, reset_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.reset_at', '<=', now)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when('rate_limits.reset_at', '<=', now)
              .then(now + timeWindow)
              .else(eb.ref('rate_limits.reset_at'))
              .end(),
          })),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => callback(null, { current: row.hits, ttl: Math.max(0, row.reset_at - now) }),
          (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
        );
    }

    /** A route's own limit counts apart from the global one. */
    child(routeOptions: RateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }) {
      const route = routeOptions.routeInfo;
      return new DatabaseStore(undefined, `${String(route?.method ?? '')} ${route?.url ?? ''} `);
    }
  }
  return { Store: DatabaseStore as unknown as FastifyRateLimitStoreCtor, stop: () => clearInterval(purge) };
}

function hashed(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}
