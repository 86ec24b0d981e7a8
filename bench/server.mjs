// Server figures: each endpoint under autocannon beside a raw node:http server that answers the same
// status and bytes pre-serialised, in the same run; then the same figures as the catalogue and the order
// tables grow.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { APP_CARD, coldLoad, launchChromium } from './app.mjs';
import {
  alternate,
  fixed,
  loadBeside,
  loadSettings,
  median,
  newDataDir,
  removeDir,
  SERVER_HEADER,
  serverRow,
  startShop,
  table,
} from './lib/common.mjs';
import { RECEIPT_FILE, ShopData } from './lib/shopdata.mjs';

/** Orders the bench customer owns at every scale, so the customer's lists answer the same rows. */
const OWN_ORDERS = 10;
/** At most this many orders per further customer. */
const ORDERS_PER_CUSTOMER = 100;
/** A shop's orders waiting to be served grow with its trade: this share of them, at least 60. */
const WAITING_SHARE = 0.01;
/** The frequent customer's share of the orders beyond the bench customer's: thousands at 100,000. */
const FREQUENT_SHARE = 0.02;
/** The newest `waiting` orders wait (in turn in states 1–3); the older ones were settled. */
const historyStates = (waiting) => (i) => (i < waiting ? (i % 3) + 1 : i % 10 === 9 ? 5 : 4);

/** The aims of the order figures, gathered over the run and printed with their verdicts. */
const READ_RATIO_AIM = 0.5;
const READ_P99_AIM_MS = 10;
const ORDERS_AIM = 1000;
const AIM_SCALES = [1000, 100000];
const aims = [];

/**
 * A server over a data folder holding the demo catalogue, an administrator, a customer with a place at
 * the shop's own location and `orders` orders (OWN_ORDERS of them the customer's, in all five states; the
 * rest a frequent customer's and other customers', a queue of waiting orders growing with the scale and a
 * settled history), and, when `products` is given, one more category with that many products.
 */
export async function prepareShop(serverDir, { orders = OWN_ORDERS, products, appDir } = {}) {
  const dataDir = newDataDir();
  try {
    // A first start migrates the database and seeds the demo catalogue, as a new installation does.
    await (await startShop({ serverDir, dataDir })).stop();
    const data = await ShopData.open(serverDir, dataDir);
    const started = Date.now();
    let categoryId;
    let customer;
    let frequent;
    let admin;
    let placeId;
    try {
      admin = await data.account({ admin: true });
      customer = await data.account();
      placeId = await data.place(customer.id);
      const foto = await data.receipt(customer.id);
      if (products) categoryId = await data.categoryWithProducts(products);
      await data.orders([[customer.id, placeId]], Math.min(orders, OWN_ORDERS), foto);
      const rest = orders - OWN_ORDERS;
      if (rest > 0) {
        const waiting = Math.min(rest, Math.max(60, Math.round(orders * WAITING_SHARE)));
        const many = Math.round(rest * FREQUENT_SHARE);
        if (many > 0) {
          frequent = await data.account({ tag: 'frecuente' });
          const place = await data.place(frequent.id);
          await data.orders([[frequent.id, place]], many, foto, { stateOf: historyStates(3) });
        }
        const others = await data.cloneCustomers(customer.id, Math.ceil((rest - many) / ORDERS_PER_CUSTOMER));
        const owners = [];
        for (const id of others) owners.push([id, await data.place(id)]);
        await data.orders(owners, rest - many, foto, { stateOf: historyStates(waiting) });
      }
    } finally {
      await data.close();
    }
    const fillMs = Date.now() - started;
    const shop = await startShop({ serverDir, dataDir, appDir });
    return {
      shop,
      customer,
      frequent,
      admin,
      placeId,
      categoryId,
      orders,
      fillMs,
      async stop() {
        await shop.stop();
        removeDir(dataDir);
      },
    };
  } catch (err) {
    removeDir(dataDir);
    throw err;
  }
}

const auth = (who) => ({ headers: { authorization: who.token } });

