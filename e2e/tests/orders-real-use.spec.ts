/*
 * Follows orders through their states as the customer and the administrator read them, then
 * delivers one by typed code and one by picked day. Each test has `story` write the accounts,
 * orders and days straight to the database, stores one account's session and only then opens
 * `/tab4`, which shows the customer's lists or the administrator's dashboard. The reading tests
 * pin every date through `placedWith`, so their expected wordings don't shift with the day they
 * run; the delivery tests work on the current day.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { pickDay } from '../support/dayPicker.js';
import { ShopDb, type OrderWish, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';
import { storeSessionOnce } from '../support/accounts.js';

/**
 * This zone is five hours behind UTC all year: 15:00Z is 10:00 in the shop and 20:00Z is 15:00, so
 * the fixed instants below fall on the same calendar day in both.
 */
const SHOP_TZ = 'America/Guayaquil';
// The phones are in the shop's zone, so their "today" is the shop's.
test.use({ timezoneId: SHOP_TZ });

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const perfil = (page: Page) => screen(page, 'perfil');
const dashboard = (page: Page) => perfil(page).locator('#admin-pedidos');
const gestion = (page: Page) => screen(page, 'gestion-pedido');
// Found by their label, not their role: an alert closed while a toast is up can leave the router outlet
// hidden from assistive technology, which is not what these stories are about.
const fabButton = (page: Page, label: string) =>
  gestion(page).locator(`ion-fab-button[aria-label="${label}"]`);
/**
 * The zeros are a fixed prefix, not padding to a width: order 7 is looked up as "Pedido #000007"
 * and order 12 as "Pedido #0000012".
 */
const row = (list: Locator, order: PlacedOrder) =>
  list.locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });

/** "YYYY-MM-DD" in the shop's zone, `days` from now. */
const shopDay = (days = 0) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SHOP_TZ });

/**
 * Must come before the first `goto`, so that the app finds the session when it starts.
 */
async function signInAs(page: Page, account: ShopAccount) {
  await storeSessionOnce(page, account);
}

interface Story {
  customer: ShopAccount;
  admin: ShopAccount;
  /**
   * In the order of the wishes: `story` and the tests match an order to its wish by index.
   */
  orders: PlacedOrder[];
}

/**
 * A customer with one place and the orders wished, each given the days order management would have kept
 * on it, and an administrator.
 */
async function story(
  server: ShopServer,
  wishes: (OrderWish & { fecha?: string; delivered?: Date })[],
): Promise<Story> {
  const db = await ShopDb.open(server.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    const orders = await db.placeOrders(customer.id, await db.createPlace(customer.id), wishes);
    for (const [i, wish] of wishes.entries()) {
      // A wish with neither day leaves its order untouched. With only one of them, the other is
      // written as null: state 3 with `fecha` 2025-01-03 gets a null `entregado_at`.
      if (wish.fecha || wish.delivered) {
        await db.setOrderDays(orders[i]!.id_pedido, {
          fecha_entrega: wish.fecha ?? null,
          entregado_at: wish.delivered ?? null,
        });
      }
    }
    const admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    return { customer, admin, orders };
  } finally {
    // Runs on the return path too, so the connection is closed before the test opens its page.
    await db.close();
  }
}

// Placed on 20 December 2024 (shop time); 27 December 2024 is a Friday, 3 January 2025 a Friday too.
const PLACED = new Date('2024-12-20T15:00:00Z');
/**
 * The wish is spread last, so a `createdAt` of its own would win over `PLACED`.
 */
const placedWith = (wish: OrderWish & { fecha?: string; delivered?: Date }) => ({
  createdAt: PLACED,
  ...wish,
});

async function openSegment(page: Page, label: string) {
  const button = dashboard(page).locator('ion-segment-button', { hasText: label });
  await button.click();
  // Ionic sets this class on the chosen button, so later steps don't start while the previous
  // segment is still selected.
  await expect(button).toHaveClass(/segment-button-checked/);
}

/** The dashboard's reloads are over: no "Cargando" fading over the screen the story ends on. */
async function settled(page: Page) {
  // Only visible matches count, since a loading overlay may stay in the DOM after it is hidden.
  await expect(page.getByText('Cargando').filter({ visible: true })).toHaveCount(0);
}

