/*
 * Drives the account endpoints over real HTTP against one server started for the whole run, and
 * checks status codes, the Spanish replies, the database rows and the mail left in the outbox. The
 * tests share that server, its database and its captured log, so accounts get fresh e-mails and
 * cédulas from a counter or come from a helper. A password or a session is checked by using it: a
 * sign-in shows which password holds, and a profile update shows whether a token is still
 * accepted. The reset tests take their link from the mail written to disk, which can arrive after
 * the reply. The rate limit test starts a second server, since it has to use up an allowance the
 * other tests need.
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountMessages } from '../src/accounts/messages.js';
import { createSession } from '../src/auth/sessions.js';
import { createAccount } from '../src/auth/users.js';
import { writeTx } from '../src/db/index.js';
import { messages } from '../src/http/messages.js';
import { outboxDir } from '../src/mail/index.js';
import {
  createUserWithSession,
  FORM,
  formBody,
  json,
  logCapture,
  startTestServer,
  storedBytes,
  type TestServer,
} from './helpers.js';

/**
 * Handed to the server at start and read back in the secrets test, so by then it holds the output
 * of the earlier tests on this server as well.
 */
const log = logCapture();
let server: TestServer;

// The tests sign in and register far more often than a low limit allows, all from one client, so
// the strict limit is raised to 1000 here. With a small one, later tests would get 429 instead of
// the status they check.
beforeAll(async () => {
  server = await startTestServer({
    env: { SEED_DEMO: 'false', RATE_LIMIT_STRICT_MAX: '1000' },
    logStream: log,
  });
});
afterAll(() => server.close());

const api = (path: string) => `${server.url}/api/${path}`;

/**
 * The token goes into the header as it is, with no scheme word before it. Without a token the
 * header is left out altogether, which is how the tests act as a guest.
 */
function post(path: string, payload: unknown, authorization?: string) {
  return fetch(api(path), {
    method: 'POST',
    headers: { ...FORM, ...(authorization ? { authorization } : {}) },
    body: formBody(payload),
  });
}

function put(path: string, payload: unknown, authorization: string) {
  return fetch(api(path), { method: 'PUT', headers: { ...FORM, authorization }, body: formBody(payload) });
}

let seq = 0;
const newEmail = () => `cliente${++seq}@vivero.ec`;
/**
 * The base keeps the result at ten digits, the length the refusal table below depends on: its
 * 9-digit cédula is turned down.
 */
const newCedula = () => String(1712000000 + ++seq);

/**
 * Builds a registration that is accepted as it stands, so a test overrides only the field it is
 * about. The overrides are spread last and win; the counter moves on even when the e-mail or
 * cédula it produced is replaced.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    id_rol: 2,
    nombres: 'Marianela',
    apellidos: 'Quishpe Andrade',
    cedula: newCedula(),
    telefono: '0991234567',
    email: newEmail(),
    direccion: '',
    password: 'orquidea-azul',
    longitud: 0,
    latitud: 0,
    token_firebase: 'JARDELOZENTIL',
    ...overrides,
  };
}

/**
 * Two different tokens come back: the outer one opens the session's endpoints, the one inside
 * usuario does not equal it. Tests that need a session take the outer one.
 */
interface LoginOk {
  token: string;
  usuario: Record<string, unknown> & { sub: number; token: string };
}

async function login(email: string, password: string, token_firebase: string | null = null) {
  return post('login', { email, password, token_firebase });
}

/**
 * Doubles as the assertion that a password works, since anything but 200 fails the calling test.
 * Where a refusal is expected, call login and look at its status.
 */
async function signedIn(email: string, password: string): Promise<LoginOk> {
  const res = await login(email, password);
  expect(res.status).toBe(200);
  return json<LoginOk>(res);
}

/**
 * Matches the e-mail exactly and throws when there is no row, so pass it in the lower-case form in
 * which it is stored.
 */
const userRow = (email: string) =>
  server.app.db.kysely.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

