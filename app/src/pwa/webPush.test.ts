/*
 * Checks that notifications are offered once per browser, and only while its permission is
 * undecided, and that the server's key is decoded properly. The dialog is mocked and the browser's
 * push support is stubbed; the memory of an offer lives in `localStorage`, so it is cleared before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory uses has to be hoisted too.
 */
const showDialog = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../core/feedback', () => ({ showDialog }));

import { enableWebPush, keyBytes, OFFERED_KEY, offerWebPush } from './webPush';

/** A browser with push support whose permission is `permission` and answers a request with `answer`. */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  vi.stubGlobal('PushManager', class {});
  // `configurable` lets a later call define the property again; `vi.unstubAllGlobals` does not
  // undo this one.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  return requestPermission;
}

beforeEach(() => {
  localStorage.clear();
  showDialog.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the offer of notifications', () => {
  it('is made once per browser: a "no" to the app, or to the browser, is not asked again', async () => {
    browserWith('default', 'denied');
    await offerWebPush('tok', '¿Avisos?');
    await offerWebPush('tok', '¿Avisos?');
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(OFFERED_KEY)).not.toBeNull();

    // The user said yes to the app, then no to the browser: remembered as well.
    localStorage.clear();
    // Storage was just emptied, so the key found below can only come from this call.
    expect(await enableWebPush('tok')).toBe('blocked');
    expect(localStorage.getItem(OFFERED_KEY)).not.toBeNull();
  });

  it('is not made where the browser was answered already', async () => {
    for (const permission of ['granted', 'denied'] as const) {
      browserWith(permission);
      await offerWebPush('tok', '¿Avisos?');
    }
    expect(showDialog).not.toHaveBeenCalled();
  });
});

describe('keyBytes', () => {
  it('reads the base64url key the server gives, without padding', () => {
    // Six characters carry 36 bits: four bytes and four spare bits. `_` and `-` stand for 63 and
    // 62.
    expect([...keyBytes('BP8_-w')]).toEqual([4, 255, 63, 251]);
  });
});