async function closeDoneAlert(page: Page) {
  const done = page.locator('ion-alert', { hasText: 'El Pedido ha sido actualizado con éxito' });
  await done.getByRole('button', { name: 'Ok' }).click();
  // An alert that is still closing would lie over the dashboard and take the next click.
  await expect(done).toHaveCount(0);
}

test.describe('where an order is, as the customer and the shop read it', () => {
  test("the customer reads each order's state and delivery day; a cancelled order stays, as cancelled", async ({
    page,
    server,
  }) => {
    const { customer, orders } = await story(server, [
      placedWith({ state: 1 }),
      placedWith({ state: 2, fecha: '2024-12-27' }),
      placedWith({ state: 3, fecha: '2025-01-03' }),
      // Delivered on Saturday the 28th, shop time, a day after the day set.
      placedWith({ state: 4, fecha: '2024-12-27', delivered: new Date('2024-12-28T20:00:00Z') }),
      placedWith({ state: 5 }),
    ]);
    // The cast gives each name a definite type; it holds because five wishes were passed and they
    // come back in that order.
    const [review, scheduled, preparing, delivered, cancelled] = orders as [
      PlacedOrder,
      PlacedOrder,
      PlacedOrder,
      PlacedOrder,
      PlacedOrder,
    ];
    await signInAs(page, customer);
    await page.goto('/tab4');
    const list = perfil(page).locator('.perfil-segment');

    // "Historial" holds what is over: the delivered order and the cancelled one, each saying so.
    await expect(row(list, delivered)).toContainText('Entregado el sábado 28 de diciembre');
    await expect(row(list, cancelled)).toContainText('Cancelado');
    // The exact count also proves that none of the three pending orders is listed here.
    await expect(list.locator('ion-card')).toHaveCount(2);

    await perfil(page).locator('ion-segment-button[value="pendientes"]').click();
    await expect(row(list, review)).toContainText('En revisión');
    await expect(row(list, scheduled)).toContainText('Programado para el viernes 27 de diciembre');
    // This day is in the year after the order was placed and is expected with its year; the
    // December 2024 days are expected without.
    await expect(row(list, preparing)).toContainText('Preparando, entrega el viernes 3 de enero de 2025');
    await expect(list.locator('ion-card')).toHaveCount(3);
    // The pending badge counts only what is still to come.
    await expect(perfil(page).locator('ion-segment-button[value="pendientes"] ion-badge')).toHaveText('3');

    await row(list, scheduled).click();
    const detail = screen(page, 'detalle-compra');
    // `toHaveText` compares the whole text, so the day must follow "Estado: " with nothing added.
    await expect(detail.locator('.detalle-compra-state')).toHaveText(
      'Estado: Programado para el viernes 27 de diciembre',
    );
  });

  test("the administrator's order screen says where the order is in every state", async ({
    page,
    server,
  }) => {
    const { admin, orders } = await story(server, [
      placedWith({ state: 1 }),
      placedWith({ state: 2, fecha: '2024-12-27' }),
      placedWith({ state: 3, fecha: '2025-01-03' }),
      placedWith({ state: 4, fecha: '2024-12-27', delivered: new Date('2024-12-28T20:00:00Z') }),
      placedWith({ state: 5 }),
    ]);
    await signInAs(page, admin);
    await page.goto('/tab4');
    // One order per segment, from state 1 to state 5, with the same wordings the customer reads.
    const cases: [string, PlacedOrder, string][] = [
      ['Procesando', orders[0]!, 'En revisión'],
      ['Por entregar', orders[1]!, 'Programado para el viernes 27 de diciembre'],
      ['En camino', orders[2]!, 'Preparando, entrega el viernes 3 de enero de 2025'],
      ['Entregados y ventas', orders[3]!, 'Entregado el sábado 28 de diciembre'],
      ['Eliminados', orders[4]!, 'Cancelado'],
    ];
    for (const [segment, order, words] of cases) {
      await openSegment(page, segment);
      await row(dashboard(page), order).click();
      // The segment name is the check's message, so a failure in the loop tells which state it
      // was.
      await expect(gestion(page).locator('.gestion-state'), segment).toHaveText(words);
      await gestion(page).getByRole('button', { name: 'Volver' }).click();
      // Waits until the order screen is gone: `gestion` finds it by id alone, so a page still
      // leaving could be read as the next order's.
      await expect(gestion(page)).toHaveCount(0);
    }
    await settled(page);
  });
});

