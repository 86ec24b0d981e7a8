// Operations figures: signed-in reads through nginx with one, two and three server processes on one
// Postgres database, and the long soak. Needs a Postgres database (TEST_DATABASE_URL, as the tests'
// throw-away cluster gives: `node server/scripts/with-postgres.mjs -- npm run bench -- --ops`) and nginx.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { findNginx, startNginx } from '../scripts/nginx-front.mjs';
import {
  fixed,
  freePort,
  loadSettings,
  newDataDir,
  removeDir,
  root,
  startShop,
  table,
} from './lib/common.mjs';
import { ShopData } from './lib/shopdata.mjs';

/** Client threads: one autocannon thread would be the limit before three server processes are. */
const CLIENT_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

/**
 * Opens twice the configured connections, 100 at the default of 50, and counts every reply outside
 * 2xx as failed, so a refused token shows in the table instead of passing for speed.
 */
async function throughNginx(url, token, seconds) {
  const r = await autocannon({
    url,
    headers: { authorization: token },
    connections: loadSettings.connections * 2,
    duration: seconds,
    workers: CLIENT_WORKERS,
  });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

/**
 * Measures the same signed-in read with one, two and three server processes, which share one data
 * folder and one database schema. Without a database URL or nginx it prints why and returns, so
 * the soak can still follow.
 */
async function scaling({ serverDir, seconds }) {
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!databaseUrl) {
    console.log(
      '\n## Processes behind nginx\n\nskipped: no TEST_DATABASE_URL (run under server/scripts/with-postgres.mjs)',
    );
    return;
  }
  if (findNginx() === null) {
    console.log('\n## Processes behind nginx\n\nskipped: nginx is not installed');
    return;
  }
  const dataDir = newDataDir();
  // The random schema name keeps this run's rows apart from those of other runs on the same
  // database.
  const database = { databaseUrl, databaseSchema: `bench_${randomBytes(4).toString('hex')}` };
  const env = { DATABASE_URL: database.databaseUrl, DATABASE_SCHEMA: database.databaseSchema };
  const shops = [];
  let front = null;
  try {
    // The first server has to start before any rows are written: its start migrates the new schema
    // and seeds the catalogue, and the orders below take their lines from two of those products.
    shops.push(await startShop({ serverDir, dataDir, env }));
    const data = await ShopData.open(serverDir, dataDir, database);
    let customer;
    try {
      customer = await data.account();
      const place = await data.place(customer.id);
      await data.orders([[customer.id, place]], 10, await data.receipt(customer.id));
    } finally {
      await data.close();
    }
    const rows = [];
    let one = null;
    for (let n = 1; n <= 3; n++) {
      // Processes from earlier passes stay up, so each pass adds just one, and nginx is started
      // afresh with the longer list of ports.
      while (shops.length < n) shops.push(await startShop({ serverDir, dataDir, env }));
      const port = await freePort();
      front = await startNginx(
        join(dataDir, `nginx-${n}`),
        port,
        shops.map((s) => Number(new URL(s.url).port)),
      );
      const url = `http://127.0.0.1:${port}/api/getPedidosProceso/${customer.id}`;
      // A one-second warm-up whose result is dropped.
      await throughNginx(url, customer.token, 1);
      const r = await throughNginx(url, customer.token, seconds);
      await front.stop();
      // Cleared once stopped, so that the finally block stops nginx only when a pass broke off
      // halfway.
      front = null;
      // Set on the first pass only: 1,000 req/s with one process and 1,800 with two print as
      // 1.80×.
      one ??= r.rps;
      rows.push([`${n}`, fixed(r.rps), fixed(r.p99), `${fixed(r.rps / one, 2)}×`, String(r.failed)]);
    }
    console.log(
      `\n## Processes behind nginx\n\nA customer's pending orders (signed in), through nginx, ${loadSettings.connections * 2} ` +
        `connections from ${CLIENT_WORKERS} client threads, ${seconds} s each, on ${availableParallelism()} cores ` +
        `shared by client, nginx, servers and Postgres.\n`,
    );
    table(['processes', 'req/s', 'p99 ms', 'against one', 'failed'], rows);
  } finally {
    // The folder goes last, since nginx and the servers work inside it until they stop.
    await front?.stop();
    for (const shop of shops) await shop.stop();
    removeDir(dataDir);
  }
}

/** The soak test of the server's suite, at the length given. */
function soak(seconds) {
  return new Promise((resolve) => {
    console.log(`\n## Soak\n\n${seconds} s of mixed use against one server process:\n`);
    const child = spawn('npx', ['vitest', 'run', 'test/soak.test.ts'], {
      cwd: join(root, 'server'),
      env: { ...process.env, SOAK_SECONDS: String(seconds), TEST_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n')) if (line.startsWith('[figures]')) console.log(line);
    });
    // Resolves on any exit code, so a failing soak does not reject.
    child.once('exit', resolve);
  });
}

/**
 * One part after the other, so the soak does not take cores from the scaling runs.
 */
export async function opsPart({ serverDir, seconds, soakSeconds }) {
  await scaling({ serverDir, seconds });
  if (soakSeconds > 0) await soak(soakSeconds);
}
