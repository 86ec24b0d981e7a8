/*
 * Plays one long scenario with an administrator and a customer in separate browser contexts,
 * against a shop server and a map services stub started for this file. The administrator changes
 * the contact details, a bank account and a delivery band; the customer then pays for an order,
 * and the API is asked what was stored. The order of the steps matters, since the checkout has to
 * open after the terms are saved. A cart of exactly $30 ties the ends together: 30 + 4.50 must be
 * 34.50 on the screen and on the server.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { openMenuEntry, PHOTO_PNG, storeSessionOnce, toast } from '../support/accounts.js';
import { startMapServices, type MapServicesStub } from '../support/geocoder.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// The shop's terms edited in Tienda are what a customer's checkout shows and what the server charges.
// Home is 0.036° north of the shop, about 4 km: the second band, $3.00 until the administrator changes it.
const SHOP = { lat: -0.180653, lng: -78.467834 };
/**
 * Only the latitude differs, so the distance is simply 0.036 × about 111 km per degree, or 4.0 km.
 * It has to stay inside the second band both before and after the edit.
 */
const HOME = { latitud: SHOP.lat + 0.036, longitud: SHOP.lng };

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
/**
 * `hasText` matches part of the text, so a legend such as "Cuenta 1" would also find "Cuenta 10"
 * if there were that many.
 */
const group = (scope: Locator, legend: string) =>
  scope.locator('fieldset', { has: scope.page().locator('legend', { hasText: legend }) });
/**
 * Without `exact`, a short label like "Banco" would also match longer labels that contain the
 * word.
 */
const input = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