test.describe('delivering an order without a camera', () => {
  test('a scan with no camera says so and takes the typed code, refusing a wrong one', async ({
    page,
    server,
  }) => {
    const { admin, orders } = await story(server, [{ state: 3 }]);
    const order = orders[0]!;
    await signInAs(page, admin);
    await page.goto('/tab4');
    await openSegment(page, 'En camino');
    await row(dashboard(page), order).click();

    // This browser has no camera.
    await fabButton(page, 'Acciones del pedido').click();
    await fabButton(page, 'Escanear código QR').click();
    const dialog = page.locator('ion-alert', { hasText: 'Escriba el código de entrega' });
    await expect(dialog).toContainText('No se pudo usar la cámara para leer el código');
    const input = dialog.getByRole('textbox', { name: 'Código de entrega' });
    // Swaps only the last character, so a code ABCD becomes ABC#: the length is right and the
    // content is wrong.
    await input.fill(`${order.codigo_entrega.slice(0, -1)}#`);
    await dialog.getByRole('button', { name: 'Entregar' }).click();
    await expect(
      page.locator('ion-toast.toast-error', {
        hasText: 'El código de entrega escrito no corresponde a este pedido',
      }),
    ).toBeVisible();
    // Refused: the dialog stays with what was typed, and nothing moved.
    await expect(input).toHaveValue(`${order.codigo_entrega.slice(0, -1)}#`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);

    // Typed as the customer's screen shows it, the code delivers the order.
    await fabButton(page, 'Acciones del pedido').click();
    await fabButton(page, 'Escribir código de entrega').click();
    // The locator is resolved anew at each use, so this is the second dialog. It was opened by
    // choice, not after a failed scan, so it has no camera notice.
    await expect(dialog).not.toContainText('cámara');
    await dialog.getByRole('textbox', { name: 'Código de entrega' }).fill(order.codigo_entrega);
    await dialog.getByRole('button', { name: 'Entregar' }).click();
    await closeDoneAlert(page);
    // Delivery takes the order out of "En camino", the segment still open; it must then turn up
    // under "Entregados y ventas".
    await expect(row(dashboard(page), order)).toHaveCount(0);
    await openSegment(page, 'Entregados y ventas');
    await expect(row(dashboard(page), order)).toContainText('Entregado el');
    await settled(page);
  });

  test('a day picked on an order on its way asks before it marks the order delivered', async ({
    page,
    server,
  }) => {
    const { admin, orders } = await story(server, [{ state: 3 }]);
    const order = orders[0]!;
    await signInAs(page, admin);
    await page.goto('/tab4');
    await openSegment(page, 'En camino');
    await row(dashboard(page), order).click();

    let updates = 0;
    // Counts requests as they are sent, whatever their answer, and listens from before the first
    // pick, so an update sent without confirmation would show.
    page.on('request', (r) => (updates += r.url().includes('/api/updateStatusPedido/') ? 1 : 0));
    // Today by the shop's calendar, not by UTC: at 23:00 in the shop it is already 04:00 of the
    // next day in UTC, yet the shop's date is picked.
    await pickDay(page, 'Fecha de entrega', shopDay());
    const confirm = page.locator('ion-alert', { hasText: 'se marcará como entregado' });
    await expect(confirm).toContainText('sin leer el código del cliente');
    await expect(confirm).toContainText('¿Confirma que el cliente ya recibió el pedido?');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toHaveCount(0);
    // Read once the dialog has closed, so an update sent by picking the day or by cancelling would
    // already be counted.
    expect(updates).toBe(0);

    // The same day again: after a cancelled pick the question must come back.
    await pickDay(page, 'Fecha de entrega', shopDay());
    await confirm.getByRole('button', { name: 'Confirmar entrega' }).click();
    await closeDoneAlert(page);
    // Exactly one over both picks, read after the success alert, when the update has been
    // answered.
    expect(updates).toBe(1);
    await expect(row(dashboard(page), order)).toHaveCount(0);
    await settled(page);
  });
});
