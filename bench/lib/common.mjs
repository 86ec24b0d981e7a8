// What every part of the bench shares: the built server in its own data folder, a raw node:http reference,
// autocannon runs and the printing of figures.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServerProcess } from '../../testkit/process.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Servers and folders still alive when the bench is interrupted, so that an interrupted run leaves none.
const live = new Set();
const dirs = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of live) child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  });
}

export function newDataDir() {
  const dir = mkdtempSync(join(tmpdir(), 'jardelo-bench-'));
  dirs.add(dir);
  return dir;
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  dirs.delete(dir);
}

export { freePort };

/**
 * The built server on a free port of 127.0.0.1 with the given data folder (a fresh one when none is given;
 * that one is removed on stop). The global rate limit is off: autocannon sends everything from one address.
 */
export async function startShop({ serverDir, appDir, dataDir, env = {} }) {
  const entry = join(serverDir, 'server.js');
  if (!existsSync(entry)) throw new Error(`${entry} is missing: build the server first`);
  const ownDir = !dataDir;
  const dir = dataDir ?? newDataDir();
  let server;
  try {
    server = await startServerProcess({
      args: [entry],
      cwd: root,
      env: {
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '0',
        RATE_LIMIT_STRICT_MAX: '100000',
        ORDERS_PER_HOUR: '100000000',
        // As `npm start -w server` sets it: the pool that draws the receipts and syncs their files.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
        ...env,
        DATA_DIR: dir,
        ...(appDir ? { APP_DIR: appDir } : {}),
      },
      probe: '/api/categoria',
      timeoutMs: 30_000,
      graceMs: 5000,
      keepChars: 20_000,
      onSpawn: (child) => {
        live.add(child);
        child.once('exit', () => live.delete(child));
      },
    });
  } catch (err) {
    if (ownDir) removeDir(dir);
    throw err;
  }
  return {
    url: server.url,
    pid: server.child.pid,
    dataDir: dir,
    output: server.output,
    async stop() {
      await server.stop();
      if (ownDir) removeDir(dir);
    },
  };
}

