import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { writeTx, type Db } from '../db/index.js';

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

export const ADMIN_ROLE = 1;
export const CUSTOMER_ROLE = 2;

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

/** The user of a live session, or null for an unknown, malformed or expired token. */
export async function findSessionUser(
  db: Db,
  token: string,
  times: SessionTimes,
  now = new Date(),
): Promise<SessionUser | null> {
  if (!TOKEN_FORMAT.test(token)) return null;
  const row = await db.kysely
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
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const t = now.getTime();
  const lastUsed = Date.parse(row.last_used_at);
  if (t >= Date.parse(row.expires_at) || t >= lastUsed + times.idleMs) {
    await writeTx(db, async (tx) => tx.run(tx.kysely.deleteFrom('sessions').where('id', '=', row.sessionId)));
    return null;
  }
  if (t - lastUsed >= TOUCH_EVERY_MS) {
    await writeTx(db, async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', row.sessionId),
      ),
    );
  }
  return {
    id: row.id,
    email: row.email,
    nombres: row.nombres,
    apellidos: row.apellidos,
    id_rol: row.id_rol,
    administrador: row.administrador,
    isAdmin: row.id_rol === ADMIN_ROLE,
    sessionId: row.sessionId,
  };
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await writeTx(db, async (tx) =>
    tx.run(tx.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token))),
  );
}

/** Ends every session of a user (after a change of password), except the one given. */
export async function revokeUserSessions(db: Db, userId: number, exceptSessionId?: number): Promise<void> {
  await writeTx(db, async (tx) => {
    let q = tx.kysely.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
    return tx.run(q);
  });
}
