import type { PushNotice } from '@jardelo/contract/notices';

// What the service worker shows for a push message, and where a tap on it leads. The server sends a
// PushNotice; anything else shows the app's name, and a tap never leaves the app.

/** The notice as shown: without a tag of its own it replaces no other. */
export type ShownNotice = Omit<PushNotice, 'tag'> & { tag: string | undefined };

const DEFAULT_TITLE = 'Jardelo Zentil';
const HOME = '/tab1';

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.slice(0, max) : undefined;

/** A path of this app only: an address elsewhere or a protocol-relative one is refused. */
function appPath(value: unknown): string {
  return typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : HOME;
}

export function noticeOfPush(data: string | null): ShownNotice {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = data === null ? null : JSON.parse(data);
    if (typeof value === 'object' && value !== null) parsed = value as Record<string, unknown>;
  } catch {
    // Shown with the defaults below.
  }
  return {
    title: text(parsed.title, 120) ?? DEFAULT_TITLE,
    body: text(parsed.body, 500) ?? '',
    tag: text(parsed.tag, 100),
    url: appPath(parsed.url),
  };
}

/** The absolute address a tap opens, inside the worker's scope. */
export function tapTarget(url: unknown, scope: string): string {
  return new URL(appPath(url).slice(1), scope).href;
}
