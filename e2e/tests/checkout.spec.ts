import type { Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { openMenuEntry, PHOTO_PNG, storeSessionOnce, toast } from '../support/accounts.js';
import { startMapServices, type MapServicesStub } from '../support/geocoder.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// The shop stands at the app's default location. Home is 0.036° north of it, about 4 km (a $3.00
// delivery); Cayambe, which only the address search finds, is about 43 km away, beyond delivery.
const SHOP = { lat: -0.180653, lng: -78.467834 };
const HOME = { latitude: SHOP.lat + 0.036, longitude: SHOP.lng };
const CAYAMBE = { name: 'Cayambe', city: 'Cayambe', lat: 0.0406, lng: -78.1456 };

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);

interface ApiProduct {
  id: number;
  producto: string;
  precio_con_dcto: number;
  precio_con_iva: number;
  descuento: number;
}

/** A cart of one catalogue product whose lines come to exactly $30, as the product detail would add it. */
async function cartOfThirty(server: ShopServer) {
  const categories = (await (await fetch(`${server.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number }[];
  };
  for (const { id_categoria } of categories.categorias) {
    const reply = await fetch(`${server.apiUrl}subcategorias/${id_categoria}/productos/false`);
    const { productos } = (await reply.json()) as { productos: ApiProduct[] };
    const product = productos.find((p) => Number.isInteger(3000 / Math.round(p.precio_con_dcto * 100)));
    if (product) {
      const quantity = 3000 / Math.round(product.precio_con_dcto * 100);
      return [{ ...product, quantityNew: quantity, priceNew: quantity * product.precio_con_dcto }];
    }
  }
  throw new Error('no catalogue product comes to exactly $30');
}

/** Starts the app signed in with the cart stored; later reloads keep whatever the app stored since. */
async function openSignedIn(page: Page, account: ShopAccount, cart: unknown[]) {
  await storeSessionOnce(page, account, cart);
  await page.goto('/tab4');
}

/** A new customer, with a place at home when asked, and the page's map services sent to the stub. */
async function newCustomer(page: Page, server: ShopServer, withHome = false): Promise<ShopAccount> {
  await stub.attach(page);
  const db = await ShopDb.open(server.dataDir);
  try {
    const account = await db.createAccount();
    if (withHome) {
      await db.createPlace(account.id, {
        nombre: 'Casa',
        sector: 'Norte',
        latitud: HOME.latitude,
        longitud: HOME.longitude,
      });
    }
    return account;
  } finally {
    await db.close();
  }
}

async function placesOf(server: ShopServer, account: ShopAccount) {
  const reply = await fetch(`${server.apiUrl}getMisLugares/${account.id}`, {
    headers: { authorization: account.session.autorizacion },
  });
  return ((await reply.json()) as { lugares: { nombre: string; latitud: number; longitud: number }[] })
    .lugares;
}

/** Fills the add-place dialog and saves. */
async function savePlace(page: Page, values: { name: string; sector: string; telefono: string }) {
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await screen(page, 'direcciones').getByRole('button', { name: 'Agregar dirección' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Ingrese los datos para guardar dirección');
  await dialog.locator('input[placeholder="Casa/Oficina/Trabajo...etc"]').fill(values.name);
  await dialog.locator('input[placeholder="Sector"]').fill(values.sector);
  await dialog.locator('input[placeholder="telefono"]').fill(values.telefono);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
}

/** Chooses the customer's place "Casa" in the checkout's place selector. */
async function chooseHome(page: Page, perfil: Locator) {
  await perfil.locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Casa' }).click();
}

/** Attaches the transfer receipt through the browser's file chooser. */
async function attachReceipt(page: Page, perfil: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await perfil.getByRole('button', { name: 'Tomar foto de la transferencia' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
}

/** Waits for the loading overlay to close: it takes every touch while it is up. */
async function settled(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

let stub: MapServicesStub;
test.beforeAll(async () => {
  stub = await startMapServices([CAYAMBE]);
});
test.afterAll(() => stub.close());

test.use({ serviceWorkers: 'block', geolocation: HOME, permissions: ['geolocation'] });

test('a customer saves places on the map, then pays for the cart with a transfer photo', async ({
  page,
  server,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  // Headless Chromium answers every notification permission with no; this browser is yet to be asked.
  await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'default' }));
  const account = await newCustomer(page, server);
  await openSignedIn(page, account, await cartOfThirty(server));

  // No places yet: the checkout offers to create one.
  const perfil = screen(page, 'perfil');
  await perfil.getByRole('button', { name: 'Crear una dirección' }).click();
  const direcciones = screen(page, 'direcciones');
  await expect(direcciones.getByTestId('mapa')).toHaveCount(0);

  // The phone's position.
  await direcciones.getByRole('button', { name: 'Usar mi ubicación' }).click();
  await expect(direcciones.getByTestId('mapa')).toBeVisible();
  await expect(direcciones.getByText('ubicación en el Mapa')).toBeVisible();
  await expect.poll(() => stub.tileZooms.at(-1)).toBe(16);
  // The dialog's checks, in their order: empty fields first, then the phone.
  await savePlace(page, { name: 'Casa', sector: '', telefono: '' });
  await expect(toast(page, 'toast-warning', 'Por favor llenar los campos solicitados')).toBeVisible();
  await page.locator('ion-alert input[placeholder="Sector"]').fill('Norte');
  await page.locator('ion-alert input[placeholder="telefono"]').fill('099-123');
  await page.locator('ion-alert').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-warning', 'Ingrese un Número Válido')).toBeVisible();
  await page.locator('ion-alert input[placeholder="telefono"]').fill('0991234567');
  await page.locator('ion-alert').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'toast-succes', 'La dirección ha sido creada con éxito')).toBeVisible();
  await expect(direcciones.locator('.lugar-item')).toHaveText([/Casa\s*Norte/]);
  await settled(page);

  // A tap on the map moves the point; the next place is saved there.
  const map = direcciones.getByTestId('mapa');
  const box = await map.boundingBox();
  if (!box) throw new Error('the map has no box');
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.65);
  await savePlace(page, { name: 'Oficina', sector: 'Iñaquito', telefono: '022345678' });
  await expect(direcciones.locator('.lugar-item')).toHaveCount(2);
  await settled(page);
  const [home, office] = await placesOf(server, account);
  expect(home).toMatchObject({ nombre: 'Casa', latitud: HOME.latitude, longitud: HOME.longitude });
  expect(office?.nombre).toBe('Oficina');
  // South-east of the centre, and still within a few hundred metres at zoom 16.
  expect(office!.latitud).toBeLessThan(HOME.latitude);
  expect(office!.longitud).toBeGreaterThan(HOME.longitude);
  expect(HOME.latitude - office!.latitud).toBeLessThan(0.01);

  // The address search asks once typing pauses, and a chosen suggestion moves the point.
  const searchBox = direcciones.getByLabel('Buscar dirección').locator('input');
  await searchBox.pressSequentially('Cayam', { delay: 80 });
  await expect(searchBox).toHaveValue('Cayam');
  const suggestion = direcciones.locator('ion-item', { hasText: 'Cayambe, Pichincha, Ecuador' });
  await expect(suggestion).toBeVisible();
  expect(stub.queries).toEqual(['Cayam']);
  await suggestion.click();
  await expect(direcciones.getByLabel('Buscar dirección').locator('input')).toHaveValue(
    'Cayambe, Pichincha, Ecuador',
  );
  await savePlace(page, { name: 'Finca', sector: 'Cayambe', telefono: '0987654321' });
  await expect(direcciones.locator('.lugar-item')).toHaveCount(3);
  await settled(page);

  // Deleting asks first.
  await direcciones.getByRole('button', { name: 'Eliminar Oficina' }).click();
  await expect(page.locator('ion-alert')).toContainText('Está seguro de eliminar la dirección');
  await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
  await expect(toast(page, 'toast-succes', 'Se eliminó exitosamente la dirección')).toBeVisible();
  await expect(direcciones.locator('.lugar-item')).toHaveText([/Casa/, /Finca/]);
  await settled(page);

  // A tapped place is the point a new place is saved at (each reload puts the point on the first one).
  await direcciones.locator('.lugar-item', { hasText: 'Finca' }).getByText('Cayambe').click();
  await savePlace(page, { name: 'Bodega', sector: 'Cayambe', telefono: '0987654321' });
  await expect(direcciones.locator('.lugar-item')).toHaveCount(3);
  expect((await placesOf(server, account)).at(-1)).toMatchObject({
    nombre: 'Bodega',
    latitud: CAYAMBE.lat,
    longitud: CAYAMBE.lng,
  });

  // Closing the screen reloads the places at checkout.
  await direcciones.getByRole('button', { name: 'Volver' }).click();
  const select = perfil.locator('ion-select');
  await select.click();
  const options = page.locator('ion-popover ion-item');
  await expect(options).toHaveText(['Casa', 'Finca', 'Bodega']);
  await options.filter({ hasText: 'Finca' }).click();
  await expect(
    perfil.getByText('Por favor contactar con el Administrador para poder generar su pedido'),
  ).toBeVisible();
  await expect(perfil.getByText('Total', { exact: true })).toHaveCount(0);

  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await select.click();
  await page.locator('ion-popover ion-item', { hasText: 'Casa' }).click();
  const price = (label: string) =>
    perfil.locator('.checkout-price').filter({ has: page.getByText(label, { exact: true }) });
  await expect(price('SubTotal')).toContainText('$30.00');
  await expect(price('Delivery')).toContainText('$3.00');
  await expect(price('Total')).toContainText('$33.00');

  // The receipt: a file chosen in the browser.
  await expect(perfil.getByRole('button', { name: 'Pagar Ahora' })).toHaveCount(0);
  await attachReceipt(page, perfil);
  await expect(perfil.getByRole('img', { name: 'Foto de la transferencia' })).toBeVisible();

  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(toast(page, 'toast-succes', 'Su pedido ha sido registrado con éxito')).toBeVisible();
  await expect(page.locator('ion-alert')).toContainText('FELICIDADES, su compra se ha realizado con éxito');
  await expect(page.locator('ion-alert')).toContainText('En breve te llegará una notificación');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Then, once per browser, the offer of notifications of the order's news; "Ahora no" is kept.
  const offer = page.locator('ion-alert', { hasText: '¿Quiere recibir una notificación' });
  await offer.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('jardelo.avisos.preguntado'))).not.toBeNull();
  // The screen is back for assistive technology too once the alert is gone.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');

  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem('producto'))).toBeNull();
  await expect(perfil.locator('ion-segment-button[value="ultimaCompra"] ion-badge')).toHaveCount(0);
  await perfil.locator('ion-segment-button[value="pendientes"]').click();
  const pending = perfil.locator('ion-card', { hasText: 'Norte' });
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText('$33.00');
  expect(consoleErrors).toEqual([]);
});

test('an order the server refuses keeps the cart and the photo, and "Eliminar Pedido" empties the cart', async ({
  page,
  server,
}) => {
  const account = await newCustomer(page, server, true);
  // The line's price before the discount is no longer the shop's, though the catalogue the app reads
  // still lists it: the server refuses the order.
  const [line] = await cartOfThirty(server);
  const stale = { ...line!, precio_con_iva: Number(line?.precio_con_iva) + 1 };
  await page.route(`${server.apiUrl}subcategorias/**`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { productos: ApiProduct[] };
    body.productos = body.productos.map((p) => (p.id === stale.id ? { ...p, ...stale } : p));
    await route.fulfill({ response: reply, json: body });
  });
  await openSignedIn(page, account, [stale]);

  const perfil = screen(page, 'perfil');
  await chooseHome(page, perfil);
  await attachReceipt(page, perfil);
  // Choosing no picture the second time keeps the first.
  const again = page.waitForEvent('filechooser');
  await perfil.getByRole('button', { name: 'Tomar foto de la transferencia' }).click();
  await (await again).setFiles([]);
  await expect(toast(page, 'toast-error', 'No se seleccionó ninguna foto')).toBeVisible();
  await expect(perfil.getByRole('img', { name: 'Foto de la transferencia' })).toBeVisible();
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();

  await expect(
    toast(
      page,
      'toast-error',
      `El precio de «${line!.producto}» cambió a $${line!.precio_con_dcto.toFixed(2)} la unidad`,
    ),
  ).toBeVisible();
  await settled(page);
  await expect(perfil.getByRole('img', { name: 'Foto de la transferencia' })).toBeVisible();
  await expect(perfil.getByRole('button', { name: 'Pagar Ahora' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('producto'))).not.toBeNull();

  await perfil.getByRole('button', { name: 'Eliminar Pedido' }).click();
  await expect(perfil.getByText('No existe historial disponible que mostrar')).toBeVisible();
  await expect(perfil.locator('ion-segment-button[value="historial"]')).toHaveClass(/segment-button-checked/);
  expect(await page.evaluate(() => localStorage.getItem('producto'))).toBeNull();
});

test('paying again after a lost reply places the order once', async ({ page, server }) => {
  const account = await newCustomer(page, server, true);
  await openSignedIn(page, account, await cartOfThirty(server));
  // The first upload reaches the server and is stored, but its reply never reaches the app.
  const keys: string[] = [];
  await page.route('**/api/pedido', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });

  const perfil = screen(page, 'perfil');
  await chooseHome(page, perfil);
  await attachReceipt(page, perfil);
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  await settled(page);

  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(toast(page, 'toast-succes', 'Su pedido ha sido registrado con éxito')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  const reply = await fetch(`${server.apiUrl}getPedidosProceso/${account.id}`, {
    headers: { authorization: account.session.autorizacion },
  });
  const { pedido } = (await reply.json()) as { pedido: unknown[] };
  expect(pedido).toHaveLength(1);
});

test('the places screen opens from the Perfil menu on the first saved place', async ({ page, server }) => {
  const account = await newCustomer(page, server, true);
  await openSignedIn(page, account, []);
  await openMenuEntry(page, 'Direcciones');
  const direcciones = screen(page, 'direcciones');
  await expect(direcciones.locator('.lugar-item')).toHaveText([/Casa\s*Norte/]);
  await expect(direcciones.getByText('ubicación en el Mapa')).toBeVisible();
  await expect.poll(() => stub.tileZooms.length).toBeGreaterThan(0);
  expect(new Set(stub.tileZooms)).toEqual(new Set([16]));
});

test.describe("without the phone's position", () => {
  test.use({ permissions: [] });

  test('the position button explains itself, saving needs a point, and a search failure names the service', async ({
    page,
    server,
  }) => {
    const account = await newCustomer(page, server);
    await openSignedIn(page, account, []);
    await page.goto('/tab4/direcciones');
    const direcciones = screen(page, 'direcciones');
    await settled(page);

    await direcciones.getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      'Por favor active su GPS para continuar con este proceso',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(direcciones.getByTestId('mapa')).toHaveCount(0);

    await savePlace(page, { name: 'Casa', sector: 'Norte', telefono: '0991234567' });
    await expect(toast(page, 'toast-warning', 'Seleccione una ubicación válida')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();

    await direcciones.getByLabel('Buscar dirección').locator('input').fill('falla');
    await expect(direcciones.getByRole('alert')).toContainText(
      'No se pudo buscar la dirección (Photon: ERROR 500)',
    );
    await expect(direcciones.getByTestId('mapa')).toHaveCount(0);
  });
});

test('a place on the edge of a delivery band is charged the surcharge the checkout shows', async ({
  page,
  server,
}) => {
  // Three kilometres from the shop to within the last bit: measured with the terms multiplied in another
  // order it falls in the first band ($2.00), as the server measures it in the second ($3.00).
  const edge = { latitud: -0.19924168924996422, longitud: -78.48738818762118 };
  await stub.attach(page);
  const db = await ShopDb.open(server.dataDir);
  let account: ShopAccount;
  try {
    account = await db.createAccount();
    await db.createPlace(account.id, { nombre: 'Casa', sector: 'Sur', ...edge });
  } finally {
    await db.close();
  }
  await openSignedIn(page, account, await cartOfThirty(server));

  const perfil = screen(page, 'perfil');
  await chooseHome(page, perfil);
  const price = (label: string) =>
    perfil.locator('.checkout-price').filter({ has: page.getByText(label, { exact: true }) });
  await expect(price('Delivery')).toContainText('$3.00');
  await expect(price('Total')).toContainText('$33.00');
  await attachReceipt(page, perfil);
  await perfil.getByRole('button', { name: 'Pagar Ahora' }).click();
  await expect(toast(page, 'toast-succes', 'Su pedido ha sido registrado con éxito')).toBeVisible();
});