describe('registration and sign-in', () => {
  it('creates a customer even when asked for an administrator, and signs in with the reply shape', async () => {
    // Asks for role 1 and the administrator flag, and writes the e-mail in mixed case; the row
    // read back must show role 2, 'n' and the lower-case address.
    const body = registration({ id_rol: 1, administrador: 's', email: 'Nueva.Clienta@Vivero.EC' });
    const res = await post('registrar', body);
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({ status: 'success', message: accountMessages.registered });
    expect(await userRow('nueva.clienta@vivero.ec')).toMatchObject({ id_rol: 2, administrador: 'n' });

    // Yet another capitalisation than the one registered, so the sign-in has to ignore case too,
    // not just the registration.
    const reply = await signedIn('nueva.clienta@VIVERO.ec', body.password);
    expect(reply).not.toHaveProperty('status');
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual compares the whole object, so a column that leaks into the reply, such as a password
    // hash, fails here just as a missing field does.
    expect(reply.usuario).toEqual({
      sub: expect.any(Number),
      nombres: 'Marianela',
      apellidos: 'Quishpe Andrade',
      ruta: null,
      email: 'nueva.clienta@vivero.ec',
      cedula: body.cedula,
      telefono: '0991234567',
      id_rol: 2,
      token: expect.any(String),
      token_firebase: 'JARDELOZENTIL',
      administrador: 'n',
    });
    // The top-level token is the session: it opens the account's own endpoints.
    const update = await put(
      'update/user',
      { nombres: 'Marianela', apellidos: 'Quishpe', telefono: '022345678' },
      reply.token,
    );
    expect(update.status).toBe(200);
    expect(reply.usuario.token).not.toBe(reply.token);
  });

  // Each row spoils one field of an otherwise valid registration, so the expected message can only
  // come from that field. The cédula with a letter still has ten characters, and the short
  // password has five.
  it.each([
    ['a taken e-mail', { email: 'repetida@vivero.ec' }, 409, accountMessages.emailTaken],
    ['a taken cédula', { cedula: '1799999999' }, 409, accountMessages.cedulaTaken],
    ['a 9-digit cédula', { cedula: '171234567' }, 400, accountMessages.invalidData],
    ['a cédula with a letter', { cedula: '17123456A8' }, 400, accountMessages.invalidData],
    ['an 11-digit phone', { telefono: '09912345678' }, 400, accountMessages.invalidData],
    ['a 5-character password', { password: 'corta' }, 400, accountMessages.invalidData],
    ['blank names', { nombres: '   ' }, 400, accountMessages.invalidData],
    ['a malformed e-mail', { email: 'sin-arroba.ec' }, 400, accountMessages.invalidEmail],
  ])('refuses %s in Spanish', async (_case, overrides, status, message) => {
    // Sets up the account that the two "taken" rows collide with. It succeeds for the first row
    // and is itself refused as a duplicate from then on, which is why its reply is not checked.
    await post('registrar', registration({ email: 'repetida@vivero.ec', cedula: '1799999999' }));
    const res = await post('registrar', registration(overrides));
    expect(res.status).toBe(status);
    expect(await json(res)).toEqual({ status: 'error', message });
  });

  it('refuses a wrong password and an unknown e-mail with the same message', async () => {
    const body = registration();
    await post('registrar', body);
    // A wrong password for a real account and a right one for an unknown address must look alike,
    // or the reply would tell which e-mails are registered. Both requests have finished before the
    // loop starts.
    for (const res of [
      await login(body.email, 'otra-clave'),
      await login('nadie@vivero.ec', body.password),
    ]) {
      expect(res.status).toBe(401);
      expect(await json(res)).toEqual({ status: 'error', message: accountMessages.badCredentials });
    }
  });

  it('keeps the push token a login sends', async () => {
    const body = registration();
    await post('registrar', body);
    const res = await login(body.email, body.password, 'token-del-telefono');
    // The login's token replaces the one given at registration, in the reply and, as the next line
    // checks, in the stored row.
    expect((await json<LoginOk>(res)).usuario.token_firebase).toBe('token-del-telefono');
    expect((await userRow(body.email)).token_firebase).toBe('token-del-telefono');
  });
});

