import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const CLOSE_TIMEOUT_MS = 10_000;
const IDLE_REAP_MS = 100;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // The readiness probe fails first, so that the proxy stops sending requests before the port closes;
    // requests in flight then get a moment to finish, and the process ends regardless.
    app.readiness.draining = true;
    setTimeout(() => process.exit(1), config.drainDelayMs + CLOSE_TIMEOUT_MS).unref();
    sleep(config.drainDelayMs)
      .then(() => {
        // A keep-alive connection whose request was under way when closing began goes idle afterwards and
        // would hold the close until the proxy's own time limit; such connections are closed as they go idle.
        setInterval(() => app.server.closeIdleConnections(), IDLE_REAP_MS).unref();
        return app.close();
      })
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ dataDir: config.dataDir, appDir: config.appDir }, 'shop ready');
}

main().catch((err: unknown) => {
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
