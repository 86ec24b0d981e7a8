/*
 * Exercises the administrator's side of the shop in a browser, each test against a server started
 * for it alone. `story` writes the accounts and orders straight into that server's database, the
 * sessions are put into the browser before the first visit, and the tests then work through the
 * dashboard's segments and the order view. The first test carries an order from new to delivered,
 * filming the customer's QR code to feed a second browser's camera; the second covers the limits.
 * Days are reckoned in the shop's zone throughout, because entries, pickers and the sales period
 * are compared by calendar day.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { launchWithCamera, recordCameraVideo } from '../support/admin.js';
import { pickDay } from '../support/dayPicker.js';
import { ShopDb, type OrderWish, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';
import { storeSessionOnce } from '../support/accounts.js';

const SHOP_TZ = 'America/Guayaquil';
// The administrator's phone is in the shop's zone: its "today" is the shop's, also near midnight UTC.
test.use({ timezoneId: SHOP_TZ });
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const dashboard = (page: Page) => screen(page, 'perfil').locator('#admin-pedidos');
const gestion = (page: Page) => screen(page, 'gestion-pedido');
/**
 * 1250 cents become "$12.50".
 */
const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** "YYYY-MM-DD" in the shop's zone, `days` from now. */
function shopDay(days = 0): string {
  // The Swedish locale writes dates as YYYY-MM-DD, and the zone decides which day it is: at 02:00
  // UTC on 10 May it is still 21:00 on 9 May in Guayaquil, so the result ends in "05-09". Adding
  // whole days of 86,400,000 ms is exact because that zone has no daylight saving.
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SHOP_TZ });
}

function longSpanish(day: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar day whatever zone the test machine is in.
  // Midnight formatted in a zone west of UTC would give the day before.
  return new Date(`${day}T12:00:00Z`).toLocaleDateString('es-EC', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

async function signInAs(page: Page, account: ShopAccount) {
  await storeSessionOnce(page, account);
}

/**
 * Returns the segment's button once Ionic marks it as checked. A locator is looked up afresh at
 * each use, so a caller can keep it and read the badge again after the orders have moved.
 */
async function segment(page: Page, label: string): Promise<Locator> {
  const button = dashboard(page).locator('ion-segment-button', { hasText: label });
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
  return button;
}

/**
 * The zeros are a fixed prefix and not padding to a width: order 7 is looked up as "Pedido
 * #000007".
 */
const entry = (page: Page, order: PlacedOrder) =>
  dashboard(page).locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });

async function closeDoneAlert(page: Page) {
  const done = page.locator('ion-alert', { hasText: 'El Pedido ha sido actualizado con éxito' });
  await expect(done.locator('.alert-head')).toContainText('Jardelo Zentil');
  await done.getByRole('button', { name: 'Ok' }).click();
  // Waits until the alert has left the DOM. Otherwise it could cover the next click, and the next
  // call could match this old alert, since the text is the same for each update.
  await expect(done).toHaveCount(0);
}

// Each test has a shop of its own: the counters and sales below count only that test's orders.
const it = test.extend<{ shop: ShopServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  shop: async ({}, use) => {
    // The server gets the same zone as the browser, so both agree on which day "today" is.
    const shop = await startServer({ env: { SHOP_TZ } });
    // The test runs while `use` is pending; the server is stopped after that.
    await use(shop);
    await shop.stop();
  },
});

interface Story {
  customer: ShopAccount;
  admin: ShopAccount;
  /**
   * One for each wish and in the same order, so a test can tell them apart by position.
   */
  orders: PlacedOrder[];
}

/** A customer with one place in Cumbayá and the orders wished, and an administrator. */
async function story(shop: ShopServer, wishes: OrderWish[]): Promise<Story> {
  // Opens its own connection beside the running server's, and the finally block closes it even
  // when one of the inserts throws.
  const db = await ShopDb.open(shop.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    // The sector, telephone and coordinates come back later as the texts and link targets expected
    // in the order view, so the two must be changed together.
    const place = await db.createPlace(customer.id, {
      sector: 'Cumbayá',
      telefono: '0987654321',
      latitud: -0.2,
      longitud: -78.43,
    });
    const orders = await db.placeOrders(customer.id, place, wishes);
    const admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    return { customer, admin, orders };
  } finally {
    await db.close();
  }
}

