// The shop's benchmarks: the app in headless Chromium, the server under autocannon, and the server as its
// tables grow. Every figure is printed beside its reference measured in the same run; nothing here passes
// or fails on a timing.
//
//   npm run bench                         all three parts
//   npm run bench -- --app --server      only the parts named (--app, --server, --growth, --first-screen, --ops)
//   node server/scripts/with-postgres.mjs -- npm run bench -- --ops   processes behind nginx, and the soak
//   npm run bench -- --live              1,000 open event streams: event latency and memory (--streams=N)
//   npm run bench -- --quick             fewer loads, shorter runs, smaller scales
//
// Options: --app-dir=DIR (the built app, default app/dist), --server-dir=DIR (the built server, default
// server/dist), --loads=N (cold loads per page and CPU rate, 10), --seconds=N (autocannon run, 5),
// --connections=N (50), --workers=N (autocannon threads, 4), --products=40,400,4000,
// --orders=10,1000,100000, --soak-seconds=N (1200).
import { cpus, loadavg, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { appPart } from './app.mjs';
import { loadSettings, root } from './lib/common.mjs';
import { livePart } from './live.mjs';
import { opsPart } from './ops.mjs';
import { firstScreenPart, growthPart, serverPart } from './server.mjs';

const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [key, ...value] = arg.replace(/^--/, '').split('=');
    return [key, value.length ? value.join('=') : true];
  }),
);
const known = new Set([
  'app',
  'server',
  'growth',
  'first-screen',
  'quick',
  'app-dir',
  'server-dir',
  'loads',
  'seconds',
  'connections',
  'products',
  'orders',
  'ops',
  'soak-seconds',
  'live',
  'streams',
  'workers',
]);
for (const key of args.keys()) {
  if (!known.has(key)) {
    console.error(`unknown option --${key}; see the head of bench/run.mjs`);
    process.exit(2);
  }
}

const quick = args.has('quick');
const number = (key, fallback) => {
  const value = args.has(key) ? Number(args.get(key)) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${key} must be a positive number`);
  return value;
};
const list = (key, fallback) => (args.has(key) ? String(args.get(key)).split(',').map(Number) : fallback);
const fromRoot = (key, fallback) => resolve(process.env.INIT_CWD ?? root, String(args.get(key) ?? fallback));

const only = ['app', 'server', 'growth', 'first-screen', 'ops', 'live'].filter((part) => args.has(part));
const parts = only.length ? only : ['app', 'server', 'growth'];
const options = {
  appDir: args.has('app-dir') ? fromRoot('app-dir') : resolve(root, 'app/dist'),
  serverDir: args.has('server-dir') ? fromRoot('server-dir') : resolve(root, 'server/dist'),
  loads: number('loads', quick ? 3 : 10),
  productScales: list('products', quick ? [40, 400] : [40, 400, 4000]),
  orderScales: list('orders', quick ? [10, 1000] : [10, 1000, 100000]),
};
loadSettings.connections = number('connections', 50);
loadSettings.seconds = number('seconds', quick ? 2 : 5);
loadSettings.warmup = quick ? 0.5 : 1;
loadSettings.workers = number('workers', 4);

console.log(
  `# Bench ${new Date().toISOString()}\n\nNode ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ` +
    `${Math.round(totalmem() / 2 ** 30)} GiB, load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}\napp ${options.appDir}\nserver ${options.serverDir}\n` +
    `autocannon: ${loadSettings.connections} connections over ${loadSettings.workers} worker threads, ` +
    `${loadSettings.seconds} s per run after ${loadSettings.warmup} s of warm-up, 127.0.0.1`,
);

for (const part of parts) {
  if (part === 'app') await appPart(options);
  if (part === 'server') await serverPart(options);
  if (part === 'growth') await growthPart(options);
  if (part === 'first-screen') await firstScreenPart(options);
  if (part === 'live') {
    await livePart({ ...options, streams: number('streams', 1000), rounds: quick ? 5 : 20 });
  }
  if (part === 'ops') {
    await opsPart({
      ...options,
      seconds: loadSettings.seconds,
      soakSeconds: number('soak-seconds', quick ? 120 : 1200),
    });
  }
}
