/*
 * Seeds a shop whose catalogue, names, addresses and messages carry markup from `mark`, then walks
 * one browser as the customer and another as the administrator through the screens showing them.
 * Two independent checks run along the way. `seen` compares the shown text with the characters
 * written, while the observer and request listener that `openSide` installs before the page exists
 * keep filling that side's `elements`. Text checks are soft, so one mismatch doesn't end the walk.
 * The `finally` of `markupEverywhere` prints the figures, closes both contexts and fails the test
 * if either list holds an entry.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { openMenuEntry, storeSessionOnce } from '../support/accounts.js';
import { startMapServices, type MapServicesStub } from '../support/geocoder.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// Every text the server or the geocoder sends carries markup: an element with a marker class, a picture
// from a marker address and a refresh to it. Each must be shown as the very characters written, and none
// may become an element or fetch anything, on the customer's screens and on the administrator's.

const HOME = { latitude: -0.1807, longitude: -78.4678 };

/** The markup appended to the text of `field`. */
const mark = (field: string) =>
  ` <b class="marker" data-field="${field}">${field}</b>` +
  `<img class="marker" data-field="${field}" src="/marker-${field}.png" alt="">` +
  `<meta class="marker" data-field="${field}" http-equiv="refresh" content="60;url=/marker-${field}">`;

/**
 * Pages left behind but still kept in the outlet match too, so the id alone tells screens apart.
 */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);

/** A side's browser: the texts it was checked for, and every marker that became an element or a request. */
interface Side {
  context: BrowserContext;
  page: Page;
  /**
   * Counts checks, not distinct fields: `producto` counts again on each screen where it is
   * checked.
   */
  tried: number;
  /**
   * Shared with the callbacks in `openSide`, which go on pushing to this same array after the
   * function has returned.
   */
  elements: string[];
}

