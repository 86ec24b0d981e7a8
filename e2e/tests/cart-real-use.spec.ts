import type { Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { PHOTO_PNG, storeSessionOnce, toast } from '../support/accounts.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// The cart as customers use it: quantities typed and added at once, one plant from both catalogues,
// and a cart kept from an earlier visit whose prices have changed since.

// A place 0.036° north of the shop, about 4 km away: a $3.00 delivery.
const HOME = { latitud: -0.180653 + 0.036, longitud: -78.467834 };
const PLACED = 'Su pedido ha sido registrado con éxito';

interface Product {
  id: number;
  id_categoria: number;
  producto: string;
  precio_con_dcto: number;
  precio_con_iva: number;
  descuento: number;
  expira: string;
  iva: number;
}

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const card = (page: Page, id: string, name: string) =>
  screen(page, id).locator('.producto-card', {
    has: page.locator('.producto-card__name', { hasText: name }),
  });
const dollars = (amount: number) => `$${amount.toFixed(2)}`;
const quantityField = (page: Page) => screen(page, 'detalla-producto').locator('input[name="quantity"]');
const addButton = (page: Page) => screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' });
const payButton = (page: Page) => screen(page, 'carrito').locator('ion-button.carrito-pay');
const notice = (page: Page, id: string) =>
  screen(page, id).getByRole('status', { name: 'Cambios en tu carrito' });

async function storedCart(page: Page): Promise<{ id: number; quantityNew: number; mayorista?: boolean }[]> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('producto'))) ?? '[]') as [];
}

