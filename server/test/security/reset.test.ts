/*
 * Drives the password-reset links of a test world over HTTP and checks which steps change an
 * account and which ones end a link. A token comes either from the world, for account C, or
 * straight from createPasswordReset; it is then opened with GET or confirmed with POST, and a real
 * login tells which password holds. The first test leaves C with the requested password, so tests
 * after it cannot count on C's old one. The last group makes a new account for each case, because
 * its cases change passwords.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrPromoteAdmin } from '../../src/cli/admin-account.js';
import { createPasswordReset } from '../../src/accounts/repository.js';
import { hashPassword } from '../../src/auth/index.js';
import { createUserWithSession, FORM, formBody } from '../helpers.js';
import { createWorld, RESET_PASSWORD_OF_C, type World } from './world.js';

// A reset link someone else asked for: whoever only taps it cannot hand over the account, and a link
// still pending when the owner sets a password of their own is over.

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.server.close());

const page = (token: string) => `${w.server.url}/api/recordar/confirmar/${token}`;

/**
 * Without a password the request has neither body nor content type, as from a bare button; an
 * empty string sends "password=". The two are different requests and are tried separately.
 */
function confirm(token: string, password?: string): Promise<Response> {
  return fetch(page(token), {
    method: 'POST',
    ...(password === undefined
      ? {}
      : {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ password }).toString(),
        }),
  });
}

/**
 * Signs in for real and counts any status other than 200 as a no. The tests use it to learn which
 * password an account has now.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const res = await fetch(`${w.server.url}/api/login`, {
    method: 'POST',
    headers: FORM,
    body: formBody({ email, password }),
  });
  return res.status === 200;
}

describe('the reset confirmation page', () => {
  it('applies the new password only for whoever types it', async () => {
    const token = await w.resetTokenOfC();
    // The four attempts use one token and none sends the requested password. The confirmation
    // after the loop uses that token again, so a wrong entry must not use up the link.
    const attempts: [string, string | undefined][] = [
      ['a tap on "Confirmar" with nothing typed', undefined],
      ['an empty field', ''],
      ["the account's current password", w.c.password],
      ['a guess', 'clave-adivinada-9'],
    ];
    const taken: string[] = [];
    for (const [what, typed] of attempts) {
      const res = await confirm(token, typed);
      const html = await res.text();
      expect([what, res.status]).toEqual([what, 400]);
      expect(html).toContain('La contraseña escrita no es la que se pidió');
      expect(html).toContain('name="password"');
      // Asked after each attempt and not once at the end, so that the list names the attempt that
      // handed the account over.
      if (await canSignIn(w.c.email, RESET_PASSWORD_OF_C)) taken.push(what);
    }
    expect(taken).toEqual([]);
    expect(await canSignIn(w.c.email, w.c.password)).toBe(true);

    // Whoever asked knows it: the link still works for them, once.
    const done = await confirm(token, RESET_PASSWORD_OF_C);
    expect([done.status, await done.text()]).toEqual([
      200,
      expect.stringContaining('Su contraseña ha sido cambiada'),
    ]);
    expect(await canSignIn(w.c.email, RESET_PASSWORD_OF_C)).toBe(true);
    // The right password a second time gets 404 and not 400: the link itself is gone, not just its
    // answer wrong.
    expect((await confirm(token, RESET_PASSWORD_OF_C)).status).toBe(404);
    console.log(
      `[figures] reset confirmation: ${attempts.length} confirmations without the requested password, accounts handed over 0`,
    );
  });

  it("asks for the password in the shop's look, within a policy that runs no script", async () => {
    // Needs a token of its own, as the one from the test before is used up.
    const res = await fetch(page(await w.resetTokenOfC()));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toMatch(/<html lang="es">/);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('Jardelo Zentil');
    expect(html).toContain('<label for="password">Escriba la nueva contraseña que pidió</label>');
    // Besides script tags this looks for inline handlers such as " onclick=", in upper or lower
    // case.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    // With no script-src in the policy, browsers fall back to default-src for scripts, and that is
    // 'none'.
    expect(policy).not.toMatch(/unsafe-inline|script-src/);
    // The page's one style sheet is the one the policy names by its hash.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    // Also guards the hash below: if no style element were found, the text would be empty and this
    // line would fail first.
    expect(style).toContain('#6fbb2c');
    // The hash covers the exact text between the tags, spaces and line breaks included. A sheet
    // that differs by one character is refused by the browser.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
  });
});

describe('a pending reset link', () => {
  it.each([
    [
      "the owner's own change of password",
      async (user: { email: string; token: string; password: string }) =>
        fetch(`${w.server.url}/api/recordar`, {
          method: 'POST',
          headers: { ...FORM, authorization: user.token },
          body: formBody({ email: user.email, password: 'clave-propia-7', password_actual: user.password }),
        }),
    ],
    [
      'the admin command setting the password',
      async (user: { email: string; token: string; password: string }) =>
        createOrPromoteAdmin(w.server.app.db, user.email, 'clave-admin-larga-8'),
    ],
  ])('ends at %s', async (what, change) => {
    const user = await createUserWithSession(w.server.app);
    // A link someone else asked for, waiting in the owner's mailbox.
    const token = await createPasswordReset(w.server.app.db, user.id, await hashPassword('clave-del-otro-1'));
    // The link must be alive before the change, or a 404 afterwards would say nothing. Opening the
    // page does not use it up.
    expect((await fetch(page(token))).status).toBe(200);

    const res = await change(user);
    // The change made over HTTP gives a Response whose status can be checked; the admin command is
    // called directly and has none.
    if (res instanceof Response) expect(res.status).toBe(200);
    // Both the page and the confirmation must be gone. The confirmation sends the very password
    // the link was made for, so a 404 is due to the link; a wrong password on a live one would get
    // 400.
    const live = [
      (await fetch(page(token))).status,
      (await confirm(token, 'clave-del-otro-1')).status,
    ].filter((status) => status !== 404);
    console.log(`[figures] reset links still live after ${what}: ${live.length}`);
    expect(live).toEqual([]);
    expect(await canSignIn(user.email, 'clave-del-otro-1')).toBe(false);
  });
});
