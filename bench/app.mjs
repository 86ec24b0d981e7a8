// App figures: script sizes of the build (gzip -9), first contentful paint and the first product card
// over cold loads in headless Chromium, a tap on that card until its detail page shows, and Lighthouse's
// scores: the real app against the real server beside a blank Ionic React tabs page with 20 picture cards
// that is built here, in the same run, as Vite builds it by default and served compressed.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import {
  fixed,
  freePort,
  listenLocal,
  median,
  newDataDir,
  removeDir,
  root,
  startShop,
  table,
} from './lib/common.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The catalogue's grid card (ProductoCard) and the reference pages' card: the element a user taps. */
export const APP_CARD = '#root .producto-card';
const REF_CARD = '.blank-card';
/** The page a tap on the first card opens, in the app and in the blank page. */
const APP_DETAIL = '#detalla-producto';
const REF_DETAIL = '#blank-detail';
/** How long after the first card shows the bench taps it: about when a person would. */
const TAP_AFTER_MS = 500;
const KB = 1024;

/** The aims these figures are held against. */
const AIMS = { cardRatio: 0.8, tapMs: 300, entryKb: 150 };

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
  const queue = refs.map((ref) => resolve(appDir, ref.replace(/^\//, '')));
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
      rollupOptions: { input: html },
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

const COMPRESSED = new Set(['.html', '.js', '.css', '.svg']);

/**
 * A plain static server for a reference page, with the same fall-back to index.html as the shop's, and
 * its texts compressed as the shop's server sends them (brotli, else gzip), as any host would.
 */
async function serveStatic(dir) {
  const encoded = new Map();
  const srv = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = !COMPRESSED.has(extname(file))
      ? null
      : /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : null;
    let body = readFileSync(file);
    if (encoding) {
      const key = `${encoding} ${file}`;
      if (!encoded.has(key)) encoded.set(key, encoding === 'br' ? brotliCompressSync(body) : gzipSync(body));
      body = encoded.get(key);
      headers['content-encoding'] = encoding;
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return listenLocal(srv);
}

/**
 * Watches, from before the page's first script, for the first card that is laid out and on view (a
 * custom element is hidden until it hydrates, a page until its transition shows it); the test is kept
 * for the tap's detail page.
 */
function cardWatcher(selector) {
  const w = window;
  const shown = (el) => {
    if (!el) return false;
    const { height, left, right } = el.getBoundingClientRect();
    return (
      height > 0 &&
      right > 0 &&
      left < window.innerWidth &&
      getComputedStyle(el).visibility !== 'hidden' &&
      !el.closest('.ion-page-invisible, .ion-page-hidden')
    );
  };
  w.__benchShown = shown;
  w.__benchCard = null;
  const check = () => {
    if (shown(document.querySelector(selector))) w.__benchCard = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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

async function newPage(browser, rate, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(cardWatcher, selector);
  return { context, page };
}

const cardShown = (page) =>
  page.waitForFunction(() => window.__benchCard !== null, null, { timeout: 60_000, polling: 50 });

/** One cold load in a fresh browser context: first contentful paint and first card, ms from navigation. */
export async function coldLoad(browser, url, selector, rate) {
  const { context, page } = await newPage(browser, rate, selector);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await cardShown(page);
    // The card is seen in the frame before its paint; when it is the first content, that paint is the FCP.
    return await page.evaluate(
      () =>
        new Promise((done) => {
          const report = () =>
            done({
              fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
              card: window.__benchCard,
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

/**
 * A cold load, then a tap on the first card a moment after it shows: ms from the press until the detail
 * page is on view (its transition under way) and until its transition has ended.
 */
async function tapLoad(browser, url, selector, detail, rate) {
  const { context, page } = await newPage(browser, rate, selector);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await cardShown(page);
    await page.waitForTimeout(TAP_AFTER_MS);
    await page.evaluate((detailSelector) => {
      const w = window;
      w.__benchTap = null;
      addEventListener(
        'pointerdown',
        (event) => {
          const pressed = event.timeStamp;
          let shownAt = null;
          const check = (now) => {
            const el = document.querySelector(detailSelector);
            if (shownAt === null && w.__benchShown(el)) shownAt = now;
            const still =
              shownAt !== null &&
              el.getAnimations({ subtree: true }).length === 0 &&
              Math.abs(el.getBoundingClientRect().top) < 1 &&
              getComputedStyle(el).opacity === '1';
            if (still) w.__benchTap = { shown: shownAt - pressed, settled: now - pressed };
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    }, detail);
    await page.locator(selector).first().click();
    await page.waitForFunction(() => window.__benchTap !== null, null, { timeout: 30_000, polling: 50 });
    return await page.evaluate(() => window.__benchTap);
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse's scores of a page (mobile, its default simulated phone and network), in a Chromium of its
 * own; null when Lighthouse is not installed.
 */
async function lighthouseRun(url) {
  let lighthouse;
  let launcher;
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch {
    return null;
  }
  // Chromium refuses its sandbox to root; the pages are the bench's own, on 127.0.0.1.
  const chrome = await launcher.launch({
    chromePath: CHROMIUM,
    port: await freePort(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  try {
    const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    const score = (key) => Math.round((lhr.categories[key]?.score ?? NaN) * 100);
    const ms = (key) => lhr.audits[key]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}

const verdict = (met) => (met ? 'meets' : 'misses');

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
    console.log(`aim: app entry ≤ ${AIMS.entryKb} KB`);
    for (const f of ours.entry)
      console.log(`  entry ${relative(appDir, f)}: ${kb(gzipSize(readFileSync(f)))} KB`);

    shop = await startShop({ serverDir, appDir });
    for (const ref of refs) ref.server = await serveStatic(ref.dir);
    browser = await launchChromium();

    console.log(`\nmedian of ${loads} cold loads each (fresh context, 390×844), ms from navigation start:`);
    const rows = [];
    const cards = {};
    for (const rate of [1, 4]) {
      const runs = { app: [], ...Object.fromEntries(refs.map((r) => [r.key, []])) };
      // Taken in turn, so a busy moment of the machine falls on every page alike.
      for (let i = 0; i < loads; i++) {
        runs.app.push(await coldLoad(browser, `${shop.url}/tab1`, APP_CARD, rate));
        for (const ref of refs)
          runs[ref.key].push(await coldLoad(browser, `${ref.server.url}/tab1`, REF_CARD, rate));
      }
      const m = Object.fromEntries(
        Object.entries(runs).map(([key, list]) => [
          key,
          { fcp: median(list.map((r) => r.fcp)), card: median(list.map((r) => r.card)) },
        ]),
      );
      cards[rate] = { app: m.app.card, blank: m.blank.card };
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
      ],
      rows,
    );
    console.log(
      `aim: card app/blank ≤ ${AIMS.cardRatio} at 1× and 4× (the card is the app's own, a tap on it opens it)`,
    );

    console.log(
      `\na tap on the first card ${TAP_AFTER_MS} ms after it shows, CPU 1×, median of ${loads} loads each, ms from the press:`,
    );
    const taps = { app: [], blank: [] };
    for (let i = 0; i < loads; i++) {
      taps.app.push(await tapLoad(browser, `${shop.url}/tab1`, APP_CARD, APP_DETAIL, 1));
      taps.blank.push(await tapLoad(browser, `${blank.server.url}/tab1`, REF_CARD, REF_DETAIL, 1));
    }
    const tap = Object.fromEntries(
      Object.entries(taps).map(([key, list]) => [
        key,
        { shown: median(list.map((t) => t.shown)), settled: median(list.map((t) => t.settled)) },
      ]),
    );
    table(
      ['', 'detail shown', 'transition ended'],
      [
        ['app', fixed(tap.app.shown), fixed(tap.app.settled)],
        ['blank Ionic tabs page', fixed(tap.blank.shown), fixed(tap.blank.settled)],
        [
          'ratio app / blank',
          fixed(tap.app.shown / tap.blank.shown, 2),
          fixed(tap.app.settled / tap.blank.settled, 2),
        ],
      ],
    );
    console.log(`aim: detail shown ≤ ${AIMS.tapMs} ms`);

    // Lighthouse opens its own Chromium; the pages take turns, as above.
    const lighthouseRuns = loads >= 5 ? 3 : 1;
    const scores = { app: [], blank: [] };
    for (let i = 0; i < lighthouseRuns; i++) {
      scores.app.push(await lighthouseRun(`${shop.url}/tab1`));
      scores.blank.push(await lighthouseRun(`${blank.server.url}/tab1`));
    }
    let lh = null;
    if (scores.app.every(Boolean) && scores.blank.every(Boolean)) {
      const keys = ['performance', 'accessibility', 'bestPractices', 'seo', 'fcp', 'lcp', 'tbt'];
      lh = Object.fromEntries(
        Object.entries(scores).map(([page, list]) => [
          page,
          Object.fromEntries(keys.map((k) => [k, median(list.map((r) => r[k]))])),
        ]),
      );
      console.log(`\nLighthouse (mobile), median of ${lighthouseRuns} run(s) each:`);
      const row = (name, r) => [
        name,
        fixed(r.performance),
        fixed(r.accessibility),
        fixed(r.bestPractices),
        fixed(r.seo),
        fixed(r.fcp),
        fixed(r.lcp),
        fixed(r.tbt),
      ];
      table(
        ['', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP ms', 'LCP ms', 'TBT ms'],
        [row('app', lh.app), row('blank Ionic tabs page', lh.blank)],
      );
    } else {
      console.log('\nLighthouse: not installed (npm install -w bench), no scores');
    }

    console.log('\nthe aims, each beside its reference in this run:');
    const aimRows = [1, 4].map((rate) => {
      const ratio = cards[rate].app / cards[rate].blank;
      return [
        `first card, CPU ${rate}× (ms)`,
        fixed(cards[rate].app),
        `${fixed(cards[rate].blank)} blank`,
        fixed(ratio, 2),
        `≤ ${AIMS.cardRatio}`,
        verdict(ratio <= AIMS.cardRatio),
      ];
    });
    aimRows.push([
      'tap to product detail, CPU 1× (ms)',
      fixed(tap.app.shown),
      `${fixed(tap.blank.shown)} blank`,
      fixed(tap.app.shown / tap.blank.shown, 2),
      `≤ ${AIMS.tapMs} ms`,
      verdict(tap.app.shown <= AIMS.tapMs),
    ]);
    aimRows.push([
      'entry scripts (KB gzip -9)',
      kb(ours.entryGzip),
      `${kb(blank.sizes.entryGzip)} blank`,
      fixed(ours.entryGzip / blank.sizes.entryGzip, 2),
      `≤ ${AIMS.entryKb} KB`,
      verdict(ours.entryGzip / KB <= AIMS.entryKb),
    ]);
    aimRows.push(
      lh
        ? [
            'Lighthouse performance',
            fixed(lh.app.performance),
            `${fixed(lh.blank.performance)} blank`,
            fixed(lh.app.performance / lh.blank.performance, 2),
            '≥ blank',
            verdict(lh.app.performance >= lh.blank.performance),
          ]
        : ['Lighthouse performance', '-', '-', '-', '≥ blank', 'not measured'],
    );
    table(['aim', 'ours', 'reference', 'ratio', 'bar', 'verdict'], aimRows);
  } finally {
    await browser?.close();
    for (const ref of refs) {
      await ref.server?.stop();
      removeDir(ref.dir);
    }
    await shop?.stop();
  }
}
