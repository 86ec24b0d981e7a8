/*
 * Drives the shop's administration screens as an administrator and then looks at the result
 * through separate guest and customer browser contexts and through the public API. One server and
 * its two accounts are set up before the tests and shared by them, so a category or tip saved by
 * one test is still there for the next. Each test stores the administrator's session before its
 * first navigation, saves a change, waits for its visible result, and then loads or reloads the
 * other pages. The last group replaces the list replies with routed ones to reach the loading,
 * failed and empty states.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { openMenuEntry, PHOTO_PNG, storeSessionOnce, toast } from '../support/accounts.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// The shop's owner keeps the catalogue in the app: what Tienda saves is what guests and customers see next,
// without any restart, and a sold-out plant leaves both catalogues and cannot be ordered.

const PHONE = { width: 390, height: 844 };
/**
 * Ionic can keep earlier pages mounted in the outlet, so the same button or label may exist on
 * several of them. Going through the page's id keeps a locator from matching more than one
 * element, which Playwright refuses on a click.
 */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
/**
 * Label matching accepts substrings by default; the exact form keeps a short label such as
 * "Nombre" from also matching a longer one that contains it.
 */
const input = (page: Page, id: string, label: string) => screen(page, id).getByLabel(label, { exact: true });
const card = (page: Page, id: string, name: string) =>
  screen(page, id).locator('.producto-card', {
    has: page.locator('.producto-card__name', { hasText: name }),
  });
const notice = (page: Page) => screen(page, 'carrito').getByRole('status', { name: 'Cambios en tu carrito' });

/**
 * The fields the tests read or compare. The reply is cast to this shape, not checked or trimmed,
 * so a listed product still carries at run time whatever else the server sent, and spreading it
 * into a stored cart copies those fields too.
 */
interface Listed {
  id: number;
  producto: string;
  precio_con_dcto: number;
  precio_con_iva: number;
  icono_miniatura: string;
}

