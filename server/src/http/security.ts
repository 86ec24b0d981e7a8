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

/** Security headers on every reply; the API's replies are not stored (the kept public ones revalidate). */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const appPolicy = appContentSecurityPolicy(config);
  // A callback hook, not an async one: it runs on every request, and a promise each time shows in the figures.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Map tile servers ask for a Referer; only the origin is sent to other sites.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const url = request.url;
    if (url === '/api' || url.startsWith('/api/')) {
      reply.header('content-security-policy', API_POLICY);
      reply.header('cache-control', 'no-store');
    } else if (url.startsWith('/uploads/')) {
      reply.header('content-security-policy', UPLOADS_POLICY);
    } else {
      reply.header('content-security-policy', appPolicy);
      reply.header('x-frame-options', 'DENY');
    }
    done();
  });
}
