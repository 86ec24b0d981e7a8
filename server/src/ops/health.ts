import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { messages } from '../http/messages.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process has been asked to stop: the proxy should send it no new requests. */
    readiness: { draining: boolean };
  }
}

/** How long the readiness probe waits for the database before it calls the process not ready. */
const DB_PROBE_MS = 2000;

// Probes for a process manager or a load balancer, outside /api and outside the rate limit: a proxy that
// checks every second must never be throttled into calling a healthy process dead.
export const healthPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('readiness', { draining: false });
    const notReady = { status: 'error', message: messages.unavailable } as const;

    app.get('/healthz', { config: { rateLimit: false } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    // The routes are registered only once the migrations are done, so a reply here means they are.
    app.get('/readyz', { config: { rateLimit: false } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (app.readiness.draining) return reply.code(503).send(notReady);
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sql`SELECT 1`.execute(app.db.kysely),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('database probe timed out')), DB_PROBE_MS);
          }),
        ]);
      } catch (err) {
        app.log.warn({ err }, 'readiness probe: the database did not answer');
        return reply.code(503).send(notReady);
      } finally {
        clearTimeout(timer);
      }
      return { status: 'ok' };
    });
  },
  { name: 'health', dependencies: ['db'] },
);
