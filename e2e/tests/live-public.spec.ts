/*
 * Holds a customer's page open, changes the shop over HTTP as an administrator and expects the
 * page to show the change within LIVE. Each test has a server of its own, writes its two accounts
 * into that server's data directory and opens a browser context with the customer's session. The
 * old content must be seen on screen before the change is posted, or a plain first load would pass
 * for a live update.
 */
import type { Browser, Page } from '@playwright/test';
import { defaultTerms } from '@jardelo/contract/terms';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';
import { storeSessionOnce } from '../support/accounts.js';

// What an administrator changes in the catalogue or the shop's terms reaches an open screen of another
// person without a reload, in place.

/** Generous against the 2 s the shop promises, for a loaded machine. */
const LIVE = { timeout: 4000 };
/**
 * The outlet can keep earlier pages in the DOM under ion-page-hidden, so leaving those out makes a
 * match mean the page now shown.
 */
const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);

/**
 * The fixture lives for one test, so a changed heading or product name cannot leak into the next.
 * What follows use runs once the test has ended, passed or failed.
 */
const it = test.extend<{ shop: ShopServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  shop: async ({}, use) => {
    const shop = await startServer();
    await use(shop);
    await shop.stop();
  },
});

async function accounts(shop: ShopServer) {
  const db = await ShopDb.open(shop.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    const admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    return { customer, admin };
  } finally {
    await db.close();
  }
}

async function signedIn(browser: Browser, shop: ShopServer, account: ShopAccount, path: string) {
  const context = await browser.newContext({ baseURL: shop.url, viewport: { width: 390, height: 844 } });
  await storeSessionOnce(context, account);
  const page = await context.newPage();
  // A change made before the event stream is open is not the stream's to bring: the stories change
  // things once the screen is open and the stream with it.
  const stream = page.waitForResponse((res) => res.url().endsWith('/api/eventos') && res.ok());
  await page.goto(path);
  // Resolves when the reply's status and headers are in, so it does not wait for the body, which
  // stays open on an event stream.
  await stream;
  return { context, page };
}

/** A change of the contact terms as the Tienda screen sends it. */
async function changeContact(shop: ShopServer, admin: ShopAccount, heading: string) {
  // The whole section is sent, not just the change: heading comes after the spread and so replaces
  // the default one, while the other fields keep their default values.
  const contacto = { ...defaultTerms({ lat: -0.180653, lng: -78.467834 }).contacto, heading };
  const res = await fetch(`${shop.apiUrl}tienda/contacto`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: admin.session.autorizacion,
    },
    body: new URLSearchParams({ json: JSON.stringify(contacto) }).toString(),
  });
  // The reply's text serves as the assertion's message, so a refused change shows the server's
  // reason in the report.
  expect(res.status, await res.text()).toBe(200);
}