describe('the account itself', () => {
  // Read while the tests are being collected, not when they run, so if the icon is moved the whole
  // file fails to load.
  const png = readFileSync(new URL('../../app/public/assets/icon/favicon.png', import.meta.url));

  // The part is labelled image/jpeg and perfil.jpg whatever the bytes are. The PNG is accepted and
  // the plain text refused under the same label, so the outcome rests on the content. No
  // content-type header is set, because fetch has to add the multipart boundary itself.
  function uploadPhoto(sub: number | string, token: string | null, bytes: Buffer = png) {
    const form = new FormData();
    form.append('file0', new Blob([bytes], { type: 'image/jpeg' }), 'perfil.jpg');
    return fetch(api(`uploadUserImg/${sub}`), {
      method: 'POST',
      headers: token ? { authorization: token } : {},
      body: form,
    });
  }

  it('updates names and phone, never the cédula', async () => {
    const user = await createUserWithSession(server.app);
    const res = await put(
      'update/user',
      {
        nombres: 'Rosa Elena',
        apellidos: 'Toapanta',
        telefono: '0987654321',
        direccion: '',
        longitud: 0,
        latitud: 0,
        cedula: '9999999999',
        token_firebase: null,
      },
      user.token,
    );
    expect(await json(res)).toEqual({ status: 'success', message: accountMessages.updated });
    // The request carried a cédula of 9999999999, yet the row keeps the empty one the account had.
    expect(await userRow(user.email)).toMatchObject({
      nombres: 'Rosa Elena',
      apellidos: 'Toapanta',
      telefono: '0987654321',
      cedula: '',
    });
    const guest = await put('update/user', { nombres: 'X', apellidos: 'Y', telefono: '0987654321' }, 'x');
    expect(guest.status).toBe(401);
  });

  it("takes a photo for one's own account only, and only an image", async () => {
    const owner = await createUserWithSession(server.app);
    const other = await createUserWithSession(server.app);

    // A valid session for the wrong account gets 403, while no session at all gets 401 below.
    const theirs = await uploadPhoto(owner.id, other.token);
    expect(theirs.status).toBe(403);
    expect(await json(theirs)).toEqual({ status: 'error', message: messages.forbidden });
    expect((await uploadPhoto(owner.id, null)).status).toBe(401);
    const text = await uploadPhoto(owner.id, owner.token, Buffer.from('no soy una foto'));
    expect(text.status).toBe(415);
    // Checked after all three refusals, so none of them may have left a picture on the account.
    expect((await userRow(owner.email)).ruta).toBeNull();

    const first = await json<{ status: string; ruta: string }>(await uploadPhoto(owner.id, owner.token));
    expect(first).toMatchObject({
      status: 'success',
      ruta: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//),
    });
    expect((await fetch(first.ruta)).status).toBe(200);
    // Sends the same bytes again. The new picture still gets an address of its own, since the
    // first one must answer 404 afterwards while the account points at the second.
    const second = await json<{ ruta: string }>(await uploadPhoto(owner.id, owner.token));
    // The replaced picture goes; the account points at the new one.
    expect((await fetch(first.ruta)).status).toBe(404);
    // The row keeps only the path; the replies give it as an absolute address, which is why the
    // pathname is taken here and the full address is compared after signing in.
    expect((await userRow(owner.email)).ruta).toBe(new URL(second.ruta).pathname);
    const login = await signedIn(owner.email, owner.password);
    expect(login.usuario.ruta).toBe(second.ruta);
  });
});

