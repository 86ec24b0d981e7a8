/**
 * What the service worker keeps: the files of one build (the app shell), in a cache named after that
 * build. Everything else, API replies and uploaded pictures above all, always goes to the network.
 */
export const SHELL_CACHE_PREFIX = 'jardelo-shell-';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** The caches of earlier builds, to delete once this build has taken over; other caches are not ours. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

// Answered by the server only, whatever the request: a kept copy would show stale records or pictures.
const SERVER_ONLY = /^(api|uploads)(\/|$)/;

/**
 * The kept file (a path relative to the scope) that answers the request, or null to leave the request
 * to the network. Page loads of any route get index.html, as the server answers them.
 */
export function shellFileFor(
  request: ShellRequest,
  scope: string,
  files: ReadonlySet<string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (SERVER_ONLY.test(path)) return null;
  if (request.mode === 'navigate') {
    const last = path.slice(path.lastIndexOf('/') + 1);
    // A page path has no extension; a file that is not kept (a new tab on a picture) goes to the server.
    if (!last.includes('.')) return 'index.html';
  }
  if (url.search) return null;
  return files.has(path) ? path : null;
}