function dayText(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The order lists, the counters and the sales, as the customer's and the admin's screens ask. */
function orderEndpoints({ customer, frequent, admin }) {
  const now = Date.now();
  const sales = (days) =>
    `/api/getVentas/${encodeURIComponent(`${dayText(now - days * 86_400_000)} 00:00:01`)}/` +
    encodeURIComponent(`${dayText(now)} 23:59:00`);
  return [
    [
      'getPedidosIdEstadoUsuario/4 (customer)',
      `/api/getPedidosIdEstadoUsuario/4/${customer.id}`,
      auth(customer),
    ],
    ['getPedidosProceso (customer)', `/api/getPedidosProceso/${customer.id}`, auth(customer)],
    ...(frequent
      ? [
          [
            'getPedidosIdEstadoUsuario/4 (frequent customer)',
            `/api/getPedidosIdEstadoUsuario/4/${frequent.id}`,
            auth(frequent),
          ],
          ['getPedidosProceso (frequent customer)', `/api/getPedidosProceso/${frequent.id}`, auth(frequent)],
        ]
      : []),
    ['getPedidosEstado/1 (admin)', '/api/getPedidosEstado/1', auth(admin)],
    ['getPedidosEstado/4 (admin)', '/api/getPedidosEstado/4', auth(admin)],
    ['getNumber (admin)', '/api/getNumber', auth(admin)],
    ['getVentas 30 days (admin)', sales(30), auth(admin)],
    // From 1,000 orders on, a year holds more delivered orders than the list shows: replies alike in size.
    ['getVentas 365 days (admin)', sales(365), auth(admin)],
  ];
}

/** A multipart body as the app's upload sends it: the receipt as "file0", the order as "json". */
function multipart(fields, file) {
  const boundary = '----jardelobench7MA4YWxkTrZu0gW';
  const parts = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="tranferencia.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The order request the checkout sends for one undiscounted product bought up to the minimum purchase,
 * delivered at the shop's own location (no surcharge); null when the catalogue offers no such product.
 */
export async function orderRequest(shopUrl, { customer, placeId }) {
  const categories = (await (await fetch(`${shopUrl}/api/categoria`)).json()).categorias ?? [];
  for (const { id_categoria } of categories) {
    const reply = await (await fetch(`${shopUrl}/api/subcategorias/${id_categoria}/productos/false`)).json();
    const product = (reply.productos ?? []).find((p) => p.descuento === 0 && p.precio_con_dcto > 0);
    if (!product) continue;
    const cantidad = Math.ceil(25 / product.precio_con_dcto) + 1;
    const totalCents = cantidad * Math.round(product.precio_con_dcto * 100);
    const payload = {
      id_usuario: customer.id,
      precio_incluye_iva: 's',
      id_fecha_descuento: '1',
      id_estado_pedido: '1',
      id_tipo_pago: '2',
      id_mi_lugar: String(placeId),
      precio_sin_dcto: (totalCents / 100).toFixed(2),
      iva: '12.0',
      longitud_entrega: '',
      latitud_entrega: '',
      direccion_entrega: '',
      detalle_pedido: [
        {
          id_producto: String(product.id),
          cantidad: String(cantidad),
          precio: String(product.precio_con_iva),
          descuento: String(product.descuento),
          iva: String(product.iva),
        },
      ],
      foto_transferencia: '/storage/emulated/0/DCIM/tranferencia.jpg',
      recargo_entrega: 0,
    };
    const { body, contentType } = multipart({ json: JSON.stringify(payload) }, await readFile(RECEIPT_FILE));
    return { method: 'POST', headers: { authorization: customer.token, 'content-type': contentType }, body };
  }
  return null;
}

/**
 * Order submission under load, beside a raw node:http server that reads the same upload and answers the
 * same bytes. Prints why when the route is absent or refuses the order.
 */
async function measureSubmission(ctx) {
  const request = await orderRequest(ctx.shop.url, ctx);
  if (!request) return { note: 'no undiscounted product in the catalogue to order' };
  const probe = await fetch(`${ctx.shop.url}/api/pedido`, request);
  const reply = await probe.text();
  if (probe.status === 404) return { note: 'absent: POST /api/pedido answers 404' };
  if (!probe.ok) return { note: `refused: HTTP ${probe.status} ${reply.slice(0, 160)}` };
  const cpuBefore = processCpuMs(ctx.shop.pid);
  const figures = await loadBeside(ctx.shop.url, '/api/pedido', { ...request, probe: request });
  const cpuAfter = processCpuMs(ctx.shop.pid);
  // Order ids run on by one: the last one placed tells how many the runs placed.
  const last = await (await fetch(`${ctx.shop.url}/api/pedido`, request)).json();
  const placed = last.id_pedido - JSON.parse(reply).id_pedido;
  if (cpuBefore !== null && cpuAfter !== null && placed > 0)
    figures.cpuMsPerOrder = (cpuAfter - cpuBefore) / placed;
  return { figures };
}

/** The CPU time a process has used, all its threads together (Linux); null where /proc is absent. */
function processCpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

async function measureOrders(ctx, rows, { submission = true } = {}) {
  const figures = {};
  for (const [name, path, init] of orderEndpoints(ctx)) {
    const probe = await fetch(ctx.shop.url + path, init);
    if (probe.status === 404) {
      const body = await probe.text();
      rows.push([name, '-', '-', '-', '-', '-', '-', '-', '-', `absent: 404 ${body.slice(0, 60)}`]);
      continue;
    }
    figures[name] = await loadBeside(ctx.shop.url, path, init);
    rows.push(serverRow(name, figures[name]));
    if (AIM_SCALES.includes(ctx.orders)) readAim(ctx.orders, name, figures[name]);
  }
  if (submission) {
    const sub = await measureSubmission(ctx);
    if (sub.figures) {
      figures.pedido = sub.figures;
      const row = serverRow('pedido (multipart, 41 KB receipt)', sub.figures);
      row[9] = [
        row[9],
        `${fixed(sub.figures.ours.rps / ORDERS_AIM, 2)}× the ${ORDERS_AIM} orders/s aim`,
        sub.figures.cpuMsPerOrder === undefined
          ? ''
          : `server CPU ${fixed(sub.figures.cpuMsPerOrder, 1)} ms per order`,
      ]
        .filter(Boolean)
        .join(', ');
      rows.push(row);
      orderAim(ctx.orders, sub.figures);
    } else {
      rows.push(['pedido (multipart, 41 KB receipt)', '-', '-', '-', '-', '-', '-', '-', '-', sub.note]);
    }
  }
  return figures;
}

function readAim(scale, name, { ours, ref, ratio }) {
  const pass = ratio >= READ_RATIO_AIM && ours.p99 < READ_P99_AIM_MS;
  aims.push([
    `read ≥ ${READ_RATIO_AIM}× raw, p99 < ${READ_P99_AIM_MS} ms`,
    scale,
    name,
    `${fixed(ours.rps)} req/s, p99 ${fixed(ours.p99, 1)} ms`,
    `raw ${fixed(ref.rps)} req/s`,
    fixed(ratio, 2),
    pass ? 'passes' : 'fails',
  ]);
}

function orderAim(scale, { ours, ref }) {
  aims.push([
    `orders ≥ ${ORDERS_AIM}/s, one process`,
    scale,
    'pedido',
    `${fixed(ours.rps)} orders/s, p99 ${fixed(ours.p99, 1)} ms`,
    `aim ${ORDERS_AIM}/s (raw upload ${fixed(ref.rps)} req/s)`,
    fixed(ours.rps / ORDERS_AIM, 2),
    ours.rps >= ORDERS_AIM && !ours.errors && !ours.non2xx ? 'passes' : 'fails',
  ]);
}

/** Prints the aims measured so far, each with ours, its reference, the ratio and the verdict. */
function printAims() {
  if (aims.length === 0) return;
  console.log('\nThe aims, as measured in this run');
  table(['aim', 'orders', 'endpoint', 'ours', 'reference', 'ratio', 'verdict'], aims);
  aims.length = 0;
}

/** Categories, the first category's retail products and tips, the order endpoints and submission. */
export async function serverPart({ serverDir }) {
  console.log('\n## Server: each endpoint beside raw node:http answering the same bytes\n');
  const ctx = await prepareShop(serverDir);
  try {
    const categories = await (await fetch(`${ctx.shop.url}/api/categoria`)).json();
    const first = categories.categorias?.[0]?.id_categoria ?? 1;
    const rows = [];
    for (const [name, path] of [
      ['categoria', '/api/categoria'],
      [`subcategorias/${first} (retail)`, `/api/subcategorias/${first}/productos/false`],
      [`subcategorias/${first} (wholesale)`, `/api/subcategorias/${first}/productos/true`],
      ['tips', '/api/tips'],
    ]) {
      rows.push(serverRow(name, await loadBeside(ctx.shop.url, path)));
    }
    await measureOrders(ctx, rows);
    table(SERVER_HEADER, rows);
    console.log(`(the customer has ${OWN_ORDERS} orders; submission keeps adding to them)`);
    console.log(
      '(req/s, p50 and p99: the means over the runs of each side; ratio: the median of the ratios of runs ' +
        'taken back to back)',
    );
    printAims();
  } finally {
    await ctx.stop();
  }
}

function growthRatios(title, scales, byScale, from, to) {
  const names = Object.keys(byScale[to] ?? {}).filter((n) => byScale[from]?.[n]);
  if (names.length === 0) return;
  const at = (s, n) => byScale[s]?.[n]?.ours;
  console.log(`\n${title}: figures at ${to} against ${from}`);
  table(
    [
      'endpoint',
      ...scales.map((s) => `req/s @${s}`),
      ...scales.map((s) => `alone ms @${s}`),
      'load time ×',
      'alone ×',
      'p99 ×',
    ],
    names.map((n) => [
      n,
      ...scales.map((s) => fixed(at(s, n)?.rps)),
      ...scales.map((s) => fixed(at(s, n)?.aloneMs, 1)),
      fixed(at(from, n).rps / at(to, n).rps, 2),
      fixed(at(to, n).aloneMs / at(from, n).aloneMs, 2),
      fixed(at(to, n).p99 / at(from, n).p99, 2),
    ]),
  );
  console.log(
    `(load time × = req/s at ${from} over req/s at ${to} under ${loadSettings.connections} connections; ` +
      `alone × = the median time of one request at a time, at ${to} over ${from})`,
  );
}

/** The catalogue with 40, 400 and 4,000 products in a category; the orders at 10, 1,000 and 100,000. */
export async function growthPart({ serverDir, appDir, productScales, orderScales, loads }) {
  console.log('\n## Growth: the catalogue\n');
  const catalogue = {};
  const catRows = [];
  for (const n of productScales) {
    const ctx = await prepareShop(serverDir, { products: n });
    try {
      const path = `/api/subcategorias/${ctx.categoryId}/productos/false`;
      catalogue[n] = {
        subcategorias: await loadBeside(ctx.shop.url, path),
        'subcategorias, first page': await loadBeside(ctx.shop.url, path + FIRST_PAGE_QUERY),
      };
      catRows.push(serverRow(`subcategorias, ${n} products`, catalogue[n].subcategorias));
      catRows.push(serverRow(`  first page of ${n}`, catalogue[n]['subcategorias, first page']));
    } finally {
      await ctx.stop();
    }
  }
  table(SERVER_HEADER, catRows);
  if (productScales.length > 1) {
    growthRatios('Catalogue', productScales, catalogue, productScales[0], productScales.at(-1));
    await firstScreenPart({ serverDir, appDir, productScales, loads });
  }

  console.log('\n## Growth: the orders\n');
  const orders = {};
  for (const n of orderScales) {
    const ctx = await prepareShop(serverDir, { orders: n });
    try {
      console.log(`${n} orders (written in ${(ctx.fillMs / 1000).toFixed(1)} s):`);
      const rows = [];
      orders[n] = await measureOrders(ctx, rows);
      table(SERVER_HEADER, rows);
      console.log('');
    } finally {
      await ctx.stop();
    }
  }
  printAims();
  const last = orderScales.at(-1);
  const mid = orderScales.includes(1000) && last !== 1000 ? 1000 : orderScales.at(-2);
  if (mid === undefined) return;
  growthRatios('Orders', orderScales, orders, mid, last);
  // Fresh shops: the submissions above added to the lists.
  const small = await prepareShop(serverDir, { orders: mid });
  try {
    const large = await prepareShop(serverDir, { orders: last });
    try {
      await pairedGrowth(small, large, mid, last);
    } finally {
      await large.stop();
    }
  } finally {
    await small.stop();
  }
}

/**
 * The order endpoints of two scales' shops, both up, in runs taken in turns: the ratio of their rates is
 * then untouched by a change in the machine's speed between the scales' own runs above.
 */
async function pairedGrowth(small, large, from, to) {
  const atLarge = new Map(orderEndpoints(large).map(([name, path, init]) => [name, { path, init }]));
  const rows = [];
  for (const [name, path, init] of orderEndpoints(small)) {
    const other = atLarge.get(name);
    const { a, b, ratio } = await alternate(
      { url: small.shop.url + path, init },
      { url: large.shop.url + other.path, init: other.init },
    );
    rows.push([name, fixed(a.rps), fixed(b.rps), fixed(ratio, 2), fixed(b.p99 / a.p99, 2)]);
  }
  console.log(`\nOrders, the two scales' shops up at once and measured in turns: ${to} against ${from}`);
  table(['endpoint', `req/s @${from}`, `req/s @${to}`, 'load time ×', 'p99 ×'], rows);
  console.log(
    `(load time × = the median over the pairs of runs of req/s at ${from} over req/s at ${to}, ` +
      `${loadSettings.connections} connections)`,
  );
}

/** The first page the catalogue screens ask for (app/src/catalogue/useCatalogueQuery.ts). */
const FIRST_PAGE_QUERY = '?limite=12';

/**
 * Drops a shop's kept replies the way any change to its data does: the administrator saves the shop's
 * contact details as they are. The next request of each reply builds it again.
 */
async function keptReplyDropper(ctx) {
  const { contacto } = await (await fetch(`${ctx.shop.url}/api/tienda`)).json();
  const init = {
    method: 'POST',
    headers: { authorization: ctx.admin.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(contacto) }).toString(),
  };
  return async () => {
    const reply = await fetch(`${ctx.shop.url}/api/tienda/contacto`, init);
    if (!reply.ok)
      throw new Error(`saving the contact details answered ${reply.status}: ${await reply.text()}`);
  };
}

/** The time of one request, the reply read whole. */
async function timed(url) {
  const started = performance.now();
  const reply = await fetch(url);
  const bytes = (await reply.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes, status: reply.status };
}

/**
 * The first screen of a category of the largest scale against one of the smallest, each shop opening on
 * its growth category: the kept replies are dropped before every request and every load, so each is
 * built during the timing as well as served. Both shops are up at once and measured in turns.
 */
export async function firstScreenPart({ serverDir, appDir, productScales, loads }) {
  const from = productScales[0];
  const to = productScales.at(-1);
  console.log(`\n## Growth: the first screen of a category of ${to} products against one of ${from}\n`);
  const shops = [];
  let browser;
  try {
    for (const n of [from, to]) {
      const ctx = await prepareShop(serverDir, { products: n, appDir });
      shops.push(ctx);
      ctx.drop = await keptReplyDropper(ctx);
      ctx.products = `${ctx.shop.url}/api/subcategorias/${ctx.categoryId}/productos/false`;
    }
    const rows = [];
    const verdict = (ratio) => (Number.isFinite(ratio) ? (ratio <= 2 ? 'within 2×' : 'over 2×') : '-');
    const row = (name, [a, b], note) => {
      const ratio = b / a;
      rows.push([name, fixed(a, 1), fixed(b, 1), fixed(ratio, 2), note ?? verdict(ratio)]);
    };

    // The server: the first page, then for comparison the whole list, built and sent.
    const requests = Math.max(15, loads * 2);
    for (const [name, query, note] of [
      ['server: first page, ms', FIRST_PAGE_QUERY],
      ['server: whole list, ms', '', 'what the first screen asked for before pages'],
    ]) {
      const times = [[], []];
      const bytes = [0, 0];
      for (let i = 0; i < requests; i++) {
        for (const k of i % 2 ? [1, 0] : [0, 1]) {
          await shops[k].drop();
          const r = await timed(shops[k].products + query);
          if (r.status !== 200) throw new Error(`${shops[k].products + query} answered ${r.status}`);
          times[k].push(r.ms);
          bytes[k] = r.bytes;
        }
      }
      row(name, times.map(median), note);
      rows.push([`  bytes`, bytes[0], bytes[1], fixed(bytes[1] / bytes[0], 2), '']);
    }

    // The app: cold loads of the retail catalogue in Chromium, to its first card (the one a tap opens).
    if (appDir) {
      browser = await launchChromium();
      for (const rate of [1, 4]) {
        const runs = [[], []];
        for (let i = 0; i < loads; i++) {
          for (const k of i % 2 ? [1, 0] : [0, 1]) {
            await shops[k].drop();
            runs[k].push(await coldLoad(browser, `${shops[k].shop.url}/tab1`, APP_CARD, rate));
          }
        }
        row(
          `app CPU ${rate}×: first card, ms`,
          runs.map((list) => median(list.map((r) => r.card))),
        );
      }
    }
    table(['measure', `@${from}`, `@${to}`, `${to} / ${from}`, 'verdict (bar: within 2×)'], rows);
    console.log(
      `(medians: ${requests} requests and ${loads} cold loads (390×844) per shop and CPU rate, taken in turns; ` +
        'the kept replies dropped before each, so each reply is built during the timing)',
    );
  } finally {
    await browser?.close();
    for (const ctx of shops) await ctx.stop();
  }
}
