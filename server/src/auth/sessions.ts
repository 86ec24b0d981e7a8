import { ADMIN_ROLE, CUSTOMER_ROLE } from '@jardelo/contract/states';
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { writeTx, type Db } from '../db/index.js';
import { channelOf, notify } from '../db/notify.js';
import { preparedQuery } from '../db/prepared.js';

// A session token is 256 random bits in base64url, handed to the app once; the database keeps only its
// SHA-256, so a copy of the database opens no session. A session ends after `idleMs` without use or
// `absoluteMs` after sign-in, whichever comes first.

export type SessionTimes = Config['session'];

/** The signed-in user as request handlers see it. */
export interface SessionUser {
  id: number;
  email: string;
  nombres: string;
  apellidos: string;
  id_rol: number;
  administrador: string;
  /** id_rol 1. */
  isAdmin: boolean;
  sessionId: number;
}

export { ADMIN_ROLE, CUSTOMER_ROLE };

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;
// last_used_at is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface NewSessionToken {
  token: string;
  sessionId: number;
  expiresAt: string;
}

export async function createSession(
  db: Db,
  userId: number,
  times: SessionTimes,
  now = new Date(),
): Promise<NewSessionToken> {
  const token = randomBytes(32).toString('base64url');
  const created = now.toISOString();
  const expiresAt = new Date(now.getTime() + times.absoluteMs).toISOString();
  const row = await writeTx(db, async (tx) =>
    tx.first(
      tx.kysely
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: created,
          last_used_at: created,
          expires_at: expiresAt,
        })
        .returning('id'),
    ),
  );
  if (!row) throw new Error('session insert returned nothing');
  return { token, sessionId: row.id, expiresAt };
}

// Recent lookups are kept in memory for a few seconds, so a signed-in request costs no query and no hash.
// A session's own end (its idle and absolute limits) is checked against the kept times on every request;
// a logout or a change of password drops what was kept here at once and, on Postgres, in every other
// process through the schema's channel. What may remain is a session ended by some other writer of the
// rows (another process on SQLite, such as the admin command, or one whose notice was lost while its
// listening connection was down): it keeps working here for at most KEEP_MS.
const KEEP_MS = 5_000;
const KEPT_MAX = 10_000;

interface KeptSession {
  user: SessionUser;
  lastUsed: number;
  expires: number;
  keptUntil: number;
}

class SessionCache {
  readonly byToken = new Map<string, KeptSession>();
  /** Moves on at every drop, so a lookup that raced one keeps nothing it read before. */
  generation = 0;

  keep(token: string, entry: KeptSession, generation: number): void {
    if (generation !== this.generation) return;
    if (this.byToken.size >= KEPT_MAX) {
      const oldest = this.byToken.keys().next();
      if (!oldest.done) this.byToken.delete(oldest.value);
    }
    this.byToken.set(token, entry);
  }

  drop(matches: (user: SessionUser) => boolean): void {
    this.generation++;
    for (const [token, entry] of this.byToken) if (matches(entry.user)) this.byToken.delete(token);
  }

  clear(): void {
    this.generation++;
    this.byToken.clear();
  }
}

const caches = new WeakMap<Db, SessionCache>();

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SessionCache();
    caches.set(db, cache);
  }
  return cache;
}

/** The channel on which processes tell each other of ended sessions: "s<id>" one session, "u<id>" a user's. */
export const SESSION_ENDS_TOPIC = 'session_ends';

/** Applies another process's notice of ended sessions to this process's kept lookups. */
export function sessionsEnded(db: Db, notice: string): void {
  const id = Number(notice.slice(1));
  if (notice.startsWith('s')) cacheOf(db).drop((user) => user.sessionId === id);
  else if (notice.startsWith('u')) cacheOf(db).drop((user) => user.id === id);
  else forgetSessions(db);
}

/** Drops every kept lookup: after notices may have been missed, or after the rows were changed directly. */
export function forgetSessions(db: Db): void {
  cacheOf(db).clear();
}

async function announce(db: Db, notice: string): Promise<void> {
  sessionsEnded(db, notice);
  if (db.dialect === 'postgres') await notify(db, channelOf(db, SESSION_ENDS_TOPIC), notice);
}

/** After a commit that ended sessions of a user (a password reset, a profile change): every process forgets them. */
export function userSessionsChanged(db: Db, userId: number): Promise<void> {
  return announce(db, `u${userId}`);
}

/** The user of a live session, or null for an unknown, malformed or expired token. */
export async function findSessionUser(
  db: Db,
  token: string,
  times: SessionTimes,
  now = new Date(),
): Promise<SessionUser | null> {
  const cache = cacheOf(db);
  const t = now.getTime();
  const kept = cache.byToken.get(token);
  if (kept) {
    if (
      t < kept.keptUntil &&
      t < kept.expires &&
      t < kept.lastUsed + times.idleMs &&
      t - kept.lastUsed < TOUCH_EVERY_MS
    )
      return kept.user;
    cache.byToken.delete(token);
  }
  if (!TOKEN_FORMAT.test(token)) return null;
  const generation = cache.generation;
  const row = await sessionByHash.first(db, { hash: hashToken(token) });
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  const expires = Date.parse(row.expires_at);
  if (t >= expires || t >= lastUsed + times.idleMs) {
    await writeTx(db, async (tx) => tx.run(tx.kysely.deleteFrom('sessions').where('id', '=', row.sessionId)));
    return null;
  }
  let used = lastUsed;
  if (t - lastUsed >= TOUCH_EVERY_MS) {
    await writeTx(db, async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', row.sessionId),
      ),
    );
    used = t;
  }
  const user: SessionUser = {
    id: row.id,
    email: row.email,
    nombres: row.nombres,
    apellidos: row.apellidos,
    id_rol: row.id_rol,
    administrador: row.administrador,
    isAdmin: row.id_rol === ADMIN_ROLE,
    sessionId: row.sessionId,
  };
  cache.keep(token, { user, lastUsed: used, expires, keptUntil: t + KEEP_MS }, generation);
  return user;
}

const sessionByHash = preparedQuery((kysely, p: { hash: string }) =>
  kysely
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_used_at',
      'sessions.expires_at',
      'users.id',
      'users.email',
      'users.nombres',
      'users.apellidos',
      'users.id_rol',
      'users.administrador',
    ])
    .where('sessions.token_hash', '=', p.hash),
);

export async function revokeSession(db: Db, token: string): Promise<void> {
  const ended = await writeTx(db, async (tx) =>
    tx.all(tx.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('id')),
  );
  for (const { id } of ended) await announce(db, `s${id}`);
}

/** Ends every session of a user (after a change of password), except the one given. */
export async function revokeUserSessions(db: Db, userId: number, exceptSessionId?: number): Promise<void> {
  await writeTx(db, async (tx) => {
    let q = tx.kysely.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
    return tx.run(q);
  });
  await userSessionsChanged(db, userId);
}
