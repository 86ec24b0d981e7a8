import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { accountsPlugin } from './accounts/index.js';
import { adminPlugin } from './admin/index.js';
import { authPlugin, databaseRateLimitStore, globalRateLimit } from './auth/index.js';
import { catalogueAdminPlugin } from './catalogue/admin.js';
import { cataloguePlugin } from './catalogue/index.js';
import { catalogueSheetPlugin } from './catalogue/sheetRoutes.js';
import { changesPlugin } from './changes/index.js';
import type { Config } from './config.js';
import { dbPlugin } from './db/plugin.js';
import { seedIfEmpty } from './db/seed.js';
import { registerCompression } from './http/compression.js';
import { corsOptions } from './http/cors.js';
import { registerFormParser } from './http/form.js';
import { keptFront } from './http/front.js';
import { announcePublicChange, listenForPublicChanges } from './http/publicChanges.js';
import { multipartLimits } from './http/multipart.js';
import {
  clientErrorRefusal,
  frameworkErrorRefusal,
  installRefusals,
  type PageFallback,
} from './http/refusal.js';
import { registerSecurityHeaders } from './http/security.js';
import { eventsRoutes, livePlugin } from './live/index.js';
import { mailPlugin } from './mail/index.js';
import { mailboxPlugin } from './mailbox/index.js';
import { healthPlugin } from './ops/health.js';
import { metricsPlugin } from './ops/metrics.js';
import { ordersPlugin } from './orders/index.js';
import { submitPlugin } from './orders/submit.js';
import { placesPlugin } from './places/index.js';
import { termsPlugin } from './terms/index.js';
import { tipsAdminPlugin, tipsPlugin } from './tips/index.js';
import { webPushPlugin } from './webpush/index.js';
import { uploadsPlugin } from './uploads/index.js';
import { registerAppPages } from './web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** A pino destination: anything with write(line). */
export interface LogStream {
  write(line: string): void;
}

export interface BuildOptions {
  /** Where the logs go (tests capture them); standard output otherwise. */
  logStream?: LogStream;
}

// Nothing secret reaches a log line: no header values beyond the request line, no bodies, and these paths
// masked wherever a handler logs an object.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'body',
  'req.body',
  'password',
  '*.password',
  'password_actual',
  '*.password_actual',
  'token',
  '*.token',
];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Log the route's pattern instead of the requested path (paths that carry a secret, such as a link token). */
    logRoutePattern?: boolean;
  }
}

function requestForLog(request: FastifyRequest) {
  const url = request.routeOptions.config?.logRoutePattern
    ? (request.routeOptions.url ?? '')
    : (request.url.split('?')[0] ?? '');
  return { method: request.method, url, remoteAddress: request.ip };
}

function loggerOptions(config: Config, stream?: LogStream) {
  return {
    level: config.logLevel,
    redact: { paths: REDACT, censor: '[oculto]' },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  };
}

/** The shop: external plugins, then its own, then the routes. */
const shop = fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { config } = opts;
    app.decorate('config', config);

    let pages: PageFallback | null = null;
    installRefusals(app, () => pages);
    registerSecurityHeaders(app, config);

    // The database first: the rate limit's counts may live in it.
    await app.register(dbPlugin);
    await app.register(metricsPlugin);
    await listenForPublicChanges(app);
    let limitStore: FastifyRateLimitStoreCtor | undefined;
    if (config.rateLimit.store === 'database') {
      const shared = databaseRateLimitStore(app.db);
      app.addHook('onClose', async () => shared.stop());
      limitStore = shared.Store;
    }

    // External plugins.
    await app.register(fastifyCors, corsOptions(config));
    await app.register(fastifyRateLimit, globalRateLimit(config, limitStore));
    await app.register(fastifyMultipart, { limits: multipartLimits(config) });
    await registerCompression(app);

    // The shop's own.
    registerFormParser(app, config.limits.bodyBytes);
    await app.register(authPlugin);
    await app.register(uploadsPlugin);
    await app.register(mailPlugin);
    await app.register(livePlugin);
    if (config.seedDemo && (await seedIfEmpty(app.db, app.uploads))) {
      await announcePublicChange(app.db);
      app.log.info('demo catalogue seeded');
    }

    // Routes.
    await app.register(healthPlugin);
    await app.register(
      async (api) => {
        await api.register(accountsPlugin);
        await api.register(cataloguePlugin);
        await api.register(catalogueSheetPlugin);
        await api.register(changesPlugin);
        await api.register(tipsPlugin);
        await api.register(catalogueAdminPlugin);
        await api.register(tipsAdminPlugin);
        await api.register(termsPlugin);
        await api.register(ordersPlugin);
        await api.register(placesPlugin);
        await api.register(submitPlugin);
        await api.register(adminPlugin);
        await api.register(mailboxPlugin);
        await api.register(eventsRoutes);
        await api.register(webPushPlugin);
      },
      { prefix: '/api' },
    );
    pages = await registerAppPages(app, config.appDir);
  },
  { name: 'shop' },
);

/** Fastify's trustProxy: the given addresses, or the nearest `hops` entries of X-Forwarded-For. */
function trustedHops(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** The Fastify instance of the shop, not yet listening; routes may still be added before listen(). */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Kept public replies are answered ahead of Fastify (http/front.ts).
  const front = keptFront();
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.limits.bodyBytes,
    trustProxy: trustedHops(config.trustProxy),
    // A client that trickles its request, or goes silent, lets go of its connection in the end.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    frameworkErrors: frameworkErrorRefusal,
    clientErrorHandler: clientErrorRefusal,
    serverFactory: front.serverFactory,
  });
  await app.register(shop, { config });
  front.install(app);
  return app;
}
