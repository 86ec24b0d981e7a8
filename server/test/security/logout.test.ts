/*
 * Checks against one running server how far a session token reaches: it stops working at logout,
 * the account's other session lives on, and holding it is not enough to set a new password. Tokens
 * are probed by asking for the user's own orders, before and after the logout. Each test creates
 * its own accounts, so the tests share the server but do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/index.js';
import { createUserWithSession, FORM, formBody, type TestUser } from '../helpers.js';
import { createWorld, send, type World } from './world.js';

// A token copied off a phone must die with "Salir", and must not be enough to change the password.

const SESSIONS = 6;

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.server.close());

/**
 * Only a 200 counts as accepted; any other status, whatever its cause, reads as a refused token.
 */
async function accepted(user: TestUser, token: string): Promise<boolean> {
  const res = await send(w.server.url, { method: 'GET', path: `getPedidosProceso/${user.id}` }, token);
  return res.status === 200;
}

describe('the end of a session', () => {
  it('"Salir" ends the session it is sent with, on the server, and no other', async () => {
    const users = await Promise.all(
      Array.from({ length: SESSIONS }, () => createUserWithSession(w.server.app)),
    );
    // Each account is signed in on a second phone too, which stays signed in.
    const kept = await Promise.all(
      users.map(async (u) => (await createSession(w.server.app.db, u.id, w.server.app.config.session)).token),
    );
    for (const user of users) {
      // The token must work first, or one that was never valid would pass as logged out.
      expect(await accepted(user, user.token)).toBe(true);
      const res = await send(w.server.url, { method: 'POST', path: 'logout' }, user.token);
      expect(res.status).toBe(200);
    }
    // Checked once all the logouts are done, so the effect of one account's logout on another
    // would show too.
    const stillValid = (await Promise.all(users.map((u) => accepted(u, u.token)))).filter(Boolean).length;
    // Promise.all keeps the order of users, so index i pairs each account with its own second
    // token.
    const keptValid = (await Promise.all(users.map((u, i) => accepted(u, kept[i]!)))).filter(Boolean).length;
    console.log(
      `[figures] tokens still valid after "Salir": ${stillValid} (of ${users.length} logged out; ${keptValid} of ${kept.length} other sessions of the same accounts still live)`,
    );
    expect(stillValid).toBe(0);
    expect(keptValid).toBe(kept.length);
  });

  it('a session alone changes no password: the current one is asked for', async () => {
    const user = await createUserWithSession(w.server.app, { password: 'clave-propia-1' });
    // One try leaves the current password out, the other gives a wrong one.
    const tries = [{}, { password_actual: 'clave-adivinada-1' }];
    let changed = 0;
    for (const extra of tries) {
      const res = await fetch(`${w.server.url}/api/recordar`, {
        method: 'POST',
        headers: { ...FORM, authorization: user.token },
        body: formBody({ email: user.email, password: 'clave-del-ladron-1', ...extra }),
      });
      if (res.status === 200) changed += 1;
    }
    // Signing in with the old password shows that it is still the stored one, which the refused
    // statuses alone would not prove.
    const login = await fetch(`${w.server.url}/api/login`, {
      method: 'POST',
      headers: FORM,
      body: formBody({ email: user.email, password: 'clave-propia-1' }),
    });
    console.log(
      `[figures] password changes with a session but not the current password: ${changed} of ${tries.length} accepted`,
    );
    expect(changed).toBe(0);
    expect(login.status).toBe(200);
  });
});
