/*
 * Runs runStartup against a fake push service, a stubbed fetch and a real store and session
 * storage, and checks what reaches the login address, the splash screen and storage. A test
 * usually saves a session or leaves storage empty, calls start, waits until the sequence has asked
 * for push permission, then delivers a token or a notification by hand. Order matters: the session
 * has to be saved before start to count as present at launch, and a token delivered before its
 * listener is added is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRoutes, makeStore, readInitialState, readSession, saveSession } from '../core';
import type { Analytics } from '../platform/analytics';
import type { PushMessage, PushPlatform } from '../platform/push';
import { runStartup } from './startup';
import { sessionUser } from '../test/sessionUser';

/** A push service the test drives: it hands out tokens and notifications when told. */
class FakePush implements PushPlatform {
  readonly available = true;
  /**
   * Read when permission is asked, so a test sets it to false before the sequence gets that far.
   */
  granted = true;
  /**
   * Requests in the order they came, so a test can check the sequence as well as the set.
   */
  calls: string[] = [];
  private tokenListeners: ((token: string) => void)[] = [];
  private receivedListeners: ((message: PushMessage) => void)[] = [];

  async requestPermission() {
    this.calls.push('permission');
    return this.granted;
  }
  async register() {
    this.calls.push('register');
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`subscribe ${topic}`);
  }
  onToken(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
  }
  onReceived(listener: (message: PushMessage) => void) {
    this.receivedListeners.push(listener);
  }
  /**
   * The listener is dropped, so this fake can't raise that event.
   */
  onActed() {}
  /**
   * Reaches only the listeners added so far; nothing is queued for later ones.
   */
  deliver(token: string) {
    for (const listener of this.tokenListeners) listener(token);
  }
  notify(message: PushMessage) {
    for (const listener of this.receivedListeners) listener(message);
  }
}

/**
 * The password is set because runStartup skips a session whose password is empty, which is the
 * default of sessionUser. The old authorisation differs from the one in the stubbed reply, so a
 * test can tell that the login replaced it.
 */
const user = sessionUser({ autorizacion: 'sesion-vieja', token: '1', password: 'clave-guardada' });

let logins: unknown[];

beforeEach(() => {
  logins = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Requests to other addresses get an empty object and are not counted as logins.
      if (url !== ApiRoutes.webServiceLogin) return new Response('{}');
      // The login data travels as JSON in the form field "json". A body without that field is
      // recorded as null, so it would still count as a login.
      logins.push(JSON.parse(new URLSearchParams(String(init.body)).get('json') ?? 'null'));
      return new Response(
        JSON.stringify({ token: 'sesion-nueva', usuario: { ...user, nombres: 'Marianela' } }),
      );
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the alert that the notification test leaves in the page.
  document.body.innerHTML = '';
});

/** Starts the app as after a restart with what storage holds now. */
function start(phone: boolean) {
  const push = new FakePush();
  const analytics: Analytics = { initialise: vi.fn(async () => {}), screenView: vi.fn() };
  const splash = { hide: vi.fn(async () => {}) };
  // Storage is read here, once: the logged flag of this state becomes signedInAtLaunch, and later
  // changes to storage don't alter it.
  const store = makeStore(readInitialState());
  runStartup({
    phone,
    analytics,
    pushPlatform: async () => push,
    splash,
    signedInAtLaunch: store.getState().auth.logged,
    readSession,
    dispatch: store.dispatch,
  });
  return { push, analytics, splash, store };
}

/**
 * Gives something that must not happen time to happen; waitFor can only prove that something did.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the start-up sequence on a phone', () => {
  it('signs a session stored at launch in again, once, with the first token and the stored password', async () => {
    await saveSession(user);
    const { push, splash, store, analytics } = start(true);
    expect(analytics.initialise).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(push.calls).toEqual(['permission', 'register', 'subscribe jardelo']));

    push.deliver('token-1');
    await vi.waitFor(() => expect(store.getState().islogin.isLogin).toBe(true));
    expect(logins).toEqual([
      { email: 'mari@vivero.ec', password: 'clave-guardada', token_firebase: 'token-1' },
    ]);
    expect(splash.hide).toHaveBeenCalledWith(1000);
    expect(store.getState().auth).toMatchObject({ logged: true, user: { autorizacion: 'sesion-nueva' } });
    expect(localStorage.getItem('[jardelo] TokenJardelo')).toBe('token-1');

    // The sequence waits on a promise for the token, which settles once: token-2 is stored in
    // place of token-1 but causes no second login or fade.
    push.deliver('token-2');
    await settle();
    expect(logins).toHaveLength(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('[jardelo] TokenJardelo')).toBe('token-2');
  });

  it('signs nobody in when the app started signed out, even after a sign-in made before the token', async () => {
    const { push, splash } = start(true);
    await vi.waitFor(() => expect(push.calls).toContain('permission'));
    // A sign-in during the run, before the token: the record is stored, but not at launch.
    await saveSession(user);
    push.deliver('token-1');
    // The splash fades on the first token even when nobody is signed in, so this marks the point
    // where the login decision has been made.
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledWith(1000));
    await settle();
    expect(logins).toEqual([]);
  });

  it('signs nobody in when the session was removed by a logout before the token came', async () => {
    await saveSession(user);
    const { push, splash } = start(true);
    // Removed after start, so the session still counts as present at launch; only the fresh read
    // when the token comes can prevent the login.
    localStorage.removeItem('userJardelo');
    await vi.waitFor(() => expect(push.calls).toContain('permission'));
    push.deliver('token-1');
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalled());
    await settle();
    expect(logins).toEqual([]);
  });

  it('without permission registers nothing, gets no token and leaves the splash to hide by itself', async () => {
    await saveSession(user);
    const push = new FakePush();
    push.granted = false;
    const splash = { hide: vi.fn(async () => {}) };
    runStartup({
      phone: true,
      analytics: { initialise: async () => {}, screenView: () => {} },
      pushPlatform: async () => push,
      splash,
      signedInAtLaunch: true,
      readSession,
      dispatch: makeStore().dispatch,
    });
    await settle();
    expect(push.calls).toEqual(['permission']);
    expect(splash.hide).not.toHaveBeenCalled();
    expect(logins).toEqual([]);
  });

  it('shows a notification received in the foreground as an alert with its title and body', async () => {
    const { push } = start(true);
    await vi.waitFor(() => expect(push.calls).toContain('permission'));
    push.notify({ title: 'Pedido agendado', body: 'Su pedido llega el martes' });
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert');
    // The alert's heading is fixed; the notification's own title goes into the sub-title.
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('Jardelo Zentil');
    expect(alert?.querySelector('.alert-sub-title')?.textContent).toBe('Pedido agendado');
    expect(alert?.querySelector('.alert-message')?.textContent).toBe('Su pedido llega el martes');
  });
});

describe('the start-up sequence in a browser', () => {
  it('initialises analytics and starts no push at all', async () => {
    await saveSession(user);
    // The factory itself is the spy, so the test shows that the push platform isn't even asked
    // for. The stored session leaves the phone flag as the reason for no login.
    const pushPlatform = vi.fn(async () => new FakePush());
    const analytics = { initialise: vi.fn(async () => {}), screenView: vi.fn() };
    runStartup({
      phone: false,
      analytics,
      pushPlatform,
      splash: { hide: async () => {} },
      signedInAtLaunch: true,
      readSession,
      dispatch: makeStore().dispatch,
    });
    await settle();
    expect(analytics.initialise).toHaveBeenCalledOnce();
    expect(pushPlatform).not.toHaveBeenCalled();
    expect(logins).toEqual([]);
  });
});