/** Listens on a free port of 127.0.0.1; stop() drops open connections and closes. */
export async function listenLocal(srv) {
  await new Promise((ok) => srv.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${srv.address().port}`,
    stop: () =>
      new Promise((ok) => {
        srv.closeAllConnections();
        srv.close(ok);
      }),
  };
}

/**
 * A raw node:http server answering every request with the same status, content type and bytes, in a
 * process of its own: in the bench's process it would share one thread with autocannon.
 */
export async function startRaw({ status = 200, body, contentType }) {
  const dir = newDataDir();
  const bodyFile = join(dir, 'body');
  writeFileSync(bodyFile, body);
  const child = spawn(process.execPath, [join(root, 'bench/lib/raw-server.mjs')], {
    env: {
      ...process.env,
      RAW_BODY_FILE: bodyFile,
      RAW_STATUS: String(status),
      RAW_CONTENT_TYPE: contentType,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  live.add(child);
  const exited = new Promise((ok) => child.once('exit', ok));
  child.once('exit', () => live.delete(child));
  const port = await new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) ok(JSON.parse(line).port);
    });
    child.once('exit', (code) => fail(new Error(`the raw server exited (${code}) before listening`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      removeDir(dir);
    },
  };
}

/**
 * The settings every autocannon run shares; the CLI sets them. `workers`: autocannon's worker threads,
 * sharing the connections, so that one thread reading replies is not what limits either side.
 */
export const loadSettings = { connections: 50, seconds: 5, warmup: 1, workers: 4 };

/** One autocannon run of `seconds` against url. */
async function run(url, { method = 'GET', headers, body } = {}, seconds) {
  const r = await autocannon({
    url,
    method,
    headers,
    body,
    connections: loadSettings.connections,
    duration: seconds,
    // A body reaches autocannon's worker threads as a typed array, which it refuses; uploads come at
    // a rate one thread sends with ease.
    ...(loadSettings.workers > 1 && body === undefined ? { workers: loadSettings.workers } : {}),
  });
  // With no reply inside the run autocannon reports latencies of 0; there is no latency to show then.
  const none = r.requests.total === 0;
  return {
    rps: r.requests.average,
    p50: none ? NaN : r.latency.p50,
    p99: none ? NaN : r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    none,
  };
}

/** Runs of one side joined: the means of their rates and latencies (of the runs that had replies). */
function joined(runs) {
  const mean = (key) => {
    const values = runs.map((r) => r[key]).filter((v) => Number.isFinite(v));
    return values.length ? values.reduce((n, v) => n + v, 0) / values.length : NaN;
  };
  return {
    rps: mean('rps'),
    p50: mean('p50'),
    p99: mean('p99'),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    none: runs.every((r) => r.none),
  };
}

/** The median time of one request at a time: what the work itself costs, without queueing. */
export async function alone(url, { method = 'GET', headers, body } = {}, count = 15) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await fetch(url, { method, headers, body });
    await reply.arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Two sides under the same load in runs of about a second, taken back to back in turns (a then b, b then
 * a, …; each side runs `seconds` in all), so that a change in the machine's load weighs on both alike.
 * The ratio (a over b in req/s) is the median of the pairs' ratios: a burst of load elsewhere that falls
 * on one pair moves it less than it moves a sum. A side is { url, init }.
 */
export async function alternate(a, b) {
  const sides = [a, b];
  if (loadSettings.warmup > 0) {
    for (const side of sides) await run(side.url, side.init, loadSettings.warmup);
  }
  const pairs = Math.max(2, Math.round(loadSettings.seconds));
  const slice = loadSettings.seconds / pairs;
  const runs = [[], []];
  const ratios = [];
  for (let i = 0; i < pairs; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) runs[k].push(await run(sides[k].url, sides[k].init, slice));
    ratios.push(runs[0][i].rps / runs[1][i].rps);
  }
  return { a: joined(runs[0]), b: joined(runs[1]), ratio: median(ratios) };
}

/** The raw reference for a reply: the same status, content type and bytes, pre-serialised, beside ours. */
export async function loadBeside(shopUrl, path, init = {}) {
  const probe = await fetch(shopUrl + path, init.probe ?? { method: init.method, headers: init.headers });
  const bytes = Buffer.from(await probe.arrayBuffer());
  const contentType = probe.headers.get('content-type') ?? 'application/json';
  const raw = await startRaw({ status: probe.status, body: bytes, contentType });
  try {
    const { a: ours, b: ref, ratio } = await alternate({ url: shopUrl + path, init }, { url: raw.url, init });
    ours.aloneMs = await alone(shopUrl + path, init);
    return { status: probe.status, bytes: bytes.length, ours, ref, ratio };
  } finally {
    await raw.stop();
  }
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function fixed(value, digits = 0) {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

/** Prints rows of cells as aligned columns: the first and the last (names, notes) left, numbers right. */
export function table(header, rows) {
  const all = [header, ...rows].map((r) => r.map((c) => String(c)));
  const widths = header.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  for (const r of all) {
    console.log(
      r
        .map((c, i) => (i === 0 || i === r.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    );
  }
}

/** A row of server figures: ours, the raw reference, and the ratio. */
export function serverRow(name, { status, bytes, ours, ref, ratio }) {
  const trouble = [];
  if (status !== undefined && (status < 200 || status >= 300)) trouble.push(`HTTP ${status}`);
  if (ours.errors) trouble.push(`${ours.errors} errors`);
  if (ours.non2xx) trouble.push(`${ours.non2xx} non-2xx`);
  if (ours.none) trouble.push(`no reply within a ${loadSettings.seconds} s run`);
  return [
    name,
    bytes ?? '-',
    fixed(ours.rps),
    fixed(ours.p50, 1),
    fixed(ours.p99, 1),
    ref ? fixed(ref.rps) : '-',
    ref ? fixed(ref.p99, 1) : '-',
    ref ? fixed(ratio, 2) : '-',
    fixed(ours.aloneMs, 1),
    trouble.join(', '),
  ];
}

export const SERVER_HEADER = [
  'endpoint',
  'bytes',
  'req/s',
  'p50 ms',
  'p99 ms',
  'raw req/s',
  'raw p99',
  'ratio',
  'alone ms',
  '',
];
