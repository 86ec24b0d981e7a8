/*
 * Creates an administrator account or promotes an existing one, found by its normalised address.
 * Input checks and hashing come first, then one write transaction looks the account up and writes
 * it. For a promoted account, pending resets end inside that transaction and sessions are revoked
 * after it.
 */
import { endPendingResets } from '../accounts/repository.js';
import { hashPassword } from '../auth/password.js';
import { revokeUserSessions } from '../auth/sessions.js';
import { EMAIL_FORMAT, normaliseEmail, roleColumns } from '../auth/users.js';
import { writeTx, type Db } from '../db/index.js';
import { nowIso } from '../shared/time.js';

export const MIN_ADMIN_PASSWORD = 8;

/**
 * created is false when an existing account was promoted; the caller words its message by it.
 */
export interface AdminResult {
  id: number;
  created: boolean;
}

/**
 * Makes `email` an administrator with this password: a new account, or an existing one promoted, whose
 * password is then replaced and whose other sessions end.
 */
export async function createOrPromoteAdmin(db: Db, email: string, password: string): Promise<AdminResult> {
  const address = normaliseEmail(email);
  if (!EMAIL_FORMAT.test(address)) throw new Error(`"${email}" is not an e-mail address`);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...password].length < MIN_ADMIN_PASSWORD) {
    throw new Error(`The password must have at least ${MIN_ADMIN_PASSWORD} characters`);
  }
  // Hashing is slow by design, so it is done before the write transaction opens instead of holding
  // it.
  const passwordHash = await hashPassword(password);
  const now = nowIso();
  const result = await writeTx(db, async (tx): Promise<AdminResult> => {
    const existing = await tx.first(tx.kysely.selectFrom('users').select('id').where('email', '=', address));
    if (existing) {
      await tx.run(
        tx.kysely
          .updateTable('users')
          .set({ ...roleColumns(true), password_hash: passwordHash, updated_at: now })
          .where('id', '=', existing.id),
      );
      // A reset requested earlier could otherwise still replace the password just set.
      await endPendingResets(tx, existing.id);
      return { id: existing.id, created: false };
    }
    const row = await tx.first(
      tx.kysely
        .insertInto('users')
        .values({
          email: address,
          password_hash: passwordHash,
          nombres: 'Administrador',
          apellidos: '',
          ruta: null,
          token_firebase: null,
          ...roleColumns(true),
          created_at: now,
          updated_at: now,
        })
        .returning('id'),
    );
    if (!row) throw new Error('user insert returned nothing');
    return { id: row.id, created: true };
  });
  // Waits for the commit, so sessions end only once the new password is in place. A new account
  // has none to end.
  if (!result.created) await revokeUserSessions(db, result.id);
  return result;
}
