import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface ShopMetrics {
  registry: Registry;
  ordersPlaced: Counter;
  /** The metrics address once listening ("http://host:port/metrics"); null when metrics are off. */
  url(): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ShopMetrics;
  }
}

// Seconds; most of the shop's replies take a millisecond or two, uploads up to a few seconds.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Figures in Prometheus's text format, served on a port of their own (METRICS_PORT) and never on the
 * shop's: the shop's port is public behind the proxy, and route timings tell an attacker what is slow.
 * Routes are labelled by their pattern, never by the path asked for, so the series stay few.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const { metrics: settings } = app.config;
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const requests = new Counter({
      name: 'shop_http_requests_total',
      help: 'Requests answered by Fastify, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'shop_http_request_duration_seconds',
      help: 'Time from a request received to its reply sent, by method and route pattern',
      labelNames: ['method', 'route'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    const ordersPlaced = new Counter({
      name: 'shop_orders_placed_total',
      help: 'Orders stored (a retried upload that finds its order is not counted again)',
      registers: [registry],
    });
    new Gauge({
      name: 'shop_event_streams_open',
      help: "Signed-in users' event streams this process holds open",
      registers: [registry],
      collect() {
        // The streams' plugin registers after this one; at collection time it is there.
        this.set(app.hasDecorator('live') ? app.live.hub.listeners.size : 0);
      },
    });
    const pool = app.db.pool;
    if (pool) {
      new Gauge({
        name: 'shop_db_pool_connections',
        help: 'Database pool connections by state',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const use = pool();
          this.set({ state: 'open' }, use.open);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }

    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      requests.inc({ method: request.method, route, status: reply.statusCode });
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });

    let server: Server | null = null;
    let url: string | null = null;
    app.decorate('metrics', { registry, ordersPlaced, url: () => url });
    if (settings.port === null) return;

    const port = settings.port;
    server = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
        return;
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    const metricsServer = server;
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        metricsServer.once('error', reject);
        metricsServer.listen(port, settings.host, () => {
          metricsServer.off('error', reject);
          const { address, port: bound } = metricsServer.address() as AddressInfo;
          url = `http://${address.includes(':') ? `[${address}]` : address}:${bound}/metrics`;
          resolve();
        });
      });
      app.log.info({ metrics: url }, 'metrics listening');
    });
    app.addHook('onClose', async () => {
      if (!metricsServer.listening) return;
      metricsServer.closeAllConnections();
      await new Promise<void>((resolve) => metricsServer.close(() => resolve()));
    });
  },
  { name: 'metrics', dependencies: ['db'] },
);