it.describe('changes of the catalogue and the terms', () => {
  it('a new contact heading appears on an open Contacto', async ({ browser, shop }) => {
    const { customer, admin } = await accounts(shop);
    const { context, page } = await signedIn(browser, shop, customer, '/tab3');
    try {
      const contacto = screen(page, 'contacto');
      await expect(contacto.getByRole('heading', { name: 'JARDELO ZENTIL' })).toBeVisible();
      await changeContact(shop, admin, 'VIVERO EN VIVO');
      await expect(contacto.getByRole('heading', { name: 'VIVERO EN VIVO' })).toBeVisible(LIVE);
    } finally {
      await context.close();
    }
  });

  it('a change made after the screen read the terms, before its event stream opened, still reaches it', async ({
    browser,
    shop,
  }) => {
    const { customer, admin } = await accounts(shop);
    // signedIn cannot be used here: it waits for the stream's reply, which this test holds back
    // until the change is made, so the two would wait for each other.
    const context = await browser.newContext({ baseURL: shop.url, viewport: { width: 390, height: 844 } });
    await storeSessionOnce(context, customer);
    let changed = () => {};
    // A promise's executor runs at once, so changed is already the real resolver before the route
    // below can be hit.
    const afterChange = new Promise<void>((resolve) => (changed = resolve));
    // The stream's request waits until the change is made.
    await context.route('**/api/eventos', async (route) => {
      await afterChange;
      await route.continue();
    });
    const page = await context.newPage();
    try {
      // The request event fires when the page asks, even though the route is still holding the
      // request. Listening starts before goto so that an early request is not missed.
      const streamAsked = page.waitForRequest((req) => req.url().endsWith('/api/eventos'));
      await page.goto('/tab3');
      const contacto = screen(page, 'contacto');
      await expect(contacto.getByRole('heading', { name: 'JARDELO ZENTIL' })).toBeVisible();
      await streamAsked;
      await changeContact(shop, admin, 'VIVERO A TIEMPO');
      // Lets the held request go on. The change is already stored by now, so the stream opens too
      // late to see it happen.
      changed();
      await expect(contacto.getByRole('heading', { name: 'VIVERO A TIEMPO' })).toBeVisible(LIVE);
    } finally {
      await context.close();
    }
  });

  it('a renamed product appears on an open Inicio, in the category the customer chose, with no overlay', async ({
    browser,
    shop,
  }) => {
    const { customer, admin } = await accounts(shop);
    const { context, page } = await signedIn(browser, shop, customer, '/tab1');
    try {
      const inicio = screen(page, 'inicio');
      // Zero-based, so nth(1) is the second button and pairs with categoryIdOf(shop, 1) below; the
      // test relies on the buttons and the API listing categories in the same order.
      const second = inicio.locator('ion-segment-button').nth(1);
      await second.click();
      const card = inicio.locator('.producto-card').first();
      await expect(card).toBeVisible();
      const { productos } = (await (
        await fetch(`${shop.apiUrl}subcategorias/${await categoryIdOf(shop, 1)}/productos/false`)
      ).json()) as { productos: { id: number; producto: string }[] };
      const product = productos[0]!;
      // Confirms that the API's first product is the one on the first card before it is renamed.
      await expect(card).toContainText(product.producto);
      // A loading overlay presented from here on is recorded.
      await page.evaluate(() => {
        document.addEventListener('ionLoadingWillPresent', () => (document.body.dataset.overlaySeen = '1'));
      });

      await renameProduct(shop, admin, await categoryIdOf(shop, 1), product.id, 'Monstera recién llegada');

      await expect(inicio.locator('.producto-card', { hasText: 'Monstera recién llegada' })).toBeVisible(
        LIVE,
      );
      // The chosen category must survive the refresh; a screen that fell back to its first
      // category would fail here.
      await expect(second).toHaveClass(/segment-button-checked/);
      expect(await page.evaluate(() => document.body.dataset.overlaySeen ?? '')).toBe('');
    } finally {
      await context.close();
    }
  });
});

/** Renames a product as the Tienda screen does, through the administrators' route. */
async function renameProduct(
  shop: ShopServer,
  admin: ShopAccount,
  categoryId: number,
  productId: number,
  producto: string,
) {
  const headers = { authorization: admin.session.autorizacion };
  const { productos } = (await (
    await fetch(`${shop.apiUrl}tienda/categorias/${categoryId}/productos`, { headers })
  ).json()) as { productos: Record<string, unknown>[] };
  const stored = productos.find((p) => p.id === productId)!;
  const fields = [
    'subcategoria',
    'descripcion',
    'precio_con_iva',
    'descuento',
    'expira',
    'iva',
    'precio_mayor',
    'agotado',
  ];
  // The stored values are sent back unchanged beside the new name, so the rename does not alter
  // the price, discount or the other listed fields.
  const body = Object.fromEntries(fields.map((f) => [f, stored[f]]));
  const res = await fetch(`${shop.apiUrl}tienda/productos/${productId}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ ...body, producto }) }).toString(),
  });
  expect(res.status, await res.text()).toBe(200);
}

async function categoryIdOf(shop: ShopServer, index: number): Promise<number> {
  const { categorias } = (await (await fetch(`${shop.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number }[];
  };
  // The index is a position in the reply, counted from 0, not a category id.
  return categorias[index]!.id_categoria;
}