/** The picture came and could be drawn (the server's tests check its sizes). */
const loaded = (img: Element) =>
  (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0;

/**
 * Waits until no loading overlay is showing. It also passes at once when the overlay has not
 * opened yet, so it belongs after a sign that the action has got under way, such as its toast.
 */
async function settled(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Once the page transition has ended, for a screenshot of the screen alone. */
async function shot(page: Page, id: string, name: string) {
  await expect(screen(page, id)).not.toHaveClass(/ion-page-hidden/);
  await settled(page);
  // Counts running animations inside the page until there are none. An animation that repeats
  // without end would hold this until the poll times out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * A new context has its own storage, so this page does not share the administrator's session: it
 * is a guest until a session is stored on it. The caller closes the returned context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/**
 * Asks the server directly, without the app, so an assertion on the result does not depend on what
 * a page has loaded or kept. The boolean becomes the last path segment: "true" for the wholesale
 * catalogue, "false" for retail.
 */
async function listed(shop: ShopServer, category: number, wholesale: boolean): Promise<Listed[]> {
  const reply = await fetch(`${shop.apiUrl}subcategorias/${category}/productos/${String(wholesale)}`);
  return ((await reply.json()) as { productos: Listed[] }).productos;
}

/**
 * The wait for the chooser starts before the click and is awaited after it; started later, it
 * could miss the event and hang.
 */
async function choosePicture(page: Page, id: string) {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, id).getByRole('button', { name: 'Tomar o elegir foto' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PHOTO_PNG });
}

async function openTienda(page: Page, entry: string) {
  await openMenuEntry(page, 'Tienda');
  await screen(page, 'tienda').getByText(entry, { exact: true }).click();
}

let shop: ShopServer;
let admin: ShopAccount;
let customer: ShopAccount;
// Playwright runs this once per worker process, and again in a new worker after a failed test,
// which then gets a fresh shop. The server has to start first because the accounts are written
// into its data directory.
test.beforeAll(async () => {
  // A shop of its own: the catalogue it changes is no other test's.
  shop = await startServer();
  const db = await ShopDb.open(shop.dataDir);
  admin = await db.createAccount({ admin: true });
  customer = await db.createAccount();
  await db.close();
});
test.afterAll(async () => {
  await shop.stop();
});
// Requests that go through a service worker can escape page routing, which the list tests at the
// end depend on.
test.use({ serviceWorkers: 'block', viewport: PHONE });

test('an administrator adds a category and a pictured product; guests see it at once, a price change reaches a stored cart, and sold out it leaves both catalogues', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // The session has to be in place before the first navigation, so that the app already finds it
  // when it starts.
  await storeSessionOnce(page, admin);
  await page.goto(`${shop.url}/tab4`);

  // The category, added in Tienda > Categorías.
  await openTienda(page, 'Categorías');
  await input(page, 'tienda-categorias', 'Nueva categoría').fill('Carnívoras');
  await screen(page, 'tienda-categorias').getByRole('button', { name: 'Agregar categoría' }).click();
  await expect(toast(page, 'toast-succes', 'La categoría se agregó exitosamente')).toBeVisible();
  const row = screen(page, 'tienda-categorias').locator('ion-item', { hasText: 'Carnívoras' });
  await expect(row).toContainText('0 productos');
  await shot(page, 'tienda-categorias', 'categorias');
  await screen(page, 'tienda-categorias').getByRole('button', { name: 'Volver' }).click();

  // The product, with a picture chosen through the file chooser.
  await screen(page, 'tienda').getByText('Productos', { exact: true }).click();
  await screen(page, 'tienda-productos').locator('ion-item', { hasText: 'Carnívoras' }).click();
  await expect(
    screen(page, 'tienda-productos-categoria').getByText('Esta categoría todavía no tiene productos.'),
  ).toBeVisible();
  await shot(page, 'tienda-productos-categoria', 'productos-vacio');
  await screen(page, 'tienda-productos-categoria').getByRole('link', { name: 'Agregar producto' }).click();
  const form = 'tienda-producto';
  await choosePicture(page, form);
  // A blob address means the preview is drawn from the chosen file inside the browser; the address
  // under uploads is checked after saving.
  await expect(screen(page, form).getByRole('img', { name: 'Foto del producto' })).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await input(page, form, 'Nombre').fill('Venus atrapamoscas');
  await input(page, form, 'Subcategoría').fill('Carnívora');
  await input(page, form, 'Precio con IVA ($)').fill('12.50');
  await input(page, form, 'Descuento (%)').fill('20');
  await input(page, form, 'Texto de la promoción').fill('Solo este mes');
  await input(page, form, 'IVA (%)').fill('15');
  // 12.50 less 20 % is 10.00. The typed price already includes the tax, so the 15 % adds nothing
  // to it.
  await expect(screen(page, form).getByText('Precio con descuento: $10.00')).toBeVisible();
  // A wholesale price above retail is allowed, but the form says so.
  await input(page, form, 'Precio por mayor ($, vacío: no se vende por mayor)').fill('14');
  await expect(
    screen(page, form).getByRole('status').filter({ hasText: 'precio por mayor es mayor' }),
  ).toBeVisible();
  await shot(page, form, 'producto-aviso');
  // 14 was above the discounted retail price of 10.00; 9 is below it, so the warning has to go
  // away.
  await input(page, form, 'Precio por mayor ($, vacío: no se vende por mayor)').fill('9');
  await expect(screen(page, form).getByText('precio por mayor es mayor')).toHaveCount(0);
  await screen(page, form).getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'El producto se agregó exitosamente')).toBeVisible();
  // A locator is looked up again at each use, so this one still finds the row after the edits
  // further down change its price and state.
  const own = screen(page, 'tienda-productos-categoria').locator('ion-item', {
    hasText: 'Venus atrapamoscas',
  });
  await expect(own).toContainText('$10.00 · por mayor $9.00');
  await expect(own.locator('img')).toHaveAttribute('src', new RegExp(`^${shop.url}/uploads/.+\\.webp$`));
  await shot(page, 'tienda-productos-categoria', 'productos');

  // The new category's id is looked up by name here, because the product listing is requested by
  // id.
  const categories = (await (await fetch(`${shop.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number; categoria: string }[];
  };
  const category = categories.categorias.find((c) => c.categoria === 'Carnívoras')!.id_categoria;
  // The category was created in this test and holds one product, so the first entry is the one
  // just saved.
  const [product] = await listed(shop, category, false);
  expect(product).toMatchObject({
    producto: 'Venus atrapamoscas',
    precio_con_iva: 12.5,
    precio_con_dcto: 10,
  });

  // A guest who opens the app now sees it, with its thumbnail, in Inicio.
  const guest = await phone(browser);
  await guest.page.goto(`${shop.url}/tab1`);
  await screen(guest.page, 'inicio').locator('ion-segment-button', { hasText: 'Carnívoras' }).click();
  const shown = card(guest.page, 'inicio', 'Venus atrapamoscas');
  await expect(shown).toContainText('$10.00');
  await expect(shown.locator('img')).toHaveAttribute('src', product!.icono_miniatura);
  // The function is sent to the browser as source text, so it cannot use variables from this file.
  // It is polled because the address is set before the picture has arrived.
  await expect.poll(() => shown.locator('img').evaluate(loaded)).toBe(true);
  await settled(guest.page);
  await guest.page.screenshot({ path: test.info().outputPath('inicio-invitado.png') });

  // A customer's cart kept from before a price change.
  const buyer = await phone(browser);
  // The cart line copies the listing taken at $10.00, so three units come to 30. It is stored now,
  // but this page is first opened after the price has changed, which makes the line out of date by
  // then.
  await storeSessionOnce(buyer.page, customer, [
    { ...product, quantityNew: 3, priceNew: 30, mayorista: false },
  ]);
  await own.click();
  // The 20 % discount saved earlier still applies: 15 less 20 % is 12.00, and the cart's three
  // units then come to $36.00.
  await input(page, form, 'Precio con IVA ($)').fill('15');
  await expect(screen(page, form).getByText('Precio con descuento: $12.00')).toBeVisible();
  await screen(page, form).getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  await buyer.page.goto(`${shop.url}/detallecompra`);
  await expect(notice(buyer.page)).toContainText(
    '«Venus atrapamoscas»: el precio cambió de $10.00 a $12.00 la unidad.',
  );
  await expect(screen(buyer.page, 'carrito').locator('ion-button.carrito-pay')).toHaveText('Pagar $36.00');
  await buyer.page.screenshot({ path: test.info().outputPath('carrito-precio.png') });

  // Sold out: gone from both catalogues at the next request, and the cart says so and will not pay.
  await settled(page);
  // The row can take this click because the overlay of the previous save has been waited out.
  await own.click();
  await screen(page, form).locator('ion-toggle', { hasText: 'Agotado' }).click();
  await screen(page, form).getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  expect(await listed(shop, category, false)).toEqual([]);
  expect(await listed(shop, category, true)).toEqual([]);
  // The owner's own list keeps the sold-out product, marked as such, although both public
  // catalogues have dropped it.
  await expect(own.getByText('Agotado')).toBeVisible();
  await guest.page.reload();
  await screen(guest.page, 'inicio').locator('ion-segment-button', { hasText: 'Carnívoras' }).click();
  await expect(screen(guest.page, 'inicio').getByText('Venus atrapamoscas')).toHaveCount(0);

  await buyer.page.reload();
  await expect(notice(buyer.page)).toContainText(
    '«Venus atrapamoscas» está agotado: retíralo de tu carrito para continuar.',
  );
  // A sold-out line stays in the cart with its mark, and the customer has to remove it.
  const line = screen(buyer.page, 'carrito').locator('.carrito-item', { hasText: 'Venus atrapamoscas' });
  await expect(line.getByText('Agotado', { exact: true })).toBeVisible();
  await buyer.page.screenshot({ path: test.info().outputPath('carrito-agotado.png') });
  await screen(buyer.page, 'carrito').locator('ion-button.carrito-pay').click();
  await expect(
    toast(buyer.page, 'toast-warning', 'Retira de tu carrito los productos agotados para continuar'),
  ).toBeVisible();
  // The address is still the cart's, so the tap did not lead on to the checkout.
  await expect(buyer.page).toHaveURL(/\/detallecompra$/);
  await guest.context.close();
  await buyer.context.close();
});

test("an administrator renames, moves up and hides a category; the guests' Inicio follows each change", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await storeSessionOnce(page, admin);
  await page.goto(`${shop.url}/tab4/tienda/categorias`);
  const list = screen(page, 'tienda-categorias');
  await input(page, 'tienda-categorias', 'Nueva categoría').fill('Bonsáis');
  await list.getByRole('button', { name: 'Agregar categoría' }).click();
  await expect(list.locator('ion-item', { hasText: 'Bonsáis' })).toBeVisible();
  await settled(page);

  await list.getByRole('button', { name: 'Renombrar Bonsáis' }).click();
  await input(page, 'tienda-categorias', 'Nuevo nombre de Bonsáis').fill('Bonsáis y miniaturas');
  await list.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  await settled(page);
  // The button labels contain the category's name, so after the rename the new name is needed to
  // find this one.
  await list.getByRole('button', { name: 'Subir Bonsáis y miniaturas' }).click();
  await settled(page);

  const guest = await phone(browser);
  const tabs = screen(guest.page, 'inicio').locator('ion-segment-button');
  await guest.page.goto(`${shop.url}/tab1`);
  // Waiting for the tab matters here: reading all the texts below does not wait, and would return
  // an empty list on a page still loading.
  await expect(tabs.filter({ hasText: 'Bonsáis y miniaturas' })).toHaveCount(1);
  // Added last and moved up once: second to last.
  const names = await tabs.allTextContents();
  // With six tabs, for example, the category has to be at index 4. The text must match in full,
  // since the array is searched for an equal string.
  expect(names.indexOf('Bonsáis y miniaturas')).toBe(names.length - 2);
  await shot(page, 'tienda-categorias', 'categorias-cambiadas');

  await list.getByRole('button', { name: 'Ocultar Bonsáis y miniaturas' }).click();
  await expect(
    list.locator('ion-item', { hasText: 'Bonsáis y miniaturas' }).getByText('Oculta'),
  ).toBeVisible();
  await guest.page.reload();
  // A page that has not loaded its categories also has no such tab, so a first tab must be visible
  // before the absence below means anything.
  await expect(tabs.first()).toBeVisible();
  await expect(tabs.filter({ hasText: 'Bonsáis y miniaturas' })).toHaveCount(0);
  await list.getByRole('button', { name: 'Mostrar Bonsáis y miniaturas' }).click();
  await expect(list.locator('ion-item', { hasText: 'Bonsáis y miniaturas' }).getByText('Oculta')).toHaveCount(
    0,
  );
  await guest.page.reload();
  await expect(tabs.filter({ hasText: 'Bonsáis y miniaturas' })).toHaveCount(1);
  await guest.context.close();
});

test('a tip added in Tienda shows in Tips with its picture', async ({ page, browser }) => {
  test.setTimeout(60_000);
  await storeSessionOnce(page, admin);
  // Straight to the screen: the way through the Perfil menu is the first story's.
  await page.goto(`${shop.url}/tab4/tienda/tips`);
  await expect(screen(page, 'tienda-tips').locator('ion-item').first()).toBeVisible();
  await screen(page, 'tienda-tips').getByRole('link', { name: 'Agregar tip' }).click();
  // Refused in the server's words: a tip needs its title.
  await input(page, 'tienda-tip', 'Descripción').fill('Las carnívoras beben agua de lluvia o destilada.');
  await screen(page, 'tienda-tip').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-error', 'El título no puede quedar vacío')).toBeVisible();
  await settled(page);
  // The refused form stays open and is completed in place: the picture and title are added, and
  // the description typed before is not entered again.
  await choosePicture(page, 'tienda-tip');
  await input(page, 'tienda-tip', 'Título').fill('Agua para carnívoras');
  await shot(page, 'tienda-tip', 'tip');
  await screen(page, 'tienda-tip').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'El tip se agregó exitosamente')).toBeVisible();
  await expect(
    screen(page, 'tienda-tips').locator('ion-item', { hasText: 'Agua para carnívoras' }),
  ).toBeVisible();
  await shot(page, 'tienda-tips', 'tips');

  const guest = await phone(browser);
  await guest.page.goto(`${shop.url}/tab5`);
  const tip = screen(guest.page, 'tips').locator('.tip-card', { hasText: 'Agua para carnívoras' });
  await expect(tip).toBeVisible();
  await expect(tip.locator('img')).toHaveAttribute('src', new RegExp(`^${shop.url}/uploads/.+\\.webp$`));
  await expect.poll(() => tip.locator('img').evaluate(loaded)).toBe(true);
  await guest.context.close();
});

test.describe('the Tienda lists', () => {
  const LIST_FAILED = 'No se pudo cargar la información. Revise su conexión e intente nuevamente.';
  // The first two screens read the same endpoint and key but word their empty state differently,
  // so each needs its own case.
  const cases = [
    {
      path: 'categorias',
      id: 'tienda-categorias',
      api: 'tienda/categorias',
      key: 'categorias',
      empty: 'Todavía no hay categorías. Agregue la primera.',
    },
    {
      path: 'productos',
      id: 'tienda-productos',
      api: 'tienda/categorias',
      key: 'categorias',
      empty: 'Todavía no hay categorías. Agregue una en Categorías.',
    },
    { path: 'tips', id: 'tienda-tips', api: 'tienda/tips', key: 'tips', empty: 'Todavía no hay tips.' },
  ] as const;

  for (const { path, id, api, key, empty } of cases) {
    test(`${path}: loading, a failed load with its retry, and an empty list are told apart`, async ({
      page,
    }) => {
      await storeSessionOnce(page, admin);
      // The promise's executor runs at once, so this variable holds the real resolver from the
      // next line on; the empty function is just a starting value for the compiler.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let answer: 'fail' | 'empty' | 'real' = 'fail';
      // The route is registered before the page opens, so the first request is caught as well.
      // Requests wait at the gate until it is released, and later ones pass straight through
      // because the promise stays resolved. The answer is read after the gate, at each request, so
      // changing the variable decides the next reply.
      await page.route(`${shop.apiUrl}${api}`, async (route) => {
        await held;
        if (answer === 'fail') return route.abort();
        if (answer === 'empty') return route.fulfill({ json: { status: 'success', [key]: [] } });
        return route.continue();
      });
      await page.goto(`${shop.url}/tab4/tienda/${path}`);
      // Drawn in place of the list, and said once, by the app's live region.
      await expect(screen(page, id).locator('.tienda-loading')).toHaveText('Cargando');
      await expect(page.getByRole('status').filter({ hasText: 'Cargando' })).toHaveCount(1);
      await shot(page, id, `${path}-cargando`);
      release();
      await expect(screen(page, id).getByText(LIST_FAILED)).toBeVisible();
      await shot(page, id, `${path}-error`);
      // Set before the tap on the retry button, since the request it causes reads this value.
      answer = 'empty';
      await screen(page, id).getByRole('button', { name: 'Reintentar' }).click();
      await expect(screen(page, id).getByText(empty)).toBeVisible();
      await shot(page, id, `${path}-vacio`);
      answer = 'real';
      // A full reload makes the app ask again, and this time the request goes on to the server,
      // whose list must have at least one entry.
      await page.reload();
      await expect(screen(page, id).locator('ion-item').first()).toBeVisible();
    });
  }
});