/** Every product of one catalogue, as the server lists it. */
async function catalogue(server: ShopServer, flag: 'false' | 'true'): Promise<Product[]> {
  const { categorias } = (await (await fetch(`${server.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number }[];
  };
  const lists = await Promise.all(
    categorias.map(async ({ id_categoria }) => {
      const reply = await fetch(`${server.apiUrl}subcategorias/${id_categoria}/productos/${flag}`);
      return ((await reply.json()) as { productos: Product[] }).productos;
    }),
  );
  return lists.flat();
}

/** A customer with a place at home, signed in on the page; reloads keep what the app stored since. */
async function signedInCustomer(page: Page, server: ShopServer, cart: unknown[] = []): Promise<ShopAccount> {
  const db = await ShopDb.open(server.dataDir);
  let account: ShopAccount;
  try {
    account = await db.createAccount();
    await db.createPlace(account.id, { nombre: 'Casa', sector: 'Norte', ...HOME });
  } finally {
    await db.close();
  }
  await storeSessionOnce(page, account, cart);
  return account;
}

/** Waits for the loading overlay to close: it takes every touch while it is up. */
async function settled(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** In the checkout: the place at home, the receipt, then "Pagar Ahora". */
async function payAtHome(page: Page, perfil: Locator) {
  await perfil.locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Casa' }).click();
  const chooser = page.waitForEvent('filechooser');
  await perfil.getByRole('button', { name: 'Tomar foto de la transferencia' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
}

/** The lines of the customer's newest pending order, as the shop stored them. */
async function newestOrderLines(server: ShopServer, account: ShopAccount) {
  const headers = { authorization: account.session.autorizacion };
  const { pedido } = (await (
    await fetch(`${server.apiUrl}getPedidosProceso/${account.id}`, { headers })
  ).json()) as { pedido: { id_pedido: number }[] };
  const newest = Math.max(...pedido.map((o) => o.id_pedido));
  const detail = (await (await fetch(`${server.apiUrl}getDetallePedido/${newest}`, { headers })).json()) as {
    pedido: { id_producto: number; cantidad: number; precio_con_dcto: number }[];
  };
  return detail.pedido.map((l) => [l.id_producto, l.cantidad, l.precio_con_dcto]);
}

test.use({ serviceWorkers: 'block' });

test('the quantity typed in the field is what "Añadir" adds, tapped straight from the field', async ({
  page,
  server,
}) => {
  const [product] = await catalogue(server, 'false');
  await page.goto('/tab1');
  await card(page, 'inicio', product!.producto).click();

  // No leaving the field first: the tap on "Añadir" is what takes the focus away.
  await quantityField(page).fill('4');
  await addButton(page).click();
  await expect(toast(page, 'toast-succes', 'Producto agregado a tu carrito de compras')).toBeVisible();
  expect((await storedCart(page)).map((l) => [l.id, l.quantityNew])).toEqual([[product!.id, 4]]);

  // What is not a quantity adds nothing: the field says so and shows 1 again.
  await quantityField(page).fill('0');
  await addButton(page).click();
  await expect(toast(page, 'toast-warning', 'Ingrese un número válido o superior a 0')).toBeVisible();
  await expect(quantityField(page)).toHaveValue('1');
  expect((await storedCart(page)).map((l) => [l.id, l.quantityNew])).toEqual([[product!.id, 4]]);

  await quantityField(page).fill('12');
  await addButton(page).click();
  await screen(page, 'detalla-producto').locator('.header-cart').click();
  await expect(
    screen(page, 'carrito').getByLabel(`Cantidad de ${product!.producto}`, { exact: true }),
  ).toHaveText('16');
});

test('one plant from both catalogues is two lines, each ordered at its own price', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const wholesaleList = await catalogue(server, 'true');
  const retailList = await catalogue(server, 'false');
  const atWholesale = wholesaleList[0]!;
  const atRetail = retailList.find((p) => p.id === atWholesale.id)!;
  expect(atWholesale.precio_con_dcto).toBeLessThan(atRetail.precio_con_dcto);
  // Enough wholesale units for the minimum purchase with the one retail unit.
  const units = Math.max(1, Math.ceil((25 - atRetail.precio_con_dcto) / atWholesale.precio_con_dcto));
  const account = await signedInCustomer(page, server);

  await page.goto('/tab1');
  await card(page, 'inicio', atRetail.producto).click();
  await addButton(page).click();
  await page.goto('/tab2');
  await card(page, 'pormayor', atWholesale.producto).click();
  await expect(screen(page, 'detalla-producto').getByText('Precio por mayor')).toBeVisible();
  await quantityField(page).fill(String(units));
  await addButton(page).click();
  await expect(screen(page, 'detalla-producto').locator('.header-cart ion-badge')).toHaveText('2');
  await screen(page, 'detalla-producto').locator('.header-cart').click();

  const lines = screen(page, 'carrito').locator('.carrito-item');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0).locator('.carrito-item__price')).toHaveText(
    `${dollars(atRetail.precio_con_dcto)} (${dollars(atRetail.precio_con_dcto)})`,
  );
  await expect(lines.nth(0).getByText('Por mayor')).toHaveCount(0);
  await expect(lines.nth(1).getByText('Por mayor')).toBeVisible();
  await expect(lines.nth(1).locator('.carrito-item__price')).toHaveText(
    `${dollars(units * atWholesale.precio_con_dcto)} (${dollars(atWholesale.precio_con_dcto)})`,
  );
  const subtotal = atRetail.precio_con_dcto + units * atWholesale.precio_con_dcto;
  await expect(payButton(page)).toHaveText(`Pagar ${dollars(subtotal)}`);
  await page.screenshot({ path: test.info().outputPath('two-lists.png') });

  await payButton(page).click();
  const perfil = screen(page, 'perfil');
  await payAtHome(page, perfil);
  await expect(toast(page, 'toast-succes', PLACED)).toBeVisible();
  await settled(page);
  expect(await newestOrderLines(server, account)).toEqual([
    [atRetail.id, 1, atRetail.precio_con_dcto],
    [atWholesale.id, units, atWholesale.precio_con_dcto],
  ]);
});

test('a cart kept from an earlier visit takes the prices and names of today, and says what changed', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const retailList = await catalogue(server, 'false');
  const wholesaleList = await catalogue(server, 'true');
  const [cheaper, renamed, plain] = retailList.filter((p) => p.descuento === 0);
  const wholesale = wholesaleList.find((p) => ![cheaper, renamed, plain].some((q) => q?.id === p.id))!;
  // As an earlier build kept it: no price list on the lines, and the catalogue of that day.
  const kept = (p: Product, quantity: number, more: Partial<Product> = {}) => {
    const line = { ...p, ...more };
    return { ...line, quantityNew: quantity, priceNew: quantity * line.precio_con_dcto };
  };
  const oldPrice = cheaper!.precio_con_dcto - 1;
  const account = await signedInCustomer(page, server, [
    kept(cheaper!, 2, { precio_con_dcto: oldPrice, precio_con_iva: oldPrice }),
    kept(renamed!, 1, { producto: 'Nombre de antes' }),
    kept(plain!, 1, { id: 987_654, producto: 'Planta retirada' }),
    kept(wholesale, 3),
  ]);
  await page.goto('/detallecompra');

  const shown = notice(page, 'carrito');
  await expect(shown).toContainText(
    `«${cheaper!.producto}»: el precio cambió de ${dollars(oldPrice)} a ${dollars(cheaper!.precio_con_dcto)} la unidad.`,
  );
  await expect(shown).toContainText(`«Nombre de antes» ahora se llama «${renamed!.producto}».`);
  await expect(shown).toContainText('«Planta retirada» ya no está disponible y se retiró de tu carrito.');
  await page.screenshot({ path: test.info().outputPath('notice.png') });

  const lines = screen(page, 'carrito').locator('.carrito-item');
  await expect(lines.locator('.carrito-item__name')).toHaveText([
    cheaper!.producto,
    renamed!.producto,
    wholesale.producto,
  ]);
  // The line kept at the wholesale price is a wholesale line.
  await expect(lines.nth(2).getByText('Por mayor')).toBeVisible();
  const subtotal = 2 * cheaper!.precio_con_dcto + renamed!.precio_con_dcto + 3 * wholesale.precio_con_dcto;
  await expect(payButton(page)).toHaveText(`Pagar ${dollars(subtotal)}`);
  await shown.getByRole('button', { name: 'Entendido' }).click();
  await expect(shown).toHaveCount(0);

  // Nothing to delete and add again: the order goes through as the cart now shows it.
  await payButton(page).click();
  const perfil = screen(page, 'perfil');
  await expect(perfil.locator('.carrito-item')).toHaveCount(3);
  await payAtHome(page, perfil);
  await expect(toast(page, 'toast-succes', PLACED)).toBeVisible();
  expect(await newestOrderLines(server, account)).toEqual([
    [cheaper!.id, 2, cheaper!.precio_con_dcto],
    [renamed!.id, 1, renamed!.precio_con_dcto],
    [wholesale.id, 3, wholesale.precio_con_dcto],
  ]);
});

test('a price that changes while the checkout is open is refused by name, then taken and paid', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const product = (await catalogue(server, 'false')).find(
    (p) => p.descuento === 0 && p.precio_con_dcto >= 2,
  )!;
  const before = product.precio_con_dcto - 1;
  const quantity = Math.ceil(30 / before);
  const line = { ...product, precio_con_dcto: before, precio_con_iva: before };
  const account = await signedInCustomer(page, server, [
    { ...line, quantityNew: quantity, priceNew: quantity * before, mayorista: false },
  ]);
  // The catalogue still lists the price of before when the checkout opens; the shop changes it after.
  const products = `${server.apiUrl}subcategorias/**`;
  await page.route(products, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { productos: Product[] };
    body.productos = body.productos.map((p) => (p.id === product.id ? { ...p, ...line } : p));
    await route.fulfill({ response: reply, json: body });
  });
  // The signed-in app keeps its event stream open, so the network is never idle: the catalogue's own
  // requests are counted instead.
  const looks = { asked: 0, answered: 0 };
  const isLook = (url: string) => url.startsWith(`${server.apiUrl}subcategorias/`);
  page.on('request', (request) => void (isLook(request.url()) && looks.asked++));
  page.on('requestfinished', (request) => void (isLook(request.url()) && looks.answered++));
  page.on('requestfailed', (request) => void (isLook(request.url()) && looks.answered++));
  await page.goto('/tab4');
  const perfil = screen(page, 'perfil');
  await expect(perfil.locator('.carrito-item')).toHaveCount(1);
  await expect(perfil.locator('ion-select')).toBeVisible();
  // Every look at the catalogue the opening made has had its answer.
  await expect.poll(() => looks.asked > 0 && looks.answered === looks.asked).toBe(true);
  await page.unrouteAll({ behavior: 'wait' });

  await payAtHome(page, perfil);
  await expect(
    toast(
      page,
      'toast-error',
      `El precio de «${product.producto}» cambió a ${dollars(product.precio_con_dcto)} la unidad`,
    ),
  ).toBeVisible();
  await expect(notice(page, 'perfil')).toContainText(
    `«${product.producto}»: el precio cambió de ${dollars(before)} a ${dollars(product.precio_con_dcto)} la unidad.`,
  );
  await expect(perfil.locator('.checkout-price--total')).toContainText(
    dollars(quantity * product.precio_con_dcto + 3),
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('refused.png') });

  // The place and the receipt are still there: paying again is one tap.
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(toast(page, 'toast-succes', PLACED)).toBeVisible();
  expect(await newestOrderLines(server, account)).toEqual([[product.id, quantity, product.precio_con_dcto]]);
});