describe('the change of password of a signed-in user', () => {
  it('takes effect at once for that account, keeping this session and ending the others', async () => {
    const user = await createUserWithSession(server.app, { password: 'clave-vieja-1' });
    // A second session of the same user, standing for another device that the password change must
    // sign out.
    const other = await createSession(server.app.db, user.id, server.app.config.session);

    // The current password is right and only the e-mail belongs to someone else, so the 403 comes
    // from the address not matching the session's account.
    const wrong = await post(
      'recordar',
      { email: 'otra@vivero.ec', password: 'clave-nueva-1', password_actual: 'clave-vieja-1' },
      user.token,
    );
    expect(wrong.status).toBe(403);
    expect(await json(wrong)).toEqual({ status: 'error', message: accountMessages.otherAccount });

    const res = await post(
      'recordar',
      { email: user.email.toUpperCase(), password: 'clave-nueva-1', password_actual: 'clave-vieja-1' },
      user.token,
    );
    expect(await json(res)).toEqual({ status: 'success', message: accountMessages.passwordChanged });
    expect((await login(user.email, 'clave-vieja-1')).status).toBe(401);
    await signedIn(user.email, 'clave-nueva-1');

    const profile = { nombres: 'Prueba', apellidos: 'Usuario', telefono: '0991234567' };
    // The session that made the change goes on working, while the other one, opened before it, is
    // ended.
    expect((await put('update/user', profile, user.token)).status).toBe(200);
    expect((await put('update/user', profile, other.token)).status).toBe(401);
  });

  it.each([
    ['without the current password', {}, accountMessages.currentPasswordMissing],
    ['with a blank current password', { password_actual: '' }, accountMessages.currentPasswordMissing],
    [
      'with a wrong current password',
      { password_actual: 'clave-ajena-1' },
      accountMessages.currentPasswordWrong,
    ],
  ])('refuses a change %s, and the password and the sessions stay', async (_case, extra, message) => {
    const user = await createUserWithSession(server.app, { password: 'clave-vieja-1' });
    // Opened before the refused attempt and used at the end: a refusal must not end sessions as a
    // successful change does.
    const other = await createSession(server.app.db, user.id, server.app.config.session);
    const res = await post(
      'recordar',
      { email: user.email, password: 'clave-nueva-1', ...extra },
      user.token,
    );
    // Not 401: the app would take it for the end of the session.
    expect(res.status).toBe(400);
    expect(await json(res)).toEqual({ status: 'error', message });
    await signedIn(user.email, 'clave-vieja-1');
    const profile = { nombres: 'Prueba', apellidos: 'Usuario', telefono: '0991234567' };
    expect((await put('update/user', profile, other.token)).status).toBe(200);
  });

  it('refuses an expired session and a short password', async () => {
    const user = await createUserWithSession(server.app, { expired: 'idle' });
    expect(
      (await post('recordar', { email: user.email, password: 'clave-nueva-1' }, user.token)).status,
    ).toBe(401);
    const live = await createUserWithSession(server.app);
    const short = await post('recordar', { email: live.email, password: 'corta' }, live.token);
    // No current password was sent either, so this message also fixes the order of the checks: the
    // new password's length comes before the missing current one.
    expect(await json(short)).toEqual({ status: 'error', message: accountMessages.shortPassword });
  });
});

/**
 * Returns the confirmation link mailed to an address. The mail may be written after the request
 * was answered, so the folder is read again until a link turns up or five seconds pass.
 */
async function outboxLink(to: string): Promise<string> {
  let link: string | undefined;
  await vi.waitFor(
    async () => {
      const dir = outboxDir(server.dataDir);
      // Goes through every message without stopping at the first match; a later match overwrites
      // an earlier one.
      for (const name of (await readdir(dir)).filter((n) => n.endsWith('.eml'))) {
        const text = await readFile(join(dir, name), 'utf8');
        if (!text.includes(`To: ${to}`)) continue;
        // Undoes the quoted-printable encoding, in which a long link may be split over lines. The
        // soft line breaks go first: decoded earlier, an "=3D" at the end of a line would become
        // "=" and be taken for one. Accented letters come out as separate bytes, which does not
        // matter as the link is plain ASCII.
        const body = text
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
        link = /https?:\/\/\S+\/api\/recordar\/confirmar\/[A-Za-z0-9_-]{43}/.exec(body)?.[0];
      }
      // A failed expectation here is what makes waitFor try again; only at the timeout does it
      // reach the test.
      expect(link).toBeDefined();
    },
    { timeout: 5000 },
  );
  // waitFor resolves only after the check above has passed, which the compiler cannot tell for a
  // variable set inside a callback.
  return link!;
}

