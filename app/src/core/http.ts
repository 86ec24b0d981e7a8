import type { Identifier } from './api/records';
import { requestTimeLimits } from './config';
import { showToast } from './feedback/toast';

// Every exchange with the shop's server. A request function hands back the parsed reply whatever the
// HTTP status (callers judge replies by content), or null after its own error toast.

export const CONNECTION_PROBLEM = 'Hubo un problema de conexión con el servidor, intente nuevamente';

const FORM = 'application/x-www-form-urlencoded';
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

// Kept out of an RFC 3986 path segment's encoding: sub-delims, ":" and "@" (unreserved ones are
// never encoded by encodeURIComponent).
const KEPT = /%(?:21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/gi;

/** Percent-encodes one URL path segment as RFC 3986 defines it; a blank becomes %20. */
export function encodeSegment(segment: Identifier): string {
  return encodeURIComponent(String(segment)).replace(KEPT, decodeURIComponent);
}

/** The form body: the single field `json` holding the JSON text of the payload. */
export function formBody(payload: unknown): string {
  return new URLSearchParams({ json: JSON.stringify(payload) }).toString();
}

function isEmptyPayload(payload: object): boolean {
  return Array.isArray(payload) ? payload.length === 0 : Object.keys(payload).length === 0;
}

/** Parses a reply text; undefined when it is empty or not JSON. */
function parseReply(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Told once per refused request that the session it was sent with is over, with the server's words. */
export type SessionOverListener = (authorization: string, message: string) => void;

let sessionOver: SessionOverListener = () => {};

/** Replaces the listener and hands back the one it replaced. */
export function setSessionOverListener(next: SessionOverListener): SessionOverListener {
  const previous = sessionOver;
  sessionOver = next;
  return previous;
}

/** The text the server gave for a session it no longer knows; the listener shows it. */
export const SESSION_OVER = 'Su sesión ha expirado, inicie sesión nuevamente';

/**
 * A 401 to a request that carried a session means the session is over (expired, ended elsewhere, or
 * after a change of password); without one, a 401 is a refused sign-in and means nothing more.
 */
function endsSession(status: number, headers: HeadersInit | undefined, body: unknown): boolean {
  const authorization = new Headers(headers).get('Authorization') ?? '';
  if (status !== 401 || authorization === '') return false;
  const message =
    typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : '';
  sessionOver(authorization, message.trim() === '' ? SESSION_OVER : message);
  return true;
}

/**
 * fetch, then the reply's text, given up after `limit` ms: a server that never answers (or stops
 * half-way through its reply) would otherwise keep the caller and its overlay waiting for ever.
 * A timer rather than AbortSignal.timeout, so that fake clocks move it.
 */
async function fetchText(
  url: string,
  init: RequestInit,
  limit: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no reply within ${limit} ms`)), limit);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

async function exchange<T>(url: string, init: RequestInit): Promise<T | null> {
  let body: unknown;
  try {
    // No cookies, no cache and no retry.
    const response = await fetchText(
      url,
      { ...init, cache: 'no-store', credentials: 'omit' },
      requestTimeLimits.request,
    );
    body = parseReply(response.text);
    // Reported by the listener, not as a reply: an empty list would look like no data.
    if (endsSession(response.status, init.headers, body)) return null;
  } catch (error) {
    console.warn(`Request to ${url} failed:`, error instanceof Error ? error.message : error);
  }
  // JSON null is no reply either: callers read null as a failure already reported.
  if (body === undefined || body === null) {
    void showToast(CONNECTION_PROBLEM, 'toast-error');
    return null;
  }
  return body as T;
}

export function postForm<T = unknown>(url: string, payload: object): Promise<T | null> {
  return exchange<T>(url, { method: 'POST', headers: { 'Content-Type': FORM }, body: formBody(payload) });
}

export function putForm<T = unknown>(url: string, payload: object, authorization: string): Promise<T | null> {
  return exchange<T>(url, {
    method: 'PUT',
    headers: { Authorization: authorization, 'Content-Type': FORM },
    body: formBody(payload),
  });
}

/** With an empty record or list no body is sent; the headers stay the same. */
export function postFormAuth<T = unknown>(
  url: string,
  payload: object,
  authorization: string,
): Promise<T | null> {
  return exchange<T>(url, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': FORM },
    ...(isEmptyPayload(payload) ? {} : { body: formBody(payload) }),
  });
}

/** GET base/segments…[/extra[/last]]; last is dropped whenever extra is empty. */
export function getJson<T = unknown>(
  base: string,
  segments: readonly Identifier[],
  extra: string,
  last: string,
): Promise<T | null> {
  let path = segments.map((segment) => `/${encodeSegment(segment)}`).join('');
  if (extra !== '') {
    path += `/${encodeSegment(extra)}`;
    if (last !== '') path += `/${encodeSegment(last)}`;
  }
  return exchange<T>(base + path, { method: 'GET', headers: JSON_HEADERS });
}

/** GET base/segments…, with Authorization unless it is the empty text. */
export function getJsonAuth<T = unknown>(
  base: string,
  segments: readonly Identifier[],
  authorization: string,
): Promise<T | null> {
  const path = segments.map((segment) => `/${encodeSegment(segment)}`).join('');
  const headers = authorization === '' ? JSON_HEADERS : { ...JSON_HEADERS, Authorization: authorization };
  return exchange<T>(base + path, { method: 'GET', headers });
}

/** Why an upload failed: the reply's HTTP status and text when one came back. */
export interface UploadFailure {
  status: number | null;
  body: string | null;
  error: string;
  /** The session was over; the session-over listener has told the user already. */
  sessionOver?: true;
}

export type UploadResult<T> = { ok: true; reply: T } | { ok: false; failure: UploadFailure };

/**
 * One multipart POST: the picture as part "file0" under `fileName`, and `json` as a text part when
 * given. `file` is the camera's local address (blob:, data: or the app's own file URL) or the picture
 * itself. No toast: each caller says what it shows.
 */
export async function uploadFile<T = unknown>(
  file: string | Blob,
  url: string,
  fileName: string,
  authorization: string,
  json?: string,
  headers: Record<string, string> = {},
): Promise<UploadResult<T>> {
  let picture: Blob;
  try {
    picture = typeof file === 'string' ? await (await fetch(file)).blob() : file;
  } catch (error) {
    return {
      ok: false,
      failure: { status: null, body: null, error: `picture unreadable: ${String(error)}` },
    };
  }
  if (picture.type === '') picture = new Blob([picture], { type: 'image/jpeg' });

  const form = new FormData();
  form.append('file0', picture, fileName);
  if (json !== undefined) form.append('json', json);

  let status: number;
  let text: string;
  try {
    // "Connection: close" is a forbidden header for browsers' fetch; the request is sent whole anyway.
    ({ status, text } = await fetchText(
      url,
      {
        method: 'POST',
        headers: { ...headers, Authorization: authorization },
        body: form,
        cache: 'no-store',
        credentials: 'omit',
      },
      requestTimeLimits.upload,
    ));
  } catch (error) {
    return { ok: false, failure: { status: null, body: null, error: String(error) } };
  }
  const reply = parseReply(text);
  if (endsSession(status, { Authorization: authorization }, reply)) {
    return { ok: false, failure: { status, body: text, error: 'session over', sessionOver: true } };
  }
  if (reply === undefined || reply === null) {
    return { ok: false, failure: { status, body: text, error: 'reply is not JSON' } };
  }
  return { ok: true, reply: reply as T };
}