test.describe('order administration', () => {
  it("an order goes from new to delivered by a scan of the customer's code, another is cancelled", async ({
    shop,
    page,
    playwright,
    launchOptions,
  }) => {
    // Two browsers, a recording and two camera scans need more than Playwright's default of 30
    // seconds.
    test.setTimeout(120_000);
    // Two new orders make the first counter read 2 and leave one to cancel. The third starts in
    // state 3 so that the wrong code can be tried on it.
    const { customer, admin, orders } = await story(shop, [
      { state: 1 },
      { state: 1, lines: 1 },
      { state: 3 },
    ]);
    // The cast holds because placeOrders returns one order for each wish, in order.
    const [order, other, onItsWay] = orders as [PlacedOrder, PlacedOrder, PlacedOrder];

    // The customer shows the order's QR code; the admin's camera will film that screen.
    await signInAs(page, customer);
    // The full address leads this page to the test's own shop; the administrator's context below
    // gets the same address as its baseURL.
    await page.goto(`${shop.url}/tab4`);
    await screen(page, 'perfil').locator('ion-segment-button[value="pendientes"]').click();
    await screen(page, 'perfil').getByText(`Pedido #00000${order.id_pedido}`).click();
    await screen(page, 'detalle-compra').getByRole('button', { name: 'Mostrar código QR' }).click();
    const code = page.getByRole('img', { name: 'Código QR de entrega' });
    await expect(code).toBeVisible();
    const video = test.info().outputPath('qr.y4m');
    // The recording must be complete before the next step, because the second browser is launched
    // with this file as its camera. That is why the administrator gets a separate browser and not
    // just another page.
    await recordCameraVideo(page, code, video);

    const browser = await launchWithCamera(playwright.chromium, launchOptions, video);
    try {
      // The camera permission is granted in advance, so no prompt holds up the scan.
      const context = await browser.newContext({
        baseURL: shop.url,
        viewport: { width: 390, height: 844 },
        locale: 'es-EC',
        timezoneId: SHOP_TZ,
        permissions: ['camera'],
      });
      const adminPage = await context.newPage();
      // Uncaught errors of the administrator's page are gathered from before its first load and
      // must still be none at the end.
      const errors: string[] = [];
      adminPage.on('pageerror', (error) => errors.push(error.message));
      await signInAs(adminPage, admin);
      await adminPage.goto('/tab4');

      // Segment "1": both new orders, with the counter badge.
      const one = await segment(adminPage, 'Procesando');
      await expect(one.locator('ion-badge')).toHaveText('2');
      // A count of zero shows no badge at all, not a "0".
      await expect(
        dashboard(adminPage).locator('ion-segment-button', { hasText: 'Por entregar' }).locator('ion-badge'),
      ).toHaveCount(0);
      await expect(entry(adminPage, order)).toContainText('Cumbayá');
      await expect(entry(adminPage, order)).toContainText(shopDay());
      await expect(entry(adminPage, order)).toContainText(money(order.totalCents));

      // Open it and schedule the delivery for tomorrow.
      await entry(adminPage, order).click();
      const view = gestion(adminPage);
      await expect(view.locator('ion-title')).toContainText(`Pedido Nº${order.id_pedido}`);
      await expect(view).toContainText('Rosa Guamán');
      // The map link ends in the coordinates given in `story`, latitude first.
      await expect(view.getByRole('link', { name: 'Cumbayá' })).toHaveAttribute('href', /-0\.2,-78\.43&z=8$/);
      await expect(view.getByRole('link', { name: '0987654321' })).toHaveAttribute('href', 'tel:0987654321');
      // One card for each order line, two here because the wish did not ask for a number.
      await expect(view.locator('ion-card')).toHaveCount(order.lines.length);
      await expect(view).toContainText(`Total ${money(order.totalCents)}`);
      // The step that belongs to segment "2" is not offered while the order is new; in segment
      // "2", in turn, the date button is gone.
      await expect(view.getByText('Preparando Pedido')).toHaveCount(0);

      const tomorrow = shopDay(1);
      await pickDay(adminPage, 'Fecha de entrega', tomorrow);
      // Choosing a day does not send anything yet: this alert repeats the date in words, and
      // "Enviar" confirms it.
      const schedule = adminPage.locator('ion-alert', { hasText: 'El pedido se agendará para' });
      await expect(schedule.locator('.feedback-danger')).toHaveText(longSpanish(tomorrow));
      await schedule.getByRole('button', { name: 'Enviar' }).click();
      await closeDoneAlert(adminPage);

      // Back on the dashboard, already reloaded: segment "1" lost the order and its count.
      await expect(gestion(adminPage)).toHaveCount(0);
      await expect(entry(adminPage, order)).toHaveCount(0);
      await expect(entry(adminPage, other)).toHaveCount(1);
      // Only `other` is left in the segment.
      await expect(one.locator('ion-badge')).toHaveText('1');

      // Segment "2": "Preparando Pedido" moves it on without a dialog.
      const two = await segment(adminPage, 'Por entregar');
      await expect(two.locator('ion-badge')).toHaveText('1');
      await entry(adminPage, order).click();
      await expect(gestion(adminPage).getByRole('button', { name: 'Fecha de entrega' })).toHaveCount(0);
      await gestion(adminPage).getByRole('button', { name: 'Preparando Pedido' }).click();
      await closeDoneAlert(adminPage);
      await expect(entry(adminPage, order)).toHaveCount(0);

      // Segment "3": the scan of the customer's code delivers it.
      const three = await segment(adminPage, 'En camino');
      // The order just moved on, plus the one that started in state 3.
      await expect(three.locator('ion-badge')).toHaveText('2');
      // Both scans go through here, so each also checks that an order on its way can no longer be
      // deleted.
      const scan = async () => {
        await gestion(adminPage).getByRole('button', { name: 'Acciones del pedido' }).click();
        await expect(gestion(adminPage).getByRole('button', { name: 'Eliminar pedido' })).toHaveCount(0);
        await gestion(adminPage).getByRole('button', { name: 'Escanear código QR' }).click();
      };
      // Shown to another order, the customer's code is refused and nothing moves.
      await entry(adminPage, onItsWay).click();
      // The camera shows the code of `order` while `onItsWay` is open, so the two do not match.
      await scan();
      await expect(
        adminPage.locator('ion-toast.toast-error', {
          hasText: 'El código escaneado no corresponde a este pedido',
        }),
      ).toBeVisible();
      // Checked after the error toast is up, when a confirmation of success would have no reason
      // to follow. The unchanged badge below backs this up.
      await expect(adminPage.locator('ion-alert')).toHaveCount(0);
      await gestion(adminPage).getByRole('button', { name: 'Volver' }).click();
      await expect(entry(adminPage, onItsWay)).toHaveCount(1);
      await expect(three.locator('ion-badge')).toHaveText('2');

      await entry(adminPage, order).click();
      await scan();
      await closeDoneAlert(adminPage);
      await expect(entry(adminPage, order)).toHaveCount(0);
      // The delivered order has left; `onItsWay` still counts.
      await expect(three.locator('ion-badge')).toHaveText('1');

      // Segment "4": delivered, and in the sales from today to today.
      await segment(adminPage, 'Entregados y ventas');
      await expect(entry(adminPage, order)).toHaveCount(1);
      await expect(dashboard(adminPage).getByRole('button', { name: 'Desde' })).toHaveAccessibleName(
        `Desde ${shopDay()}`,
      );
      // The wait starts before the pick that triggers the request, or a quick response could go
      // unnoticed.
      const sales = adminPage.waitForResponse((r) => r.url().includes('/api/getVentas/'));
      await pickDay(adminPage, 'Hasta', shopDay());
      // The period travels in the path with its spaces percent-encoded, so the address is decoded
      // first. A single day runs from 00:00:01 to 23:59:00.
      expect(decodeURIComponent((await sales).url())).toContain(
        `getVentas/${shopDay()} 00:00:01/${shopDay()} 23:59:00`,
      );
      await expect(entry(adminPage, order)).toHaveCount(1);
      // The sum equals this one order's total because it is the only delivered order in this shop.
      await expect(
        dashboard(adminPage).getByText(`Total: ${(order.totalCents / 100).toFixed(2)}`),
      ).toBeVisible();

      // The other order is cancelled from segment "1" and shows in "5".
      await segment(adminPage, 'Procesando');
      await entry(adminPage, other).click();
      await gestion(adminPage).getByRole('button', { name: 'Acciones del pedido' }).click();
      await gestion(adminPage).getByRole('button', { name: 'Eliminar pedido' }).click();
      const confirm = adminPage.locator('ion-alert', { hasText: 'Está seguro de eliminar el pedido' });
      await confirm.getByRole('button', { name: 'Eliminar' }).click();
      await closeDoneAlert(adminPage);
      // `other` was the last new order, so the segment falls back to its empty notice and the
      // badge disappears.
      await expect(dashboard(adminPage).getByText('No existe información disponible')).toBeVisible();
      await expect(one.locator('ion-badge')).toHaveCount(0);
      await segment(adminPage, 'Eliminados');
      await expect(entry(adminPage, other)).toHaveCount(1);
      // The delivered order must not turn up among the cancelled ones.
      await expect(entry(adminPage, order)).toHaveCount(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Playwright's fixtures do not own this browser, so it is closed here, also when an
      // assertion above has failed.
      await browser.close();
    }
  });

  it('keeps to the rules at the edges: badges, wrong periods, dates before today, the last states', async ({
    shop,
    page,
  }) => {
    // Neither state 4 nor state 5 is counted by a badge, which is what the first checks rely on.
    const { admin, orders } = await story(shop, [{ state: 4 }, { state: 5, lines: 1 }]);
    const [delivered, fifth] = orders as [PlacedOrder, PlacedOrder];
    await signInAs(page, admin);
    await page.goto(`${shop.url}/tab4`);

    // Nothing waits and nobody wrote: no badge at all.
    await expect(dashboard(page).getByText('No existe información disponible')).toBeVisible();
    // Comes after the empty notice is visible, because a count of zero would also pass before the
    // dashboard had rendered.
    await expect(dashboard(page).locator('ion-badge')).toHaveCount(0);

    // Segment "4" before any pick: the delivered orders and their total.
    await segment(page, 'Entregados y ventas');
    await expect(entry(page, delivered)).toHaveCount(1);
    await expect(
      dashboard(page).getByText(`Total: ${(delivered.totalCents / 100).toFixed(2)}`),
    ).toBeVisible();
    // The glyph is read from the `icon` property of the ion-icon element and kept for the
    // comparison with the row in segment "5".
    const deliveredIcon = await entry(page, delivered)
      .locator('ion-icon.pedido-item-icon')
      .evaluate((el) => (el as Element & { icon?: string }).icon);

    // A first day after the last one: a warning, no list, a total of 0.00, and the pickers as chosen.
    let asked = false;
    // Attached only now, so the sales request made on entering the segment does not count. Once
    // true, the flag stays true.
    page.on('request', (r) => (asked ||= r.url().includes('/api/getVentas/')));
    // "Desde" becomes tomorrow while "Hasta" is still today, so the period is back to front.
    await pickDay(page, 'Desde', shopDay(1));
    await expect(
      page.locator('ion-toast.toast-warning', { hasText: 'Seleccione correctamente las fechas' }),
    ).toBeVisible();
    await expect(dashboard(page).getByText('No existe información disponible')).toBeVisible();
    await expect(dashboard(page).getByText('Total: 0.00')).toBeVisible();
    await expect(dashboard(page).getByRole('button', { name: 'Desde' })).toHaveAccessibleName(
      `Desde ${shopDay(1)}`,
    );
    await expect(dashboard(page).getByRole('button', { name: 'Hasta' })).toHaveAccessibleName(
      `Hasta ${shopDay()}`,
    );
    // Read once the warning and the emptied list are on screen: the page rejected the period
    // without asking the server.
    expect(asked).toBe(false);

    // Segment "5" rows carry the glyph of segment "4"; such an order offers its picture only.
    await segment(page, 'Eliminados');
    const row = entry(page, fifth);
    await expect(row).toHaveCount(1);
    expect(
      await row
        .locator('ion-icon.pedido-item-icon')
        .evaluate((el) => (el as Element & { icon?: string }).icon),
    ).toBe(deliveredIcon);
    await row.click();
    const view = gestion(page);
    await expect(view.locator('ion-card')).toHaveCount(fifth.lines.length);
    await expect(view.getByRole('button', { name: 'Fecha de entrega' })).toHaveCount(0);
    await expect(view.getByText('Preparando Pedido')).toHaveCount(0);
    await view.getByRole('button', { name: 'Acciones del pedido' }).click();
    await expect(view.getByRole('button', { name: 'Eliminar pedido' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Escanear código QR' })).toHaveCount(0);
    // The receipt is the administrator's to see: fetched with the session, shown from an object address.
    expect((await page.request.get(`${shop.url}${fifth.foto}`)).status()).toBe(401);
    await view.getByRole('button', { name: 'Ver foto' }).click();
    const photo = page.locator('ion-alert img.feedback-picture');
    // A blob address shows that the page fetched the bytes itself and did not point the image at
    // the receipt's path.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Coming back, with nothing changed, the dashboard counts again.
    const counted = page.waitForRequest((r) => r.url().endsWith('/api/getNumber'));
    await view.getByRole('button', { name: 'Volver' }).click();
    // The wait was set up before the click on "Volver", so the request cannot slip past it.
    await counted;

    // A new order: days before today cannot be picked, and each pick asks again; "Cancelar" sends nothing.
    const db = await ShopDb.open(shop.dataDir);
    // Declared outside the try block because the order is used after the connection is closed.
    let fresh: PlacedOrder;
    try {
      const owner = await db.createAccount();
      [fresh] = (await db.placeOrders(owner.id, await db.createPlace(owner.id), [{ state: 1 }])) as [
        PlacedOrder,
      ];
    } finally {
      await db.close();
    }
    const one = await segment(page, 'Procesando');
    // The order was written while the page was open, so this badge can only come from a count made
    // after that.
    await expect(one.locator('ion-badge')).toHaveText('1');
    await entry(page, fresh).click();
    await view.getByRole('button', { name: 'Fecha de entrega' }).click();
    // Turning the parts into numbers drops leading zeros: "2024-05-09" gives 2024, 5 and 9, the
    // form in which ion-datetime writes its data attributes.
    const [y, m, d] = shopDay(-1).split('-').map(Number) as [number, number, number];
    // Ionic can keep a closed popover in the DOM with the class `overlay-hidden`; without the
    // exclusion a closed picker could match too.
    const calendar = page.locator('ion-popover.day-picker-popover:not(.overlay-hidden) ion-datetime');
    // Year and month are part of the selector because ion-datetime also renders the neighbouring
    // months, where the same day number occurs again.
    await expect(
      calendar.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`),
    ).toBeDisabled();
    const open = page.locator('ion-popover.day-picker-popover:not(.overlay-hidden)');
    // Calls the popover's own dismiss method, which closes the picker without choosing a day.
    await open.evaluate((popover) => (popover as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await expect(open).toHaveCount(0);
    // Counts status updates from here to the end of the test, across both rounds below.
    let updates = 0;
    page.on('request', (r) => (updates += r.url().includes('/api/updateStatusPedido/') ? 1 : 0));
    // The same day is picked twice on purpose: the second pick changes no value, yet it must bring
    // up the question again.
    for (let i = 0; i < 2; i++) {
      await pickDay(page, 'Fecha de entrega', shopDay(2));
      const schedule = page.locator('ion-alert', { hasText: 'El pedido se agendará para' });
      await expect(schedule.locator('.feedback-danger')).toHaveText(longSpanish(shopDay(2)));
      await schedule.getByRole('button', { name: 'Cancelar' }).click();
      // The alert has to be gone before the next round, or that round would find this one and pass
      // without a new question.
      await expect(schedule).toHaveCount(0);
      // The button keeps the chosen day although nothing was sent.
      await expect(view.getByRole('button', { name: 'Fecha de entrega' })).toHaveAccessibleName(
        `Fecha de entrega ${shopDay(2)}`,
      );
    }
    await view.getByRole('button', { name: 'Volver' }).click();
    await expect(entry(page, fresh)).toHaveCount(1);
    // Checked after returning to the dashboard, where the order still stands in its first segment.
    expect(updates).toBe(0);
  });
});