/** The link's page sent back as its form does, with the new password typed. */
function confirm(link: string, password: string) {
  return fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }).toString(),
  });
}

describe('logging out', () => {
  it('ends that session on the server and no other', async () => {
    const user = await createUserWithSession(server.app);
    const other = await createSession(server.app.db, user.id, server.app.config.session);
    const profile = { nombres: 'Prueba', apellidos: 'Usuario', telefono: '0991234567' };

    const res = await post('logout', {}, user.token);
    expect(await json(res)).toEqual({ status: 'success', message: accountMessages.loggedOut });
    const after = await put('update/user', profile, user.token);
    expect(after.status).toBe(401);
    expect(await json(after)).toEqual({ status: 'error', message: messages.sessionExpired });
    // The token is already dead, so a second logout is refused like any other request without a
    // session.
    expect((await post('logout', {}, user.token)).status).toBe(401);
    expect((await put('update/user', profile, other.token)).status).toBe(200);
  });
});

describe('the password reset asked from the sign-in screen', () => {
  it('answers the same whether the e-mail has an account, and changes nothing until the link is confirmed', async () => {
    const user = await createUserWithSession(server.app, { password: 'clave-de-siempre' });
    const known = await post('recordar', { email: user.email, password: 'clave-olvidada-2' });
    // Both answers must agree in status and message, so that asking for a reset does not tell
    // which addresses have an account.
    const unknown = await post('recordar', { email: 'nadie.aqui@vivero.ec', password: 'clave-olvidada-2' });
    expect(known.status).toBe(unknown.status);
    expect(await json(known)).toEqual({ status: 'success', message: accountMessages.resetRequested });
    expect(await json(unknown)).toEqual({ status: 'success', message: accountMessages.resetRequested });

    const link = await outboxLink(user.email);
    expect(link.startsWith(server.url)).toBe(true);
    expect((await readdir(outboxDir(server.dataDir))).join()).not.toContain('nadie.aqui');
    // The request already named a new password, but until the link is confirmed the old one must
    // keep working.
    await signedIn(user.email, 'clave-de-siempre');

    // Opening the link only asks; a scanner that follows it applies nothing.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Confirmar el cambio de contraseña');
    await signedIn(user.email, 'clave-de-siempre');

    const confirmed = await confirm(link, 'clave-olvidada-2');
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('Su contraseña ha sido cambiada');
    expect((await login(user.email, 'clave-de-siempre')).status).toBe(401);
    await signedIn(user.email, 'clave-olvidada-2');
    // Sessions opened with the old password are over.
    expect(
      (await put('update/user', { nombres: 'A', apellidos: 'B', telefono: '0991234567' }, user.token)).status,
    ).toBe(401);

    // Single use.
    const again = await confirm(link, 'clave-olvidada-2');
    expect(again.status).toBe(404);
    expect(await again.text()).toContain('Enlace no válido');
  });

  it('lets only the latest link work, and none once expired', async () => {
    const user = await createUserWithSession(server.app, { password: 'clave-de-siempre' });
    await post('recordar', { email: user.email, password: 'primera-clave' });
    const first = await outboxLink(user.email);
    await post('recordar', { email: user.email, password: 'segunda-clave' });
    // Starts as the first link, because until the second mail is written the outbox still yields
    // that one; the loop polls until a different link appears.
    let second = first;
    await vi.waitFor(async () => {
      second = await outboxLink(user.email);
      expect(second).not.toBe(first);
    });
    // This link was never used and has not expired, so the 404 comes from the newer request having
    // replaced it.
    expect((await confirm(first, 'primera-clave')).status).toBe(404);

    // Moves the expiry one second into the past instead of waiting for it. The second link was the
    // valid one until now, so the refusals that follow are due to the date.
    await writeTx(server.app.db, async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('password_resets')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('user_id', '=', user.id),
      ),
    );
    expect((await fetch(second)).status).toBe(404);
    expect((await confirm(second, 'segunda-clave')).status).toBe(404);
    // Neither of the two requested passwords may have been applied along the way.
    await signedIn(user.email, 'clave-de-siempre');
  });

  // Sent without a session, so these go through the reset request. An empty password counts as
  // invalid data, while a short one gets a message of its own.
  it.each([
    ['an empty password', { email: 'a@vivero.ec', password: '' }, accountMessages.invalidData],
    ['a short password', { email: 'a@vivero.ec', password: 'abc' }, accountMessages.shortPassword],
    ['a malformed e-mail', { email: 'a@vivero', password: 'clave-larga' }, accountMessages.invalidEmail],
  ])('refuses %s', async (_case, payload, message) => {
    const res = await post('recordar', payload);
    expect(res.status).toBe(400);
    expect(await json(res)).toEqual({ status: 'error', message });
  });
});

