/*
 * Sends registrations, sign-ins, password resets, orders and messages to one shared server and
 * checks that the answers agree with what was stored. Several tests reach beneath the running
 * server: they migrate its database back and forward, slow down its mailer, put a file where a
 * folder belongs or cap the size of the database. The tests depend on their order. The uploads
 * folder, the mailer and the size cap are put back afterwards, but the outbox stays replaced by a
 * file, so tests that need mail written there must come earlier.
 */
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountMessages } from '../../src/accounts/messages.js';
import { migrateToLatest, migrations } from '../../src/db/migrations.js';
import { messages } from '../../src/http/messages.js';
import { outboxDir } from '../../src/mail/index.js';
import { createUserWithSession, FORM, formBody, json, onPostgres } from '../helpers.js';
import { createWorld, PNG, refusalFault, snapshot, type World } from './world.js';

// Look-alike accounts, the reset mail that must exist once it is promised, and storage that fails.

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.server.close());

const post = (path: string, payload: unknown) =>
  fetch(`${w.server.url}/api/${path}`, { method: 'POST', headers: FORM, body: formBody(payload) });

/**
 * Counted across the whole file, so the first cédula is 1712000001 and no two registrations share
 * one.
 */
let registrations = 0;
const registration = (email: string) => ({
  nombres: 'María',
  apellidos: 'Quishpe',
  // Each registration its own: a cédula registered twice is refused for that.
  cedula: String(1712000000 + ++registrations),
  telefono: '0991234567',
  email,
  password: 'clave-de-maria-1',
});

describe('look-alike e-mail addresses', () => {
  // Holds two accented letters, so its decomposed form is a different string that looks the same.
  const ORIGINAL = 'maría.josé@vivero.example';
  beforeAll(async () => {
    expect((await post('registrar', registration(ORIGINAL))).status).toBe(200);
  });

  // The first six spellings reduce to the stored address and are refused as taken. The last two
  // use a letter of another script, which normalising does not turn into the Latin one, so they
  // are refused for the mixture instead. Escapes keep the invisible and look-alike characters
  // visible in the source.
  it.each([
    ['decomposed accents (NFD)', ORIGINAL.normalize('NFD'), 409, accountMessages.emailTaken],
    ['a zero-width space', 'mar\u200Bía.josé@vivero.example', 409, accountMessages.emailTaken],
    [
      'a zero-width joiner and a soft hyphen',
      'ma\u200Dría.jo\u00ADsé@vivero.example',
      409,
      accountMessages.emailTaken,
    ],
    ['a byte order mark', '\uFEFFmaría.josé@vivero.example', 409, accountMessages.emailTaken],
    ['a trailing dot on the domain', 'maría.josé@vivero.example.', 409, accountMessages.emailTaken],
    ['capitals and spaces', '  MARÍA.JOSÉ@Vivero.Example ', 409, accountMessages.emailTaken],
    [
      'a Cyrillic "а" among Latin letters',
      'm\u0430ría.josé@vivero.example',
      400,
      accountMessages.mixedScripts,
    ],
    ['a Greek "ο" in the domain', 'maría.josé@viver\u03BF.example', 400, accountMessages.mixedScripts],
  ])('are the same account, or refused: %s', async (_case, email, status, message) => {
    const res = await post('registrar', registration(email));
    expect(res.status).toBe(status);
    expect(await json(res)).toEqual({ status: 'error', message });
  });

  it('sign in to the original, and leave addresses of one script alone', async () => {
    // Combines two variations, decomposed accents and a trailing dot, to show that signing in
    // normalises the address as registering does.
    const res = await post('login', { email: `${ORIGINAL.normalize('NFD')}.`, password: 'clave-de-maria-1' });
    expect(res.status).toBe(200);
    expect(((await json(res)) as { usuario: { email: string } }).usuario.email).toBe(ORIGINAL);
    // The name is wholly Cyrillic and the domain wholly Latin. This is accepted, so a difference
    // in script between the two parts is not by itself a mixture.
    expect((await post('registrar', registration('мария@vivero.example'))).status).toBe(200);
  });
});

describe('addresses stored before they were normalised', () => {
  it('are brought to the normal form, except a look-alike of another account', async () => {
    const db = w.server.app.db;
    const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations } });
    // Goes back to before the migration that normalises addresses, so that migrateToLatest below
    // runs it again over the rows prepared here.
    expect((await migrator.migrateTo('0010_uploads_cleaned')).error).toBeUndefined();
    // The first two have a normal form that nobody else uses; the third reduces to an address that
    // another account already holds.
    const stored = {
      decomposed: 'rocío@vivero.example'.normalize('NFD'),
      dotted: 'ana@vivero.example.',
      lookAlike: 'pedro@vivero.example\u200B',
    };
    // The holder of the plain address must exist before the migration runs, or the look-alike
    // would have nothing to collide with.
    await createUserWithSession(w.server.app, { email: 'pedro@vivero.example' });
    const ids: Record<string, number> = {};
    for (const [name, email] of Object.entries(stored)) {
      const id = await createUserWithSession(w.server.app);
      // Written straight to the table, past the registration route, which would not store such an
      // address as it stands.
      await db.kysely.updateTable('users').set({ email }).where('id', '=', id.id).execute();
      ids[name] = id.id;
    }
    await migrateToLatest(db);
    const emails = await db.kysely.selectFrom('users').select(['id', 'email']).execute();
    const emailOf = (name: string) => emails.find((u) => u.id === ids[name])?.email;
    expect(emailOf('decomposed')).toBe('rocío@vivero.example');
    expect(emailOf('dotted')).toBe('ana@vivero.example');
    // Kept with its zero-width space: normalising it would give two accounts the same address.
    expect(emailOf('lookAlike')).toBe(stored.lookAlike);
  });
});