/** A cart of one catalogue product whose lines come to exactly $30. */
async function cartOfThirty(server: ShopServer) {
  const categories = (await (await fetch(`${server.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number }[];
  };
  // Goes through the categories in turn and stops at the first product that fits, so the cart does
  // not depend on a particular product.
  for (const { id_categoria } of categories.categorias) {
    const reply = await fetch(`${server.apiUrl}subcategorias/${id_categoria}/productos/false`);
    const { productos } = (await reply.json()) as { productos: { precio_con_dcto: number }[] };
    // Works in whole cents, rounded because a product like 2.3 * 100 falls just short of 230. A
    // price of 7.50 gives 3000 / 750 = 4 and fits; 8.00 gives 3.75 and does not. A zero price
    // gives Infinity, which is no integer.
    const product = productos.find((p) => Number.isInteger(3000 / Math.round(p.precio_con_dcto * 100)));
    if (product) {
      const quantity = 3000 / Math.round(product.precio_con_dcto * 100);
      // `priceNew` is the price of the whole line, not of one piece: 4 × 7.50 = 30.
      return [{ ...product, quantityNew: quantity, priceNew: quantity * product.precio_con_dcto }];
    }
  }
  // Stops with a clear reason if the catalogue no longer has a fitting price, before the checkout
  // totals could fail without explanation.
  throw new Error('no catalogue product comes to exactly $30');
}

async function openAs(page: Page, shop: ShopServer, account: ShopAccount, cart: unknown[] = []) {
  await storeSessionOnce(page, account, cart);
  await page.goto(`${shop.url}/tab4`);
}

async function settled(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

let stub: MapServicesStub;
let shop: ShopServer;
test.beforeAll(async () => {
  stub = await startMapServices([]);
  // A shop of its own: the terms it changes are no other test's.
  shop = await startServer();
});
test.afterAll(async () => {
  // Closed in the reverse of the starting order, so the stub is still there while the shop stops.
  await shop.stop();
  await stub.close();
});
test.use({ serviceWorkers: 'block' });

test('an administrator edits a bank account and a delivery band in Tienda; the checkout shows them and the server charges them', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const db = await ShopDb.open(shop.dataDir);
  const admin = await db.createAccount({ admin: true });
  const customer = await db.createAccount();
  await db.createPlace(customer.id, { nombre: 'Casa', sector: 'Norte', ...HOME });
  // The accounts and the address "Casa" are in place before either page opens; the checkout later
  // picks that address by name.
  await db.close();

  // The administrator's Tienda.
  await stub.attach(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openAs(page, shop, admin);
  await openMenuEntry(page, 'Tienda');
  const tienda = screen(page, 'tienda');
  // The list fixes the number and order of the entries, while each pattern leaves room for more
  // text within its entry.
  await expect(tienda.locator('ion-item')).toHaveText([
    /Categorías/,
    /Productos/,
    /Tips/,
    /Contacto/,
    /Cuentas bancarias/,
    /Entrega/,
    /Catálogo en CSV/,
    /Cambios/,
    /Activar notificaciones/,
  ]);
  // Once the page transition has ended.
  await expect(screen(page, 'perfil')).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: test.info().outputPath('tienda.png') });

  await tienda.getByText('Contacto', { exact: true }).click();
  const contacto = screen(page, 'tienda-contacto');
  // Seeing the stored title first means that the form has loaded, so its data cannot arrive later
  // and overwrite what is typed next.
  await expect(input(contacto, 'Título')).toHaveValue('JARDELO ZENTIL');
  await input(contacto, 'Título').fill('VIVERO ZENTIL');
  await input(contacto, 'Teléfono').fill('0981112223');
  await contacto.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  await settled(page);
  await contacto.getByRole('button', { name: 'Volver' }).click();

  await tienda.getByText('Cuentas bancarias', { exact: true }).click();
  const cuentas = screen(page, 'tienda-cuentas');
  const first = group(cuentas, 'Cuenta 1');
  await expect(input(first, 'Banco')).toHaveValue('Banco Pichincha');
  // An empty name is refused in the server's words and changes nothing.
  await input(first, 'Banco').fill('');
  // The refused save leaves the form open, and the valid values are then typed into the same
  // fields.
  await cuentas.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-error', 'El nombre del banco no puede quedar vacío')).toBeVisible();
  await settled(page);
  await input(first, 'Banco').fill('Banco Guayaquil');
  await input(first, 'Número de cuenta').fill('7788990011');
  await input(first, 'Logo (dirección)').fill('/assets/icon/banco2.png');
  await cuentas.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('cuentas.png') });
  await cuentas.getByRole('button', { name: 'Volver' }).click();

  await tienda.getByText('Entrega', { exact: true }).click();
  const entrega = screen(page, 'tienda-entrega');
  await expect(entrega.getByTestId('mapa-tienda')).toBeVisible();
  await expect(entrega.getByRole('img', { name: 'Ubicación de la tienda' })).toBeVisible();
  await expect(tienda).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: test.info().outputPath('entrega-mapa.png') });
  const second = group(entrega, 'Banda 2');
  // The starting surcharge is the $3.00 named at the top, so the $4.50 at the checkout can only
  // come from this edit.
  await expect(input(second, 'Recargo ($)')).toHaveValue('3');
  // Bands must reach farther each time.
  await input(second, 'Hasta (km)').fill('2');
  // 2 km does not reach beyond the first band, so the whole form is refused.
  await entrega.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-error', 'Cada banda debe llegar más lejos que la anterior')).toBeVisible();
  await settled(page);
  // A limit of 6 km keeps the customer's home, about 4 km away, in this band, so the new surcharge
  // applies to the order.
  await input(second, 'Hasta (km)').fill('6');
  await input(second, 'Recargo ($)').fill('4.5');
  await entrega.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('entrega.png'), fullPage: true });

  // A customer who opens the app afterwards: the checkout reads the new terms.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const buyer = await context.newPage();
  await stub.attach(buyer);
  // The cart is built from this shop's own prices, so its $30 agrees with what the server knows of
  // the product.
  await openAs(buyer, shop, customer, await cartOfThirty(shop));
  const perfil = screen(buyer, 'perfil');
  await perfil.locator('ion-select').click();
  await buyer.locator('ion-popover ion-item', { hasText: 'Casa' }).click();
  // The label has to match in full, so a row whose label merely contains "Total" is not taken for
  // the total.
  const price = (label: string) =>
    perfil.locator('.checkout-price').filter({ has: buyer.getByText(label, { exact: true }) });
  await expect(price('Delivery')).toContainText('$4.50');
  // 30.00 for the cart and 4.50 for the delivery.
  await expect(price('Total')).toContainText('$34.50');
  const bank = perfil.getByRole('button', { name: 'Banco Guayaquil' });
  await expect(bank).toBeVisible();
  // The renamed account takes the place of the old one and is not listed beside it.
  await expect(perfil.getByRole('button', { name: 'Banco Pichincha' })).toHaveCount(0);
  await bank.click();
  await expect(perfil.getByText('# Cuenta: 7788990011')).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath('checkout.png') });

  // Listening starts before the button is pressed, as the chooser may open at once.
  const chooser = buyer.waitForEvent('filechooser');
  await perfil.getByRole('button', { name: 'Tomar foto de la transferencia' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(toast(buyer, 'toast-succes', 'Su pedido ha sido registrado con éxito')).toBeVisible();
  // The confirmation is answered first; the offer below is a second alert, told apart by its text.
  await buyer.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The one-time offer of notifications follows the first order; while it is up the screens are hidden
  // from assistive technology, so it is answered before the contact screen is read.
  const offer = buyer.locator('ion-alert', { hasText: '¿Quiere recibir una notificación' });
  await offer.getByRole('button', { name: 'Ahora no' }).click();
  await expect(buyer.locator('ion-alert')).toHaveCount(0);

  // The contact screen shows what the administrator saved.
  await buyer.locator('ion-tab-button', { hasText: 'Contacto' }).click();
  const contact = screen(buyer, 'contacto');
  await expect(contact.getByRole('heading', { name: 'VIVERO ZENTIL' })).toBeVisible();
  // The number typed in Tienda has to reach the link itself, not only the text of the screen.
  await expect(contact.getByRole('link', { name: 'Teléfono' })).toHaveAttribute('href', 'tel:0981112223');

  // What the server stored: the new surcharge.
  const reply = await fetch(`${shop.apiUrl}getPedidosProceso/${customer.id}`, {
    headers: { authorization: customer.session.autorizacion },
  });
  const { pedido } = (await reply.json()) as { pedido: { recargo_entrega: number; precio_final: number }[] };
  // Exactly one order: a payment sent twice would show here.
  expect(pedido).toHaveLength(1);
  // Compared as numbers, so the API has to return 4.5 and 34.5 and not formatted text. This
  // confirms that the server charged the new terms, beyond what the checkout displayed.
  expect(pedido[0]).toMatchObject({ recargo_entrega: 4.5, precio_final: 34.5 });
  await context.close();
});
