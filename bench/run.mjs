// Server throughput of the public catalogue endpoints, each beside a raw node:http server that writes the
// same bytes pre-serialised, measured in the same run. Prints figures; never passes or fails on timings.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_SECONDS ?? 5);

async function freePort() {
  const srv = createServer();
  await new Promise((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address();
  await new Promise((ok) => srv.close(ok));
  return port;
}

async function startShop() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'jardelo-bench-'));
  const child = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/api/categoria`)).ok) break;
    } catch {
      /* not listening yet */
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((ok) => child.once('exit', ok));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startRaw(body, contentType) {
  const srv = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    res.end(body);
  });
  await new Promise((ok) => srv.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${srv.address().port}`, stop: () => new Promise((ok) => srv.close(ok)) };
}

async function load(url) {
  await autocannon({ url, connections, duration: 1 }); // warm-up
  const r = await autocannon({ url, connections, duration });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const shop = await startShop();
const categories = await (await fetch(`${shop.url}/api/categoria`)).json();
const firstCategory = categories.categorias?.[0]?.id_categoria ?? 1;
const endpoints = [
  ['categoria', '/api/categoria'],
  ['subcategorias (retail)', `/api/subcategorias/${firstCategory}/productos/false`],
  ['tips', '/api/tips'],
];

console.log(`Node ${process.version}, ${connections} connections, ${duration} s each, 127.0.0.1\n`);
console.log('endpoint                     bytes   req/s  p50 ms  p99 ms   raw req/s  raw p99   ratio');
for (const [name, path] of endpoints) {
  const reply = await fetch(shop.url + path);
  const body = Buffer.from(await reply.arrayBuffer());
  const raw = await startRaw(body, reply.headers.get('content-type') ?? 'application/json');
  const ours = await load(shop.url + path);
  const ref = await load(raw.url);
  await raw.stop();
  console.log(
    `${name.padEnd(26)} ${String(body.length).padStart(7)} ${ours.rps.toFixed(0).padStart(7)} ${String(ours.p50).padStart(7)} ${String(ours.p99).padStart(7)} ${ref.rps.toFixed(0).padStart(11)} ${String(ref.p99).padStart(8)} ${(ours.rps / ref.rps).toFixed(2).padStart(7)}${ours.errors ? `  (${ours.errors} errors)` : ''}`,
  );
}
await shop.stop();
