import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The policy of the app's pages. The session token lives in web storage, so no injected script may run. */
export function appContentSecurityPolicy(config: Config): string {
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  return [
    "default-src 'self'",
    `script-src 'self'${extra(config.csp.scriptExtra)}`,
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra(config.csp.imgExtra)}`,
    // blob: lets the app read back a picture it has just taken (a blob: address) to upload it.
    `connect-src 'self' blob:${extra(config.csp.connectExtra)}`,
    "font-src 'self' data:",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const UPLOADS_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

export type HeaderList = readonly (readonly [name: string, value: string])[];

/**
 * The security headers of a reply to url, in the order they are set (lower-case names). Every reply
 * carries them; the API's replies are not stored (the kept public ones then revalidate instead).
 */
export function securityHeaders(config: Config): (url: string) => HeaderList {
  const common = [
    ['x-content-type-options', 'nosniff'],
    // Map tile servers ask for a Referer; only the origin is sent to other sites.
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ] as const;
  const api: HeaderList = [...common, ['content-security-policy', API_POLICY], ['cache-control', 'no-store']];
  const uploads: HeaderList = [...common, ['content-security-policy', UPLOADS_POLICY]];
  const pages: HeaderList = [
    ...common,
    ['content-security-policy', appContentSecurityPolicy(config)],
    ['x-frame-options', 'DENY'],
  ];
  return (url) =>
    url === '/api' || url.startsWith('/api/') ? api : url.startsWith('/uploads/') ? uploads : pages;
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headersFor = securityHeaders(config);
  // A callback hook, not an async one: it runs on every request, and a promise each time shows in the figures.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersFor(request.url)) reply.header(name, value);
    done();
  });
}
