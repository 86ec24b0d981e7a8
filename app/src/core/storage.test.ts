/*
 * Covers the plain key-value helpers and the session record, whose password is kept apart from the
 * rest. The session tests save a user, imitate a restart with fresh modules over the same browser
 * storage, and compare two views of the result. The start-up state has the session with an empty
 * password, while the asynchronous readSession gives the password back too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionUser } from './storage';
import { LocalStore, readSession, removeSession, saveSession } from './storage';

const user: SessionUser = {
  sub: '41',
  name: 'Ana',
  lastname: 'Pérez',
  ruta: null,
  email: 'ana@jardin.com',
  cedula: '1700000001',
  phone: '0999999999',
  id_rol: 2,
  autorizacion: 'tok-41',
  token: 'srv',
  token_firebase: 'fcm-1',
  password: 'Clave+Secreta&1',
  administrador: 'n',
};

/** `user`'s record as an earlier build stored it under "userJardelo": the password emptied. */
const EARLIER_BUILD_RECORD =
  '{"sub":"41","name":"Ana","lastname":"Pérez","ruta":null,"email":"ana@jardin.com","cedula":"1700000001",' +
  '"phone":"0999999999","id_rol":2,"autorizacion":"tok-41","token":"srv","token_firebase":"fcm-1",' +
  '"password":"","administrador":"n"}';

// A restart: fresh modules (no state kept in memory), the same browser storage and IndexedDB.
async function restart() {
  // Without the reset, the imports below would return the cached modules along with anything they
  // hold in memory. The functions imported at the top of the file still belong to the old modules,
  // so after a restart the tests use the returned ones.
  vi.resetModules();
  const storage = await import('./storage');
  const { makeStore, readInitialState } = await import('./store');
  return { storage, state: makeStore(readInitialState()).getState() };
}

describe('LocalStore', () => {
  it('reads an absent key as null, never as the empty text', async () => {
    await expect(LocalStore.getData('nada')).resolves.toBeNull();
    expect(LocalStore.getDataToken('nada')).toBeNull();
  });

  it('stores JSON text with setData and plain text with setDataToken', async () => {
    LocalStore.setData('producto', [{ id: 1 }]);
    LocalStore.setDataToken('[jardelo] TokenJardelo', 'fcm token');
    // getData hands back the stored text unparsed, so turning it into a value is left to the
    // caller.
    await expect(LocalStore.getData('producto')).resolves.toBe('[{"id":1}]');
    expect(LocalStore.getDataToken('[jardelo] TokenJardelo')).toBe('fcm token');
  });

  it('removes a key, and reports an absent key as removed', () => {
    LocalStore.setDataToken('k', 'v');
    expect(LocalStore.clearAsyncStorage('k')).toBe(true);
    expect(LocalStore.getDataToken('k')).toBeNull();
    expect(LocalStore.clearAsyncStorage('k')).toBe(true);
  });

  it('ignores a failed write and reports a failed removal', () => {
    const refuse = () => {
      throw new DOMException('refused', 'QuotaExceededError');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    try {
      expect(() => LocalStore.setData('producto', [])).not.toThrow();
      expect(() => LocalStore.setDataToken('k', 'v')).not.toThrow();
      // A read that throws looks the same to the caller as an absent key.
      expect(LocalStore.getDataToken('k')).toBeNull();
      expect(LocalStore.clearAsyncStorage('k')).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the session tests below would meet the
      // refusing stub.
      vi.unstubAllGlobals();
    }
  });
});

describe('the session record', () => {
  it('keeps the password out of "userJardelo" and gives it back after a restart', async () => {
    // The cast lets a member outside SessionUser through; the exact text compared below shows that
    // it is not stored.
    await saveSession({ ...user, extra: 'dropped' } as SessionUser);

    const stored = localStorage.getItem('userJardelo') ?? '';
    // A missing record would pass this check as empty text, but the exact comparison that follows
    // would catch it.
    expect(stored).not.toContain(user.password);
    // Members in the order earlier builds wrote them, so a record either one wrote reads the same.
    expect(stored).toBe(EARLIER_BUILD_RECORD);

    const { storage, state } = await restart();
    // The user counts as logged in although the password is empty here; code that needs the
    // password has to wait for readSession.
    expect(state.auth).toEqual({ user: { ...user, password: '' }, logged: true });
    await expect(storage.readSession()).resolves.toEqual(user);
  });

  it('keeps the stored password when a rewrite starts from the start-up record', async () => {
    await saveSession(user);
    const { storage, state } = await restart();
    // Also narrows the type, so that state.auth.user can be used below.
    if (!state.auth.logged) throw new Error('expected a session');
    // The start-up user carries an empty password, and saving it must not wipe the stored one: an
    // empty password here leaves the old one in place, while the name changes.
    await storage.saveSession({ ...state.auth.user, name: 'María' });
    await expect(storage.readSession()).resolves.toEqual({ ...user, name: 'María' });
  });

  it('takes a new password on a change of password', async () => {
    await saveSession(user);
    // A password that is not empty does replace the stored one, unlike the empty one in the
    // previous test.
    await saveSession({ ...user, password: 'Nueva"Clave' });
    const { storage } = await restart();
    await expect(storage.readSession()).resolves.toMatchObject({ password: 'Nueva"Clave' });
  });

  it('removes the record and its password, leaving the cart and the push token', async () => {
    await saveSession(user);
    localStorage.setItem('producto', '[{"id":1}]');
    localStorage.setItem('[jardelo] TokenJardelo', 'fcm');
    await removeSession();
    await expect(readSession()).resolves.toBeNull();
    // A later session must not inherit the old password.
    localStorage.setItem('userJardelo', JSON.stringify({ ...user, password: '' }));
    // The record above was written by hand with an empty password, as a normal save leaves it. Had
    // removeSession left the separate password behind, readSession would return it here.
    await expect(readSession()).resolves.toMatchObject({ password: '' });
    expect(localStorage.getItem('producto')).toBe('[{"id":1}]');
    expect(localStorage.getItem('[jardelo] TokenJardelo')).toBe('fcm');
  });

  it('reads an unparsable record as no session', async () => {
    // The text is cut off in the middle of the object, so parsing fails; the caller gets null, not
    // a rejected promise.
    localStorage.setItem('userJardelo', '{"sub": 41,');
    await expect(readSession()).resolves.toBeNull();
  });
});
