// App figures: script sizes of the build (gzip -9), and first contentful paint and the first product card
// over cold loads in headless Chromium, the real app against the real server beside a blank Ionic React
// tabs page with 20 picture cards that is built here, in the same run, into one script.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { fixed, listenLocal, median, newDataDir, removeDir, root, startShop, table } from './lib/common.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The catalogue's grid card (ProductoCard) and the reference pages' card. */
export const APP_CARD = '.producto-card';
const REF_CARD = '.blank-card';
/**
 * The app's own card, drawn by React under #root: the first card can be one the page paints from the
 * catalogue before the app runs (shell/earlyPaint.ts), which then hands over to this one.
 */
export const APP_OWN_CARD = '#root .producto-card';
const KB = 1024;

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/**
 * The scripts a first load fetches before the app runs: the module scripts and module preloads of
 * index.html, and whatever those import statically. Dynamic imports (lazy screens) are left out.
 */
export function entryScripts(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const queue = refs.map((ref) => join(appDir, ref.replace(/^\//, '')));
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Minified static imports: import{a}from"./x.js" and import"./x.js"; import("./x.js") is lazy.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      queue.push(resolve(dirname(file), m[1]));
    }
  }
  return [...seen];
}

function sizes(appDir) {
  const entry = entryScripts(appDir);
  const all = filesUnder(appDir).filter((f) => extname(f) === '.js');
  const sum = (files) => files.reduce((total, f) => total + gzipSize(readFileSync(f)), 0);
  return { entry, entryGzip: sum(entry), all, allGzip: sum(all) };
}

/** The reference pages: each built with Vite from its folder here into one script, with 20 card pictures. */
const REFERENCES = [
  { key: 'blank', name: 'blank Ionic tabs page', source: 'blank' },
  { key: 'plain', name: 'plain React page', source: 'plain' },
];

/** The pages share one index.html, given to Vite as if it were in the page's folder. */
function referenceHtml(title) {
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <title>${title}</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

async function buildReference({ source, name }, outDir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const pageRoot = join(here, source);
  const html = join(pageRoot, 'index.html');
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    plugins: [
      react(),
      {
        name: 'reference-html',
        enforce: 'pre',
        resolveId: (id) => (resolve(pageRoot, id) === html ? html : null),
        load: (id) => (id === html ? referenceHtml(name) : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: html, output: { inlineDynamicImports: true } },
    },
  });
  const pictures = join(root, 'server/assets/demo/productos');
  const minis = readdirSync(pictures)
    .filter((f) => f.endsWith('-mini.webp'))
    .sort();
  mkdirSync(join(outDir, 'pictures'));
  for (let i = 0; i < 20; i++) {
    copyFileSync(join(pictures, minis[i % minis.length]), join(outDir, 'pictures', `${i + 1}.webp`));
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** A plain static server for a reference page, with the same fall-back to index.html as the shop's. */
async function serveStatic(dir) {
  const srv = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return listenLocal(srv);
}

/** Headless Chromium, quiet: no background requests of its own during the loads. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Watches, from before the page's first script, for the first card that is laid out and visible
 * (a custom element is hidden until it hydrates, a page until its transition shows it).
 */
function cardWatcher([selector, ownSelector]) {
  const w = window;
  w.__benchCard = null;
  w.__benchOwnCard = ownSelector ? null : NaN;
  const shown = (card) =>
    card &&
    card.getBoundingClientRect().height > 0 &&
    getComputedStyle(card).visibility !== 'hidden' &&
    !card.closest('.ion-page-invisible, .ion-page-hidden');
  const check = () => {
    if (w.__benchCard === null && shown(document.querySelector(selector))) w.__benchCard = performance.now();
    if (w.__benchOwnCard === null && shown(document.querySelector(ownSelector))) {
      w.__benchOwnCard = performance.now();
    }
    if (w.__benchCard === null || w.__benchOwnCard === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One cold load in a fresh browser context: first contentful paint, first card and (given its selector)
 * the app's own first card, ms from navigation.
 */
export async function coldLoad(browser, url, selector, rate, ownSelector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(cardWatcher, [selector, ownSelector]);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchCard !== null && window.__benchOwnCard !== null, null, {
      timeout: 60_000,
      polling: 50,
    });
    // The card is seen in the frame before its paint; when it is the first content, that paint is the FCP.
    return await page.evaluate(
      () =>
        new Promise((done) => {
          const report = () =>
            done({
              fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
              card: window.__benchCard,
              own: window.__benchOwnCard,
            });
          if (performance.getEntriesByName('first-contentful-paint').length) return report();
          new PerformanceObserver(report).observe({ type: 'paint', buffered: true });
          setTimeout(report, 10_000);
        }),
    );
  } finally {
    await context.close();
  }
}

export async function appPart({ appDir, serverDir, loads }) {
  console.log('\n## App\n');
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir}/index.html is missing: build the app`);
  const refs = REFERENCES.map((r) => ({ ...r, dir: newDataDir() }));
  let shop;
  let browser;
  try {
    for (const ref of refs) {
      await buildReference(ref, ref.dir);
      ref.sizes = sizes(ref.dir);
    }
    const ours = sizes(appDir);
    const kb = (bytes) => fixed(bytes / KB, 1);
    const [blank] = refs;
    table(
      ['scripts (gzip -9)', 'entry KB', 'entry files', 'all KB', 'all files'],
      [
        [
          `app ${relative(root, appDir)}`,
          kb(ours.entryGzip),
          ours.entry.length,
          kb(ours.allGzip),
          ours.all.length,
        ],
        ...refs.map((r) => [
          r.name,
          kb(r.sizes.entryGzip),
          r.sizes.entry.length,
          kb(r.sizes.allGzip),
          r.sizes.all.length,
        ]),
        [
          'ratio app / blank',
          fixed(ours.entryGzip / blank.sizes.entryGzip, 2),
          '',
          fixed(ours.allGzip / blank.sizes.allGzip, 2),
          '',
        ],
      ],
    );
    console.log(
      `bars: app entry ≤ 250 KB (now ${fixed(ours.entryGzip / KB / 250, 2)}× that), aim 200 KB (${fixed(ours.entryGzip / KB / 200, 2)}×)`,
    );
    for (const f of ours.entry)
      console.log(`  entry ${relative(appDir, f)}: ${kb(gzipSize(readFileSync(f)))} KB`);

    shop = await startShop({ serverDir, appDir });
    for (const ref of refs) ref.server = await serveStatic(ref.dir);
    browser = await launchChromium();

    console.log(`\nmedian of ${loads} cold loads each (fresh context, 390×844), ms from navigation start:`);
    const rows = [];
    for (const rate of [1, 4]) {
      const runs = { app: [], ...Object.fromEntries(refs.map((r) => [r.key, []])) };
      // Taken in turn, so a busy moment of the machine falls on every page alike.
      for (let i = 0; i < loads; i++) {
        runs.app.push(await coldLoad(browser, `${shop.url}/tab1`, APP_CARD, rate, APP_OWN_CARD));
        for (const ref of refs)
          runs[ref.key].push(await coldLoad(browser, `${ref.server.url}/tab1`, REF_CARD, rate));
      }
      const m = Object.fromEntries(
        Object.entries(runs).map(([key, list]) => [
          key,
          {
            fcp: median(list.map((r) => r.fcp)),
            card: median(list.map((r) => r.card)),
            own: median(list.map((r) => r.own)),
          },
        ]),
      );
      rows.push([
        `CPU ${rate}×`,
        fixed(m.app.fcp),
        fixed(m.app.card),
        fixed(m.blank.fcp),
        fixed(m.blank.card),
        fixed(m.plain.fcp),
        fixed(m.plain.card),
        fixed(m.app.fcp / m.blank.fcp, 2),
        fixed(m.app.card / m.blank.card, 2),
        fixed(m.app.card / m.plain.card, 2),
        fixed(m.app.own),
      ]);
    }
    table(
      [
        '',
        'app FCP',
        'app card',
        'blank FCP',
        'blank card',
        'plain FCP',
        'plain card',
        'FCP app/blank',
        'card app/blank',
        'card app/plain',
        'app own card',
      ],
      rows,
    );
    console.log('bars: card app/blank ≤ 1.0 at 1× and 4×, aim 0.8');
    console.log(
      "app own card: the first card of the app's own screen (#root), which takes the painted one's place",
    );
  } finally {
    await browser?.close();
    for (const ref of refs) {
      await ref.server?.stop();
      removeDir(ref.dir);
    }
    await shop?.stop();
  }
}
