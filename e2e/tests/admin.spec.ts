import type { Locator, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { launchWithCamera, recordCameraVideo } from '../support/admin.js';
import { ShopDb, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';

const SHOP_TZ = 'America/Guayaquil';
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const dashboard = (page: Page) => screen(page, 'perfil').locator('#admin-pedidos');
const gestion = (page: Page) => screen(page, 'gestion-pedido');
const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** "YYYY-MM-DD" in the shop's zone, `days` from now. */
function shopDay(days = 0): string {
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SHOP_TZ });
}

function longEnglish(day: string): string {
  return new Date(`${day}T12:00:00Z`).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

async function signInAs(page: Page, account: ShopAccount) {
  await page.addInitScript(
    (session) => localStorage.setItem('userJardelo', session),
    JSON.stringify(account.session),
  );
}

async function segment(page: Page, label: string): Promise<Locator> {
  const button = dashboard(page).locator(`ion-segment-button[aria-label="${label}"]`);
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
  return button;
}

const entry = (page: Page, order: PlacedOrder) =>
  dashboard(page).locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });

/** Picks a day in the open calendar of a day picker. */
async function pickDay(page: Page, pickerLabel: string, day: string) {
  const picker = page.getByRole('button', { name: pickerLabel });
  await picker.click();
  const calendar = page.locator('ion-popover.day-picker-popover:not(.overlay-hidden) ion-datetime');
  await expect(calendar).toBeVisible();
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const button = calendar.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  if (!(await button.isVisible())) await calendar.getByRole('button', { name: /next month/i }).click();
  await button.click();
}

async function closeDoneAlert(page: Page) {
  const done = page.locator('ion-alert', { hasText: 'El Pedido ha sido actualizado con éxito' });
  await expect(done.locator('.alert-head')).toContainText('Jardelo Zentil');
  await done.getByRole('button', { name: 'Ok' }).click();
  await expect(done).toHaveCount(0);
}

