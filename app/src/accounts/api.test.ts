/*
 * Runs the account operations against a stubbed fetch and checks the four places they leave
 * traces: the requests sent, the actions dispatched, the toasts shown and the stored session. A
 * test sets its replies in answers by URL, dispatches one operation, then reads sent and the
 * stores. The recurring rule is that the password is kept in the stored session but is blank in
 * the Redux state and in localStorage. Tests of signed-in operations save the session record
 * first, because the operations rewrite what is stored as well as what the store holds.
 */
import { configureStore, isAction, type Middleware } from '@reduxjs/toolkit';
import { SESSION_MEMBERS } from '@jardelo/contract/session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiRoutes,
  AppConfig,
  makeStore,
  readSession,
  saveSession,
  type AppStore,
  type PreloadedState,
} from '../core';
import { rootReducer } from '../core/store/reducers';
import { recordToasts } from '../test/toasts';
import {
  changePassword,
  profilePhotoOptions,
  registerUser,
  registrationPayload,
  resetPassword,
  sessionFromLogin,
  signIn,
  updatePayload,
  updateUser,
  uploadProfilePhoto,
} from './api';
import { sessionUser } from '../test/sessionUser';

/**
 * One request as the fetch stub saw it, in sending order, so sent[0] is the first call an
 * operation made.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
  /** The `json` field of a form body, parsed. */
  payload: unknown;
  /**
   * Set for a multipart upload only; payload is null in that case, since just string bodies are
   * parsed.
   */
  form: FormData | null;
}

// The server as the request layer sees it: each URL answers with the JSON set for it, or a Response.
let sent: Sent[];
/**
 * Keyed by the complete URL, so a route that ends in an identifier needs that identifier in its
 * key.
 */
let answers: Map<string, unknown>;