describe('secrets', () => {
  it('never keeps a password in the clear in the database or the logs', async () => {
    // Each step uses a different password, so a failure names the step that leaked it:
    // registration, change while signed in, or reset.
    const secrets = ['Secreta-Registro-1', 'Secreta-Cambio-2', 'Secreta-Olvido-3'];
    const body = registration({ password: secrets[0] });
    await post('registrar', body);
    const { token } = await signedIn(body.email, secrets[0]!);
    await post('recordar', { email: body.email, password: secrets[1], password_actual: secrets[0] }, token);
    // A mistyped password is often close to the real one, so failed attempts are searched for as
    // well.
    await login(body.email, 'intento-fallido');
    await post('recordar', { email: body.email, password: secrets[2] });
    const link = await outboxLink(body.email);
    await fetch(link);
    await confirm(link, secrets[2]!);
    await signedIn(body.email, secrets[2]!);

    // Taken after every step has run, so that whatever any of them wrote is included.
    const stored = await storedBytes(server);
    const logs = log.text();
    const linkToken = link.split('/').at(-1)!;
    // Shows that the link's requests were logged, by route pattern. Without this, the searches
    // below would also pass if nothing had been logged at all.
    expect(logs).toContain('/api/recordar/confirmar/:token');
    // Besides the passwords, the reset link's token and the session token are searched for, since
    // either one grants access by itself.
    for (const secret of [...secrets, 'intento-fallido', linkToken, token]) {
      expect(stored.includes(Buffer.from(secret)), secret).toBe(false);
      expect(logs.includes(secret), secret).toBe(false);
      expect(logs.includes(encodeURIComponent(secret)), secret).toBe(false);
    }
  });
});

describe('the sign-in and registration limit', () => {
  it('refuses in Spanish once a client passes it, and counts logins and registrations apart', async () => {
    // A server of its own with a limit of 3, so that using it up does not block the other tests.
    const limited = await startTestServer({ env: { SEED_DEMO: 'false', RATE_LIMIT_STRICT_MAX: '3' } });
    try {
      // Created directly in the database, so that no registration request counts towards the limit
      // before the test begins.
      await createAccount(limited.app.db, {
        email: 'tope@vivero.ec',
        password: 'clave-tope',
        nombres: 'T',
        apellidos: 'P',
      });
      const attempt = () =>
        fetch(`${limited.url}/api/login`, {
          method: 'POST',
          headers: FORM,
          body: formBody({ email: 'tope@vivero.ec', password: 'clave-tope', token_firebase: null }),
        });
      // Correct sign-ins count too: three succeed, and the fourth is refused although its password
      // is right.
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(200);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      expect(await json(refused)).toEqual({ status: 'error', message: messages.rateLimited });
      const register = await fetch(`${limited.url}/api/registrar`, {
        method: 'POST',
        headers: FORM,
        body: formBody(registration()),
      });
      // The same client has no logins left at this point, so a 200 shows that registrations have
      // their own count.
      expect(register.status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open.
      await limited.close();
    }
  });
});