/** The texts that became an element or a request, each field once. */
const fieldsOf = (side: Side) =>
  new Set(
    side.elements.map(
      (what) => /marker-([^."]+)|data-field="([^"]+)"/.exec(what)?.slice(1).find(Boolean) ?? what,
    ),
  );

/**
 * The caller owns the returned context and must close it. Everything is hooked to the context
 * before `newPage`, so the first document is already watched.
 */
async function openSide(browser: Browser, server: ShopServer, account: ShopAccount): Promise<Side> {
  // With service workers blocked, no worker can answer a request out of reach of the route and the
  // listener below.
  const context = await browser.newContext({
    baseURL: server.url,
    serviceWorkers: 'block',
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  const elements: string[] = [];
  // Carries findings from the page into this process. Being bound to the context, it keeps working
  // across page loads, where a list held in the page would be lost.
  await context.exposeFunction('reportMarker', (what: string) => elements.push(what));
  await storeSessionOnce(context, account);
  // Runs in each new document ahead of the page's own scripts, so the first render is observed
  // too. The function is serialised into the browser and can't use this module's variables, hence
  // the selector inside it.
  await context.addInitScript(() => {
    const report = (window as unknown as { reportMarker: (what: string) => void }).reportMarker;
    const selector = '.marker, [src*="marker-"], meta[http-equiv]';
    // `addedNodes` names only the roots of what was inserted: `matches` tests the root and
    // `querySelectorAll` whatever lies below it. Markup shown as characters arrives as a text node
    // and is dropped by the first line.
    const look = (node: Node) => {
      if (!(node instanceof Element)) return;
      const found = [
        ...(node.matches(selector) ? [node] : []),
        ...Array.from(node.querySelectorAll(selector)),
      ];
      for (const element of found) report(`${element.tagName.toLowerCase()} ${element.outerHTML}`);
    };
    // A marker that is inserted and removed again before this callback runs is still in its
    // record, so even a short-lived one is reported.
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(look))).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  // Catches what the observer can't: a picture parsed into a detached element starts loading
  // without ever entering the document.
  context.on('request', (request) => {
    if (request.url().includes('/marker-')) elements.push(`request ${request.url()}`);
  });
  // A navigation answered with 204 leaves the current document in place, so a refresh that did
  // fire is recorded without throwing the walk off its page.
  await context.route('**/marker-*', (route) => route.fulfill({ status: 204 }));
  return { context, page: await context.newPage(), tried: 0, elements };
}

/** Checks that `scope` shows the text of `field` with its markup as characters. */
async function seen(side: Side, scope: Locator, field: string) {
  // Raised before the check, so a text that fails is still among those tried.
  side.tried++;
  // Had the markup been parsed, the text of `sector` would read "Norte sector" with no angle
  // brackets, and the comparison would fail.
  await expect.soft(scope, `${field} shown as text`).toContainText(mark(field), { timeout: 10_000 });
}

let stub: MapServicesStub;
test.beforeAll(async () => {
  // Name and city carry different fields, so a failure tells which part of the suggestion was
  // parsed.
  stub = await startMapServices([
    { name: `Cayambe${mark('geocoder')}`, city: `Cayambe${mark('ciudad')}`, lat: 0.0406, lng: -78.1463 },
  ]);
});
test.afterAll(() => stub.close());

test('markup in every server text stays text on the customer and the administrator sides', async ({
  browser,
}) => {
  // A failing soft check uses up its whole 10 s, so several failures must still fit in before the
  // closing figures.
  test.setTimeout(120_000);
  const server = await startServer({
    prepare: async (dataDir) => {
      const db = await ShopDb.open(dataDir);
      try {
        await db.seedDemo();
        // `mark` is passed as a function, so each kind of catalogue text can get its own field
        // name. The walk later looks for `categoria`, `producto`, `subcategoria`, `descripcion`,
        // `titulo` and `tip`.
        await db.appendToCatalogue(mark);
      } finally {
        await db.close();
      }
    },
  });
  try {
    await markupEverywhere(browser, server);
  } finally {
    await server.stop();
  }
});

async function markupEverywhere(browser: Browser, server: ShopServer) {
  // All rows are written and the database is closed before either browser opens.
  const db = await ShopDb.open(server.dataDir);
  let customer: ShopAccount;
  let admin: ShopAccount;
  try {
    customer = await db.createAccount({
      nombres: `Rosa${mark('nombres')}`,
      apellidos: `Pilco${mark('apellidos')}`,
    });
    admin = await db.createAccount({ nombres: 'Tienda', apellidos: 'Vivero', admin: true });
    const place = await db.createPlace(customer.id, {
      nombre: `Casa${mark('lugar')}`,
      sector: `Norte${mark('sector')}`,
      telefono: `0991234567${mark('telefono')}`,
      latitud: HOME.latitude,
      longitud: HOME.longitude,
    });
    // The walk expects an order in state 1 under "pendientes" for the customer and under
    // "Procesando" for the administrator.
    await db.placeOrders(customer.id, place, [{ state: 1 }]);
    await db.addMessage(customer.id, 'p', `Hola${mark('mensaje-cliente')}`, customer.id);
    await db.addMessage(customer.id, 'r', `Buenas${mark('mensaje-tienda')}`, admin.id);
  } finally {
    await db.close();
  }

  const shopper = await openSide(browser, server, customer);
  const shop = await openSide(browser, server, admin);
  try {
    const { page } = shopper;
    await stub.attach(page);

    // The catalogue: category buttons, product cards, a product's page and the cart.
    await page.goto('/tab1');
    const inicio = screen(page, 'inicio');
    await seen(shopper, inicio.locator('ion-segment-button').first(), 'categoria');
    await seen(shopper, inicio.locator('.producto-card').first(), 'producto');
    await inicio.locator('.producto-card').first().click();
    const detail = screen(page, 'detalla-producto');
    for (const field of ['producto', 'subcategoria', 'descripcion']) await seen(shopper, detail, field);
    // Enough for the checkout to offer the places.
    await detail.locator('input[name="quantity"]').fill('60');
    // Takes the focus out of the quantity field before the button is pressed, so whatever the
    // field does on blur has been triggered.
    await detail.locator('.detalle-producto__name').click();
    await detail.getByRole('button', { name: 'Añadir' }).click();
    await detail.locator('.header-cart').click();
    await seen(shopper, screen(page, 'carrito').locator('.carrito-item').first(), 'producto');

    // Tips, listed and opened.
    await page.goto('/tab5');
    const tips = screen(page, 'tips');
    await seen(shopper, tips.locator('.tip-card').first(), 'titulo');
    await tips.locator('.tip-card').first().click();
    const tip = screen(page, 'detalle-tip');
    for (const field of ['titulo', 'tip']) await seen(shopper, tip, field);

    // The profile: the name, the pending order and its lines, the conversation.
    await page.goto('/tab4');
    const perfil = screen(page, 'perfil');
    await seen(shopper, perfil.locator('.perfil-name'), 'nombres');
    await perfil.locator('ion-segment-button[value="pendientes"]').click();
    await seen(shopper, perfil.locator('.perfil-segment'), 'sector');
    await perfil
      .getByText(/^Pedido #/)
      .first()
      .click();
    const order = screen(page, 'detalle-compra');
    await seen(shopper, order, 'producto');
    await order.getByRole('button', { name: 'Volver' }).click();
    await perfil.locator('ion-segment-button[value="ultimaCompra"]').click();
    await perfil.locator('ion-select').click();
    // Looked up from `page`, because Ionic attaches the popover outside the screen that opened it.
    await seen(shopper, page.locator('ion-popover ion-item').first(), 'lugar');
    await page.locator('ion-popover ion-item').first().click();
    // The chosen option is rendered a second time in the closed select, so it is checked there as
    // well.
    await seen(shopper, perfil.locator('ion-select .select-text'), 'lugar');
    await perfil.locator('ion-segment-button[value="chat"]').click();
    const mailbox = perfil.locator('.buzon-panel');
    for (const field of ['mensaje-cliente', 'mensaje-tienda']) await seen(shopper, mailbox, field);

    // The account's own data, in its fields.
    await openMenuEntry(page, 'Configuración');
    const settings = screen(page, 'configuracion');
    for (const [name, field] of [
      ['names', 'nombres'],
      ['lastnames', 'apellidos'],
    ] as const) {
      const input = settings.locator(`ion-input[name="${name}"] input`);
      // An input holds its text as a value, not as content, so `seen` can't read it; the count is
      // raised by hand and the value polled.
      shopper.tried++;
      await expect.soft.poll(() => input.inputValue(), `${field} in its field`).toContain(mark(field));
    }

    // The places, and the geocoder's suggestions.
    await page.goto('/tab4');
    await openMenuEntry(page, 'Direcciones');
    const places = screen(page, 'direcciones');
    await seen(shopper, places.locator('.lugar-item').first(), 'lugar');
    await seen(shopper, places.locator('.lugar-item').first(), 'sector');
    // Typed key by key, as a customer would; "Cayam" is the beginning of the stub's only place,
    // "Cayambe".
    await places.getByLabel('Buscar dirección').locator('input').pressSequentially('Cayam', { delay: 50 });
    const suggestion = places.locator('.direcciones-search__suggestions ion-item').first();
    for (const field of ['geocoder', 'ciudad']) await seen(shopper, suggestion, field);

    // The administrator: the order in its list and in full, the conversations and one of them.
    const { page: adminPage } = shop;
    await adminPage.goto('/tab4');
    const dashboard = screen(adminPage, 'perfil').locator('#admin-pedidos');
    await dashboard.locator('ion-segment-button', { hasText: 'Procesando' }).click();
    const entry = dashboard.locator('ion-card').first();
    await seen(shop, entry, 'sector');
    await entry.click();
    const gestion = screen(adminPage, 'gestion-pedido');
    for (const field of ['nombres', 'apellidos', 'sector', 'telefono', 'producto']) {
      await seen(shop, gestion, field);
    }
    await gestion.getByRole('button', { name: 'Volver' }).click();
    await dashboard.locator('ion-segment-button[value="6"]').click();
    const conversation = dashboard.locator('.conversacion-item').first();
    for (const field of ['nombres', 'apellidos']) await seen(shop, conversation, field);
    await conversation.click();
    const messages = screen(adminPage, 'detalle-mensaje');
    for (const field of ['nombres', 'apellidos', 'mensaje-cliente', 'mensaje-tienda']) {
      await seen(shop, messages, field);
    }
  } finally {
    // A field that leaked both as an element and as a request counts once per side, since both
    // entries reduce to its name: a request for `/marker-sector.png` gives `sector`. Leaking on
    // both sides counts as two.
    const became = fieldsOf(shopper).size + fieldsOf(shop).size;
    console.log(
      `[figures] markup texts tried in the app: ${shopper.tried + shop.tried} (customer ${shopper.tried}, ` +
        `administrator ${shop.tried}), became elements: ${became}`,
    );
    await shopper.context.close();
    await shop.context.close();
    // Comes after the contexts are closed, so a failure leaves neither open. If the walk itself
    // threw, an error raised here replaces that one, and the leak is what gets reported.
    expect([...shopper.elements, ...shop.elements]).toEqual([]);
  }
}
