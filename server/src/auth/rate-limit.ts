import type {
  FastifyRateLimitStoreCtor,
  RateLimitOptions,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { Config } from '../config.js';
import { messages } from '../http/messages.js';
import { Refusal } from '../http/refusal.js';

const tooMany = () => new Refusal(429, messages.rateLimited);

const isAppPage = (url: string) => !url.startsWith('/api') && !url.startsWith('/uploads/');

/**
 * The global limit, per client address, on the API and the pictures; the app's own files (one page load
 * fetches dozens) are not counted. RATE_LIMIT_MAX=0 turns it off (benchmarks). `store`: shared counts
 * (RATE_LIMIT_STORE=database); without it each process counts alone.
 */
export function globalRateLimit(config: Config, store?: FastifyRateLimitStoreCtor): RateLimitPluginOptions {
  return {
    ...(store ? { store } : {}),
    global: config.rateLimit.globalMax > 0,
    max: config.rateLimit.globalMax || 1,
    timeWindow: 60_000,
    allowList: (request) => isAppPage(request.url),
    errorResponseBuilder: tooMany,
  };
}

/**
 * Route config for sign-in and registration: `{ config: strictRateLimit(app.config) }`, or spread it into
 * a route's config. A few attempts per window and client address.
 */
export function strictRateLimit(config: Config): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max: config.rateLimit.strictMax,
      timeWindow: config.rateLimit.strictWindowMs,
      errorResponseBuilder: tooMany,
    },
  };
}