test.describe('order administration', () => {
  let shop: ShopServer;
  let work: string;
  test.beforeAll(async () => {
    // A shop of its own: the counters and sales below count only this story's orders.
    shop = await startServer({ env: { SHOP_TZ } });
    work = await mkdtemp(join(tmpdir(), 'jardelo-camera-'));
  });
  test.afterAll(async () => {
    await shop?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test("an order goes from new to delivered by a scan of the customer's code, another is cancelled", async ({
    page,
    playwright,
    launchOptions,
  }) => {
    test.setTimeout(120_000);
    const db = await ShopDb.open(shop.dataDir);
    let customer: ShopAccount, admin: ShopAccount, orders: PlacedOrder[];
    try {
      customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
      const place = db.createPlace(customer.id, {
        sector: 'Cumbayá',
        telefono: '0987654321',
        latitud: -0.2,
        longitud: -78.43,
      });
      orders = await db.placeOrders(customer.id, place, [{ state: 1 }, { state: 1, lines: 1 }]);
      admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    } finally {
      await db.close();
    }
    const [order, other] = orders as [PlacedOrder, PlacedOrder];

    // The customer shows the order's QR code; the admin's camera will film that screen.
    await signInAs(page, customer);
    await page.goto(`${shop.url}/tab4`);
    await screen(page, 'perfil').locator('ion-segment-button[value="pendientes"]').click();
    await screen(page, 'perfil').getByText(`Pedido #00000${order.id_pedido}`).click();
    await screen(page, 'detalle-compra').getByRole('button', { name: 'Mostrar código QR' }).click();
    const code = page.getByRole('img', { name: 'Código QR de entrega' });
    await expect(code).toBeVisible();
    const video = join(work, 'qr.y4m');
    await recordCameraVideo(page, code, video);

    const browser = await launchWithCamera(playwright.chromium, launchOptions, video);
    try {
      const context = await browser.newContext({
        baseURL: shop.url,
        viewport: { width: 390, height: 844 },
        locale: 'es-EC',
        timezoneId: SHOP_TZ,
        permissions: ['camera'],
      });
      const adminPage = await context.newPage();
      const errors: string[] = [];
      adminPage.on('pageerror', (error) => errors.push(error.message));
      await signInAs(adminPage, admin);
      await adminPage.goto('/tab4');

      // Segment "1": both new orders, with the counter badge.
      const one = await segment(adminPage, 'Procesando');
      await expect(one.locator('ion-badge')).toHaveText('2');
      await expect(
        dashboard(adminPage).locator('ion-segment-button[aria-label="Por entregar"]').locator('ion-badge'),
      ).toHaveCount(0);
      await expect(entry(adminPage, order)).toContainText('Cumbayá');
      await expect(entry(adminPage, order)).toContainText(shopDay());
      await expect(entry(adminPage, order)).toContainText(money(order.totalCents));

      // Open it and schedule the delivery for tomorrow.
      await entry(adminPage, order).click();
      const view = gestion(adminPage);
      await expect(view.locator('ion-title')).toContainText(`Pedido Nº${order.id_pedido}`);
      await expect(view).toContainText('Rosa Guamán');
      await expect(view.getByRole('link', { name: 'Cumbayá' })).toHaveAttribute('href', /-0\.2,-78\.43&z=8$/);
      await expect(view.getByRole('link', { name: '0987654321' })).toHaveAttribute('href', 'tel:0987654321');
      await expect(view.locator('ion-card')).toHaveCount(order.lines.length);
      await expect(view).toContainText(`Total ${money(order.totalCents)}`);
      await expect(view.getByText('Preparando Pedido')).toHaveCount(0);

      const tomorrow = shopDay(1);
      await pickDay(adminPage, 'Fecha de entrega', tomorrow);
      const schedule = adminPage.locator('ion-alert', { hasText: 'El pedido se agendará para' });
      await expect(schedule.locator('.feedback-danger')).toHaveText(longEnglish(tomorrow));
      await schedule.getByRole('button', { name: 'Enviar' }).click();
      await closeDoneAlert(adminPage);

      // Back on the dashboard, already reloaded: segment "1" lost the order and its count.
      await expect(gestion(adminPage)).toHaveCount(0);
      await expect(entry(adminPage, order)).toHaveCount(0);
      await expect(entry(adminPage, other)).toHaveCount(1);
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
      await expect(three.locator('ion-badge')).toHaveText('1');
      await entry(adminPage, order).click();
      await gestion(adminPage).getByRole('button', { name: 'Acciones del pedido' }).click();
      await expect(gestion(adminPage).getByRole('button', { name: 'Eliminar pedido' })).toHaveCount(0);
      await gestion(adminPage).getByRole('button', { name: 'Escanear código QR' }).click();
      await closeDoneAlert(adminPage);
      await expect(entry(adminPage, order)).toHaveCount(0);
      await expect(three.locator('ion-badge')).toHaveCount(0);

      // Segment "4": delivered, and in the sales from today to today.
      await segment(adminPage, 'Entregados y ventas');
      await expect(entry(adminPage, order)).toHaveCount(1);
      await expect(dashboard(adminPage).locator('ion-button[aria-label="Desde"]')).toHaveText(shopDay());
      const sales = adminPage.waitForResponse((r) => r.url().includes('/api/getVentas/'));
      await pickDay(adminPage, 'Hasta', shopDay());
      expect(decodeURIComponent((await sales).url())).toContain(
        `getVentas/${shopDay()} 00:00:01/${shopDay()} 23:59:00`,
      );
      await expect(entry(adminPage, order)).toHaveCount(1);
      await expect(
        dashboard(adminPage).getByText(`Total: ${(order.totalCents / 100).toFixed(2)}`),
      ).toBeVisible();

      // The other order is cancelled from segment "1" and shows in "5".
      await segment(adminPage, 'Procesando');
      await entry(adminPage, other).click();
      await gestion(adminPage).getByRole('button', { name: 'Acciones del pedido' }).click();
      await gestion(adminPage).getByRole('button', { name: 'Eliminar pedido' }).click();
      const confirm = adminPage.locator('ion-alert', { hasText: 'Está seguro de de eliminar el pedido' });
      await confirm.getByRole('button', { name: 'Eliminar' }).click();
      await closeDoneAlert(adminPage);
      await expect(dashboard(adminPage).getByText('No existe información disponible')).toBeVisible();
      await expect(one.locator('ion-badge')).toHaveCount(0);
      await segment(adminPage, 'Eliminados');
      await expect(entry(adminPage, other)).toHaveCount(1);
      await expect(entry(adminPage, order)).toHaveCount(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
