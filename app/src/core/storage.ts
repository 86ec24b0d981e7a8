import type { StoredSession as SessionUser } from '@jardelo/contract/records';
import { SESSION_MEMBERS } from '@jardelo/contract/session';
import { secureStore } from '../platform/secureStore';
import type { CartLine } from './api/records';
import { AppConfig } from './config';

/** The signed-in user: always all thirteen members, always in their stored order. */
export type { SessionUser };

/** The push token's key; it looks like an action type but no action carries it. */
export const PUSH_TOKEN_KEY = '[jardelo] TokenJardelo';

/** Every read and write of the phone's key-value storage goes through here. */
export class LocalStore {
  private constructor() {}

  /** The stored text, or null when the key is absent (never the empty text for an absent key). */
  static async getData(key: string): Promise<string | null> {
    return LocalStore.getDataToken(key);
  }

  static getDataToken(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  /** Stores the JSON text of the value; a failure (storage full or disabled) is ignored. */
  static setData(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Not reported: the store keeps the value the operation set.
    }
  }

  static setDataToken(key: string, text: string): void {
    try {
      localStorage.setItem(key, text);
    } catch {
      // Not reported, like setData.
    }
  }

  /** True once the key is gone, also when it was never there. */
  static clearAsyncStorage(key: string): boolean {
    try {
      localStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A complete record in the template's order, holding only the thirteen members. */
export function sessionFrom(source: SessionUser): SessionUser {
  const record = {} as Record<keyof SessionUser, unknown>;
  for (const member of SESSION_MEMBERS) {
    record[member] = source[member];
  }
  return record as SessionUser;
}

/** The stored session record, or null when the text is absent or does not parse as a record. */
export function parseSession(stored: string | null): SessionUser | null {
  const value = parseJson(stored);
  if (!isRecord(value)) return null;
  const sub = value.sub;
  const role = typeof value.id_rol === 'number' ? value.id_rol : Number(value.id_rol);
  return sessionFrom({
    sub: typeof sub === 'number' || typeof sub === 'string' ? sub : '',
    name: text(value.name),
    lastname: text(value.lastname),
    ruta: textOrNull(value.ruta),
    email: text(value.email),
    cedula: text(value.cedula),
    phone: text(value.phone),
    id_rol: Number.isFinite(role) ? role : 0,
    autorizacion: text(value.autorizacion),
    token: text(value.token),
    token_firebase: textOrNull(value.token_firebase),
    // Whatever the text holds, the password comes only from the secure store.
    password: '',
    administrador: text(value.administrador),
  });
}

/** The stored cart; absent, unparsable or not a list reads as an empty cart. */
export function parseCart(stored: string | null): CartLine[] {
  const value = parseJson(stored);
  return Array.isArray(value) ? value.filter((line): line is CartLine => isRecord(line)) : [];
}

// The secure store's entry for the session password.
const PASSWORD_ENTRY = 'jardelo.session.password';

/**
 * Writes a session record: the password into the secure store, the record with password "" under
 * "userJardelo". A record whose password is "" does not know it (it was built from the start-up
 * state), so the stored password is kept.
 */
export async function saveSession(user: SessionUser): Promise<void> {
  const record = sessionFrom(user);
  if (record.password !== '') {
    try {
      await secureStore.set(PASSWORD_ENTRY, record.password);
    } catch {
      console.warn('The session password could not be kept in the secure store.');
    }
  }
  LocalStore.setData(AppConfig.userStorage, { ...record, password: '' });
}

/** The stored session record with its password from the secure store, or null when there is none. */
export async function readSession(): Promise<SessionUser | null> {
  const record = parseSession(await LocalStore.getData(AppConfig.userStorage));
  if (!record) return null;
  let password: string | null = null;
  try {
    password = await secureStore.get(PASSWORD_ENTRY);
  } catch {
    console.warn('The session password could not be read from the secure store.');
  }
  return { ...record, password: password ?? '' };
}

/** Removes the stored record and its password; the cart and the push token stay. */
export async function removeSession(): Promise<void> {
  LocalStore.clearAsyncStorage(AppConfig.userStorage);
  try {
    await secureStore.remove(PASSWORD_ENTRY);
  } catch {
    console.warn('The session password could not be removed from the secure store.');
  }
}
