import { createHash, randomBytes } from 'node:crypto';
import { userSessionsChanged } from '../auth/sessions.js';
import { writeTx, type Db, type WriteTx } from '../db/index.js';
import type { User } from '../db/schema.js';
import { nowIso } from '../shared/time.js';

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.kysely.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function cedulaTaken(db: Db, cedula: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('cedula', '=', cedula)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Writes the account's password; any reset link still pending asked to replace another, and ends. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await writeTx(db, async (tx) => {
    await tx.run(
      tx.kysely
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: nowIso() })
        .where('id', '=', userId),
    );
    await endPendingResets(tx, userId);
  });
}

/** Every pending reset link of the account stops working; for each write of its password. */
export async function endPendingResets(tx: WriteTx, userId: number): Promise<void> {
  await tx.run(
    tx.kysely.deleteFrom('password_resets').where('user_id', '=', userId).where('used_at', 'is', null),
  );
}

export async function setPushToken(db: Db, userId: number, token: string): Promise<void> {
  await writeTx(db, async (tx) =>
    tx.run(tx.kysely.updateTable('users').set({ token_firebase: token }).where('id', '=', userId)),
  );
}

export interface ProfileChange {
  nombres: string;
  apellidos: string;
  telefono: string;
  direccion?: string | undefined;
  latitud?: number | undefined;
  longitud?: number | undefined;
  token_firebase?: string | null | undefined;
}

export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  await writeTx(db, async (tx) =>
    tx.run(
      tx.kysely
        .updateTable('users')
        .set({
          nombres: change.nombres.trim(),
          apellidos: change.apellidos.trim(),
          telefono: change.telefono,
          ...(change.direccion !== undefined ? { direccion: change.direccion } : {}),
          ...(change.latitud !== undefined ? { latitud: change.latitud } : {}),
          ...(change.longitud !== undefined ? { longitud: change.longitud } : {}),
          // A null token says "none known here", not "forget the device's token".
          ...(typeof change.token_firebase === 'string' ? { token_firebase: change.token_firebase } : {}),
          updated_at: nowIso(),
        })
        .where('id', '=', userId),
    ),
  );
  // Signed-in requests see the names from their session's lookup.
  await userSessionsChanged(db, userId);
}

/** Puts the new picture address in place and hands back the one it replaced. */
export function replacePhoto(db: Db, userId: number, ruta: string): Promise<string | null> {
  return writeTx(db, async (tx) => {
    const before = await tx.first(tx.kysely.selectFrom('users').select('ruta').where('id', '=', userId));
    await tx.run(tx.kysely.updateTable('users').set({ ruta, updated_at: nowIso() }).where('id', '=', userId));
    return before?.ruta ?? null;
  });
}

// A reset link's token: 256 random bits; only its SHA-256 is stored, and it works once, for a while.
export const RESET_TTL_MS = 60 * 60 * 1000;
const RESET_TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

const hashResetToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Records a pending reset (replacing any earlier one of the account) and returns the link's token. */
export async function createPasswordReset(
  db: Db,
  userId: number,
  passwordHash: string,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await writeTx(db, async (tx) => {
    await endPendingResets(tx, userId);
    await tx.run(
      tx.kysely.insertInto('password_resets').values({
        user_id: userId,
        token_hash: hashResetToken(token),
        password_hash: passwordHash,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RESET_TTL_MS).toISOString(),
        used_at: null,
      }),
    );
  });
  return token;
}

/** The account a live reset token belongs to and the hash of the password asked for, without using it up. */
export async function findPendingReset(
  db: Db,
  token: string,
  now = new Date(),
): Promise<{ email: string; passwordHash: string } | null> {
  if (!RESET_TOKEN_FORMAT.test(token)) return null;
  const row = await db.kysely
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.email', 'password_resets.password_hash as passwordHash'])
    .where('password_resets.token_hash', '=', hashResetToken(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Applies the pending password of a live token, once: the token is used up, and every session of the
 * account ends. False when the token is unknown, used or expired.
 */
export async function applyPasswordReset(db: Db, token: string, now = new Date()): Promise<boolean> {
  if (!RESET_TOKEN_FORMAT.test(token)) return false;
  const at = now.toISOString();
  const userId = await writeTx(db, async (tx) => {
    const reset = await tx.first(
      tx.kysely
        .selectFrom('password_resets')
        .select(['id', 'user_id', 'password_hash'])
        .where('token_hash', '=', hashResetToken(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at),
    );
    if (!reset) return false;
    // The pending hash has done its work; it is not kept beside the account's own.
    await tx.run(
      tx.kysely
        .updateTable('password_resets')
        .set({ used_at: at, password_hash: '' })
        .where('id', '=', reset.id),
    );
    await tx.run(
      tx.kysely
        .updateTable('users')
        .set({ password_hash: reset.password_hash, updated_at: at })
        .where('id', '=', reset.user_id),
    );
    await tx.run(tx.kysely.deleteFrom('sessions').where('user_id', '=', reset.user_id));
    return reset.user_id;
  });
  if (userId === false) return false;
  await userSessionsChanged(db, userId);
  return true;
}