describe('the reset mail', () => {
  it('is in the outbox by the time the answer says it was sent', async () => {
    const user = await createUserWithSession(w.server.app);
    // A disk that takes its time: the answer must wait for it.
    const mailer = w.server.app.mailer;
    // Bound to the mailer because it is called on its own below, where it would otherwise lose its
    // this. It also serves to put the method back.
    const send = mailer.send.bind(mailer);
    // The 300 ms make the order visible: an answer that did not wait for the mailer would arrive
    // before this mail was written.
    mailer.send = async (message) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return send(message);
    };
    try {
      const res = await post('recordar', { email: user.email, password: 'clave-nueva-7' });
      expect(res.status).toBe(200);
      // Read at once, without waiting for the mailer.
      const names = await readdir(outboxDir(w.server.dataDir)).catch(() => [] as string[]);
      // A missing folder was read as an empty list, so it fails here as "no mail" and not as a
      // file system error.
      expect(names.filter((n) => n.endsWith('.eml'))).not.toHaveLength(0);
    } finally {
      mailer.send = send;
    }
  });
});

describe('storage that fails', () => {
  it('refuses a reset with 503 and does not say the mail was sent, when the outbox takes no file', async () => {
    const user = await createUserWithSession(w.server.app);
    const outbox = outboxDir(w.server.dataDir);
    // The folder may not exist yet, and the rename needs something to move.
    await mkdir(outbox, { recursive: true });
    await rename(outbox, `${outbox}-gone`);
    // A plain file at this path makes every write beneath it fail, even for a user whom folder
    // permissions would not stop.
    await writeFile(outbox, 'not a folder');
    const res = await post('recordar', { email: user.email, password: 'clave-nueva-8' });
    const body = await json(res);
    expect(res.status).toBe(503);
    expect(body).toEqual({ status: 'error', message: accountMessages.resetNotSent });
    expect(refusalFault(body)).toBeNull();
  });

  it('refuses an order with 503 when the uploads folder takes no file', async () => {
    const uploads = join(w.server.dataDir, 'uploads');
    await rename(uploads, `${uploads}-gone`);
    await writeFile(uploads, 'not a folder');
    try {
      // Taken after the folder was swapped, so an equal snapshot later shows that the refused
      // order left nothing behind in the shop's data.
      const before = await snapshot(w.server);
      const form = new FormData();
      form.append('file0', new Blob([PNG]), 'transferencia.jpg');
      form.append('json', JSON.stringify(w.orderPayload(w.a.id, w.placeA)));
      const res = await fetch(`${w.server.url}/api/pedido`, {
        method: 'POST',
        headers: { authorization: w.a.token },
        body: form,
      });
      expect(res.status).toBe(503);
      expect(await json(res)).toEqual({ status: 'error', message: messages.storageUnavailable });
      expect(await snapshot(w.server)).toBe(before);
    } finally {
      // The file has to go first, since a folder cannot be renamed onto it. Later tests need the
      // real uploads folder back.
      await rm(uploads);
      await rename(`${uploads}-gone`, uploads);
    }
  });

  it.skipIf(onPostgres)('refuses a write with 503 when the database file has no room', async () => {
    // The handle exists whenever the test runs, as it is skipped on Postgres.
    const sqlite = w.server.app.db.sqlite!;
    // Capping the file at its present number of pages lets SQLite fill the space it already has
    // but not grow.
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    sqlite.pragma(`max_page_count = ${pages}`);
    try {
      // Starts at 200 so that the loop is entered; it ends at the first other answer. If 500
      // messages all fit, the status is still 200 and the check below fails.
      let status = 200;
      let body: unknown;
      // Each message adds a row; the file's last free page goes within a few.
      for (let i = 0; i < 500 && status === 200; i++) {
        const res = await fetch(`${w.server.url}/api/addMensaje/${w.a.id}/p`, {
          method: 'POST',
          headers: { ...FORM, authorization: w.a.token },
          body: formBody({ mensaje: 'x'.repeat(2000) }),
        });
        status = res.status;
        body = await json(res);
      }
      expect(status).toBe(503);
      expect(body).toEqual({ status: 'error', message: messages.storageUnavailable });
    } finally {
      // The server is shared and still running, so the cap is lifted even when a check has failed.
      sqlite.pragma('max_page_count = 4294967294');
    }
  });
});