// Both collections are replaced before each test, so neither requests nor replies carry over.
beforeEach(() => {
  sent = [];
  answers = new Map();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // Reading a data: picture also goes through fetch. It is answered here and left out of sent,
      // so the upload itself stays at sent[0].
      if (input.startsWith('data:')) return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
      const body = init.body;
      sent.push({
        url: input,
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        payload:
          typeof body === 'string' ? JSON.parse(new URLSearchParams(body).get('json') ?? 'null') : null,
        form: body instanceof FormData ? body : null,
      });
      // A URL with no reply set gets an ordinary error reply, so a forgotten answer shows up as a
      // refusal and not as a thrown exception.
      const answer = answers.get(input) ?? { status: 'error', message: 'sin respuesta' };
      // A ready Response passes through untouched, which lets a test choose the HTTP status or a
      // body that is not JSON. Its body can be read only once, so it serves a single request.
      return answer instanceof Response ? answer : new Response(JSON.stringify(answer));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The full record, password included, that the rewrite tests compare the stored session with.
 */
const stored = sessionUser({ token_firebase: 'fcm-15', password: 'clave-guardada' });

/** A signed-in run as after a restart: the record stored, the store holding it without the password. */
async function signedInStore(): Promise<AppStore> {
  // The operations read the stored record back through readSession, so it has to be saved as well
  // as preloaded into the store.
  await saveSession(stored);
  return makeStore({ auth: { logged: true, user: { ...stored, password: '' } } });
}

/** A store like the app's that also notes the type of every action that reaches it. */
function recordingStore(preloadedState?: PreloadedState): { store: AppStore; types: string[] } {
  const types: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    // The type is noted before the action is passed on, so the list shows the order of dispatch.
    if (isAction(action)) types.push(action.type);
    return next(action);
  };
  const store = configureStore({
    reducer: rootReducer,
    ...(preloadedState ? { preloadedState } : {}),
    // Added after the default middleware, so thunks have already been run by the time an action
    // gets here and only their plain actions are recorded.
    middleware: (defaults) => defaults().concat(recorder),
  });
  return { store, types };
}

describe('the session record of a login', () => {
  it('takes autorizacion from the top-level token and token from usuario.token, in the template order', () => {
    const usuario = {
      sub: 15,
      nombres: 'Marianela',
      apellidos: 'Quishpe',
      ruta: null,
      email: 'mari@vivero.ec',
      cedula: '1712345678',
      telefono: '0991234567',
      id_rol: 2,
      token: 'server-kept',
      token_firebase: null,
      administrador: 'n',
      extra: 'ignored',
    };
    // The two tokens differ on purpose: "session-abc" must end up in autorizacion and
    // "server-kept" in token, so swapping them would fail. The extra member must be dropped.
    const record = sessionFromLogin({ token: 'session-abc', usuario }, 'la-clave');
    expect(record).toEqual({
      ...stored,
      autorizacion: 'session-abc',
      token: 'server-kept',
      token_firebase: null,
      password: 'la-clave',
    });
    // toEqual ignores the order of keys, so the order is checked separately against the contract's
    // list.
    expect(Object.keys(record)).toEqual(SESSION_MEMBERS);
  });
});

describe('signIn', () => {
  const usuario = { sub: 15, nombres: 'Marianela', email: 'mari@vivero.ec', id_rol: 2, token: 't' };

  it('stores the record, keeps its password only in the secure store, then signs in and raises IsLogIn', async () => {
    answers.set(ApiRoutes.webServiceLogin, { token: 'session-abc', usuario });
    const { store, types } = recordingStore();
    await store.dispatch(signIn('mari@vivero.ec', 'la-clave', null));

    expect(sent[0]?.payload).toEqual({ email: 'mari@vivero.ec', password: 'la-clave', token_firebase: null });
    // The exact list also proves that login comes before IsLogIn and that the loading flag is
    // lowered last, from the finally block.
    expect(types).toEqual([
      '[jardelo] StartLoading',
      '[jardelo] login',
      '[jardelo] IsLogIn',
      '[jardelo] FinishLoading',
    ]);
    // The raw localStorage text is searched too, so the password may not appear under any other
    // member either; readSession then has to bring it back.
    const text = localStorage.getItem('userJardelo') ?? '';
    expect(JSON.parse(text)).toMatchObject({ autorizacion: 'session-abc', token: 't', password: '' });
    expect(text).not.toContain('la-clave');
    expect((await readSession())?.password).toBe('la-clave');
    expect(store.getState().auth).toMatchObject({ logged: true, user: { sub: 15, password: '' } });
  });

  // The first row carries a token and a usuario like a real login, yet its status member alone
  // makes signIn refuse it.
  it.each([
    [
      'a reply with status "success"',
      { status: 'success', message: 'Bienvenida', token: 'x', usuario },
      'Bienvenida',
    ],
    [
      'a refusal',
      { status: 'error', message: 'El email o la clave ingresados no son correctos' },
      'El email o la clave ingresados no son correctos',
    ],
  ])('treats %s as a refusal and shows its message in an error toast', async (_case, reply, message) => {
    answers.set(ApiRoutes.webServiceLogin, reply);
    const { toasts, restore } = recordToasts();
    const store = makeStore();
    await store.dispatch(signIn('mari@vivero.ec', 'la-clave', 'fcm'));
    restore();
    expect(toasts).toEqual([{ message, kind: 'toast-error', duration: 3000 }]);
    // A refusal must leave no trace: still signed out, loading lowered and nothing written to
    // storage.
    expect(store.getState().auth).toEqual({ logged: false });
    expect(store.getState().ui.loading).toBe(false);
    expect(localStorage.getItem('userJardelo')).toBeNull();
  });
});

describe('registerUser', () => {
  it('registers a customer and signs in with the placeholder push token', async () => {
    answers.set(ApiRoutes.webServiceRegister, { status: 'success', message: 'ok' });
    answers.set(ApiRoutes.webServiceLogin, { token: 'session-new', usuario: { sub: 20, id_rol: 2 } });
    // A device token is present to show that it is not used: both requests below must carry the
    // placeholder instead.
    localStorage.setItem('[jardelo] TokenJardelo', 'device-token');
    const store = makeStore();
    const form = {
      names: 'Marianela',
      lastname: 'Quishpe',
      emailRegistro: 'mari@vivero.ec',
      cedula: '1712345678',
      telefono: '0991234567',
      passwordRegistro: 'la-clave',
    };
    await store.dispatch(registerUser(registrationPayload(form)));
    // registerUser starts the sign-in without awaiting it, so its own promise can settle before
    // the session exists; the test has to poll for it.
    await vi.waitFor(() => expect(store.getState().auth.logged).toBe(true));

    expect(sent[0]?.payload).toEqual({
      id_rol: 2,
      nombres: 'Marianela',
      apellidos: 'Quishpe',
      cedula: '1712345678',
      telefono: '0991234567',
      email: 'mari@vivero.ec',
      direccion: '',
      password: 'la-clave',
      longitud: 0,
      latitud: 0,
      token_firebase: 'JARDELOZENTIL',
    });
    // The second request is the sign-in, made with the e-mail and password from the registration
    // payload.
    expect(sent[1]?.payload).toEqual({
      email: 'mari@vivero.ec',
      password: 'la-clave',
      token_firebase: 'JARDELOZENTIL',
    });
  });
});

describe('resetPassword', () => {
  it.each([
    ['both fields empty', '', '', AppConfig.error_vacios],
    ['an empty password', 'mari@vivero.ec', '', AppConfig.error_vacios],
    ['a malformed e-mail', 'm@vivero.ec', 'nueva', AppConfig.errorEmail],
  ])('sends nothing with %s', async (_case, email, password, message) => {
    const { toasts, restore } = recordToasts();
    await makeStore().dispatch(resetPassword(email, password));
    restore();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([{ message, kind: 'toast-warning', duration: 3000 }]);
  });

  it("shows the server's own account of the request, and sends no authorization", async () => {
    answers.set(ApiRoutes.webserviceOlvido, { status: 'success', message: 'Revise su correo' });
    const { toasts, restore } = recordToasts();
    // A one-character password goes through, because only emptiness is checked before sending.
    await makeStore().dispatch(resetPassword('mari@vivero.ec', 'n'));
    restore();
    expect(sent[0]?.payload).toEqual({ email: 'mari@vivero.ec', password: 'n' });
    // changePassword posts to the same route with the session's authorization, so the absence of
    // this header is what marks a reset by a guest.
    expect(sent[0]?.headers.has('authorization')).toBe(false);
    expect(toasts).toEqual([{ message: 'Revise su correo', kind: 'toast-succes', duration: 3000 }]);
  });
});

describe('the rewrites of the session record', () => {
  // The route followed by the sub of the stored record, 15, which is how profilePhotoUrl addresses
  // the upload.
  const photoUrl = `${ApiRoutes.webserviceUploadFile}15`;
  const picture = 'data:image/jpeg;base64,/9j/';

  it('updateUser replaces names and phone and keeps every other member, the password included', async () => {
    answers.set(ApiRoutes.webServiceUpdateUser, { status: 'success', message: 'ok' });
    const store = await signedInStore();
    const record = store.getState().auth;
    if (!record.logged) throw new Error('not signed in');
    // The form's e-mail differs from the stored one to show that it is neither sent nor written to
    // the record.
    const form = {
      names: 'Rosa Elena',
      lastnames: 'Toapanta',
      email: 'otra@x.ec',
      cedula: '1712345678',
      telefono: '022345678',
    };
    const { toasts, restore } = recordToasts();
    // The record passed in comes from the store, so its password is "". The stored session must
    // still hold "clave-guardada" afterwards, which the readSession check below confirms.
    await store.dispatch(updateUser(updatePayload(form, record.user), record.user));
    restore();

    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.headers.get('authorization')).toBe('sesion-15');
    expect(sent[0]?.payload).toEqual({
      nombres: 'Rosa Elena',
      apellidos: 'Toapanta',
      telefono: '022345678',
      direccion: '',
      longitud: 0,
      latitud: 0,
      cedula: '1712345678',
      token_firebase: 'fcm-15',
    });
    const expected = { ...stored, name: 'Rosa Elena', lastname: 'Toapanta', phone: '022345678' };
    expect(await readSession()).toEqual(expected);
    // The store gets the same rewritten record with the password blanked.
    expect(store.getState().auth).toEqual({ logged: true, user: { ...expected, password: '' } });
    expect(toasts).toEqual([{ message: AppConfig.updateData, kind: 'toast-succes', duration: 3000 }]);
  });

  it('uploadProfilePhoto replaces ruta only, and a later update keeps it', async () => {
    answers.set(photoUrl, { status: 'success', ruta: 'https://vivero.ec/uploads/nueva.jpg' });
    answers.set(ApiRoutes.webServiceUpdateUser, { status: 'success', message: 'ok' });
    await saveSession(stored);
    const { store, types } = recordingStore({ auth: { logged: true, user: { ...stored, password: '' } } });
    // Reads the user afresh on each call, narrowing the type by throwing when nobody is signed in.
    const auth = () => {
      const a = store.getState().auth;
      if (!a.logged) throw new Error('not signed in');
      return a.user;
    };
    await store.dispatch(uploadProfilePhoto(picture, auth()));

    expect(sent[0]?.url).toBe(photoUrl);
    expect(sent[0]?.headers.get('authorization')).toBe('sesion-15');
    expect([...(sent[0]?.form?.keys() ?? [])]).toEqual(['file0']);
    // Loading is lowered before the stored record is read and rewritten, so update comes after
    // FinishLoading here, unlike in signIn.
    expect(types).toEqual(['[jardelo] StartLoading', '[jardelo] FinishLoading', '[jardelo] update']);
    expect(await readSession()).toEqual({ ...stored, ruta: 'https://vivero.ec/uploads/nueva.jpg' });

    const form = { names: 'Rosa Elena', lastnames: 'Toapanta', email: '', cedula: '', telefono: '022345678' };
    // updateUser copies its other members from the record it is given, so auth() is called again
    // here; the record from before the upload would put the old ruta back.
    await store.dispatch(updateUser(updatePayload(form, auth()), auth()));
    expect(await readSession()).toEqual({
      ...stored,
      ruta: 'https://vivero.ec/uploads/nueva.jpg',
      name: 'Rosa Elena',
      lastname: 'Toapanta',
      phone: '022345678',
    });
  });

  // The second row has the default status 200, so its unreadable body counts as a refusal and
  // gives upload_error. The third has status 502, outside the accepted range, so the failure
  // itself is shown as JSON.
  it.each([
    ['a refusal', { status: 'error', message: 'No tiene permiso' }, AppConfig.upload_error],
    ['an unreadable reply', new Response('<html>ok</html>'), AppConfig.upload_error],
    [
      'a failed upload',
      new Response('<html>Bad Gateway</html>', { status: 502 }),
      JSON.stringify({ status: 502, body: '<html>Bad Gateway</html>', error: 'reply is not JSON' }),
    ],
  ])('uploadProfilePhoto changes nothing after %s', async (_, answer, message) => {
    answers.set(photoUrl, answer);
    const store = await signedInStore();
    const { toasts, restore } = recordToasts();
    const before = store.getState();
    if (!before.auth.logged) throw new Error('not signed in');
    await store.dispatch(uploadProfilePhoto(picture, before.auth.user));
    restore();
    expect(toasts).toEqual([{ message, kind: 'toast-error', duration: 3000 }]);
    // Compared by identity: a dispatched update would have put a new auth object in the store,
    // even one with equal members.
    expect(store.getState().auth).toBe(before.auth);
    expect(store.getState().ui.loading).toBe(false);
    expect(await readSession()).toEqual(stored);
  });

  it('changePassword sends the session authorization and replaces the password only', async () => {
    answers.set(ApiRoutes.webserviceOlvido, { status: 'success', message: 'ok' });
    const store = await signedInStore();
    const { toasts, restore } = recordToasts();
    // The current password is an argument and is sent as password_actual; the operation does not
    // compare it with the stored one.
    await store.dispatch(changePassword('mari@vivero.ec', 'clave-guardada', 'clave-nueva'));
    restore();

    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.headers.get('authorization')).toBe('sesion-15');
    expect(sent[0]?.payload).toEqual({
      email: 'mari@vivero.ec',
      password: 'clave-nueva',
      password_actual: 'clave-guardada',
    });
    // The new password reaches the secure store through the rewrite, while localStorage must stay
    // free of it.
    expect(await readSession()).toEqual({ ...stored, password: 'clave-nueva' });
    expect(localStorage.getItem('userJardelo')).not.toContain('clave-nueva');
    expect(toasts).toEqual([{ message: AppConfig.updateData, kind: 'toast-warning', duration: 3000 }]);
  });

  it('changePassword keeps the record when the server refuses', async () => {
    answers.set(ApiRoutes.webserviceOlvido, { status: 'error', message: 'El email no corresponde' });
    const store = await signedInStore();
    const { toasts, restore } = recordToasts();
    await store.dispatch(changePassword('otra@vivero.ec', 'clave-guardada', 'clave-nueva'));
    restore();
    expect(toasts).toEqual([{ message: 'El email no corresponde', kind: 'toast-warning', duration: 3000 }]);
    // The stored password has to remain the one the server still accepts, so a refusal rewrites
    // nothing.
    expect(await readSession()).toEqual(stored);
    expect(store.getState().ui.loading).toBe(false);
  });
});

describe('profilePhotoOptions', () => {
  // Only "ios" takes the editing branch with quality 70; "android" and "web" share the other
  // result.
  it.each([
    ['ios', { quality: 70, allowEditing: true }],
    ['android', { quality: 60, allowEditing: false }],
    ['web', { quality: 60, allowEditing: false }],
  ] as const)('on %s', (platform, options) => {
    expect(profilePhotoOptions(platform)).toEqual(options);
  });
});
