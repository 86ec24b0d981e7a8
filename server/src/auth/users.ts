import type { Db } from '../db/index.js';
import { writeTx } from '../db/index.js';
import type { NewUser } from '../db/schema.js';
import { nowIso } from '../shared/time.js';
import { hashPassword } from './password.js';
import { ADMIN_ROLE, CUSTOMER_ROLE } from './sessions.js';

/** E-mails are compared trimmed and in lower case; they are stored that way too. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface NewAccount {
  email: string;
  password: string;
  nombres: string;
  apellidos: string;
  cedula?: string;
  telefono?: string;
  admin?: boolean;
  token_firebase?: string | null;
}

/** Roles as stored: an administrator has id_rol 1 and administrador "s". */
export function roleColumns(admin: boolean): Pick<NewUser, 'id_rol' | 'administrador'> {
  return admin ? { id_rol: ADMIN_ROLE, administrador: 's' } : { id_rol: CUSTOMER_ROLE, administrador: 'n' };
}

/** Inserts an account (its password hashed) and returns its id; null when the e-mail is taken. */
export async function createAccount(db: Db, account: NewAccount): Promise<number | null> {
  const passwordHash = await hashPassword(account.password);
  const now = nowIso();
  const email = normaliseEmail(account.email);
  return writeTx(db, async (tx) => {
    const taken = await tx.first(tx.kysely.selectFrom('users').select('id').where('email', '=', email));
    if (taken) return null;
    const row = await tx.first(
      tx.kysely
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          nombres: account.nombres,
          apellidos: account.apellidos,
          cedula: account.cedula ?? '',
          telefono: account.telefono ?? '',
          ruta: null,
          token_firebase: account.token_firebase ?? null,
          ...roleColumns(account.admin ?? false),
          created_at: now,
          updated_at: now,
        })
        .returning('id'),
    );
    return row?.id ?? null;
  });
}
