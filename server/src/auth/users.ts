import { AdminMark } from '@jardelo/contract/states';
import type { Db } from '../db/index.js';
import { writeTx } from '../db/index.js';
import type { NewUser } from '../db/schema.js';
import { nowIso } from '../shared/time.js';
import { hashPassword } from './password.js';
import { ADMIN_ROLE, CUSTOMER_ROLE } from './sessions.js';

// Characters that show as nothing (zero-width spaces and joiners, soft hyphens, direction marks, the byte
// order mark, tag characters…): an address holding them looks like one without them.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * E-mails are compared, and stored, in one form: composed (NFC, so that "é" typed as e + accent is the same
 * address), without invisible characters, trimmed, in lower case, and without a trailing dot on the domain
 * (`shop.example.` names the same domain as `shop.example`).
 */
export function normaliseEmail(email: string): string {
  return email.normalize('NFC').replace(INVISIBLE, '').trim().toLowerCase().replace(/\.+$/, '');
}

// The scripts whose letters look like Latin ones, or like each other's.
const SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u, /\p{Script=Armenian}/u];
const LETTER = /\p{L}/u;
const scriptOf = (c: string) => SCRIPTS.findIndex((script) => script.test(c));

/**
 * Whether a text mixes letters of different scripts, as "pаypal" with a Cyrillic "а" does: a name that
 * can pass for another account's. Letters of every other script (Han, Arabic…) count together as one more.
 */
export function mixesScripts(text: string): boolean {
  const seen = new Set<number>();
  for (const c of text) if (LETTER.test(c)) seen.add(scriptOf(c));
  return seen.size > 1;
}

/** Whether either side of an e-mail address mixes scripts (see mixesScripts). */
export function isLookAlikeEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  return (
    mixesScripts(email.slice(0, at)) ||
    email
      .slice(at + 1)
      .split('.')
      .some(mixesScripts)
  );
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
  return admin
    ? { id_rol: ADMIN_ROLE, administrador: AdminMark.si }
    : { id_rol: CUSTOMER_ROLE, administrador: AdminMark.no };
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
