/*
 * Checks how a session ends, both when the server refuses it and when the user signs out. Each
 * test starts from the same signed-in state, held in the store and in localStorage, dispatches a
 * thunk and reads both back. Requests go to a stubbed fetch that records them, and toasts to a
 * recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRoutes, AppConfig, makeStore, saveSession, type CartLine } from '../core';
import { recordToasts } from '../test/toasts';
import { sessionRefused, signOut } from './session';
import { sessionUser } from '../test/sessionUser';

const user = sessionUser();
const cart = [{ id: 3, producto: 'Cactus', quantityNew: 2 }] as unknown as CartLine[];

async function signedIn() {
  await saveSession({ ...user, password: 'clave' });
  localStorage.setItem(AppConfig.productStorage, JSON.stringify(cart));
  return makeStore({ auth: { logged: true, user }, products: cart });
}

/**
 * Replaced before each test, so a count of one means one request from that test alone.
 */
let fetched: [string, RequestInit][];
beforeEach(() => {
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetched.push([url, init]);
      return new Response('{"status":"success","message":"ok"}');
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the end of a session', () => {
  it('refused by the server: forgotten once with one message, however many replies say so', async () => {
    const store = await signedIn();
    const { toasts, restore } = recordToasts();
    // The first dispatch matches the held authorization and logs out; the next two find
    // auth.logged false and return false, giving one true and one toast.
    const ended = [1, 2, 3].map(() => store.dispatch(sessionRefused('sesion-15', 'Su sesión ha expirado')));
    restore();
    expect(ended).toEqual([true, false, false]);
    expect(store.getState().auth).toEqual({ logged: false });
    // Nothing is awaited after the dispatches, so this holds only if removeSession clears the
    // record synchronously.
    expect(localStorage.getItem(AppConfig.userStorage)).toBeNull();
    expect(store.getState().products).toEqual(cart);
    expect(localStorage.getItem(AppConfig.productStorage)).not.toBeNull();
    expect(toasts).toEqual([{ message: 'Su sesión ha expirado', kind: 'toast-warning', duration: 3000 }]);
  });

  it('a late refusal of an earlier session leaves the current one alone', async () => {
    const store = await signedIn();
    const { toasts, restore } = recordToasts();
    expect(store.dispatch(sessionRefused('sesion-anterior', 'Su sesión ha expirado'))).toBe(false);
    restore();
    expect(store.getState().auth).toEqual({ logged: true, user });
    expect(toasts).toEqual([]);
  });

  it('"Salir" asks the server to end the session it holds, and forgets it at once, the cart kept', async () => {
    const store = await signedIn();
    store.dispatch(signOut());
    expect(store.getState().auth).toEqual({ logged: false });
    expect(store.getState().products).toEqual(cart);
    expect(fetched).toHaveLength(1);
    const [url, init] = fetched[0]!;
    expect(url).toBe(ApiRoutes.webServiceLogout);
    expect(init.method).toBe('POST');
    // signOut must read the authorization before forgetSession runs, as the logged-out state has
    // no user to take it from.
    expect(new Headers(init.headers).get('Authorization')).toBe('sesion-15');
  });
});
