import type { FastifyCorsOptions } from '@fastify/cors';
import type { Config } from '../config.js';
import { addVary, type HeaderSink } from './headers.js';

/** The CORS settings: the native app's origins may call the API with a session. */
export function corsOptions(config: Config) {
  return {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'Last-Event-ID'],
    maxAge: 600,
  } satisfies FastifyCorsOptions;
}

/**
 * The CORS headers of a simple (not preflight) request with these settings, as @fastify/cors sets them
 * (a list of origins is reflected and varies by Origin; a list holding "*" allows any): for replies
 * written without Fastify.
 */
export function simpleCorsHeaders(options: ReturnType<typeof corsOptions>) {
  const any = options.origin.includes('*');
  const allowed = new Set(options.origin);
  return (sink: HeaderSink, origin: string | undefined): void => {
    if (any) {
      sink.header('access-control-allow-origin', '*');
      return;
    }
    addVary(sink, 'Origin');
    if (origin !== undefined && allowed.has(origin)) sink.header('access-control-allow-origin', origin);
  };
}
