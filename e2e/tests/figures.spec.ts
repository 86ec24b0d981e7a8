import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { pickDay } from '../support/dayPicker.js';
import { ShopDb, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';
import { storeSessionOnce } from '../support/accounts.js';

const SHOP_TZ = 'America/Guayaquil';
test.use({ timezoneId: SHOP_TZ });

const dashboard = (page: Page) => page.locator('ion-router-outlet > .ion-page#perfil #admin-pedidos');
const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** "YYYY-MM-DD" in the shop's zone, `days` from now. */
function shopDay(days = 0): string {
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SHOP_TZ });
}

/** An hour of a shop day (UTC-5 all year), away from midnight so that each order stays on its day. */
const atHour = (day: string, hour: number) => new Date(`${day}T${String(hour + 5).padStart(2, '0')}:00:00Z`);

/** The delivered orders of the period: two days with sales out of four. */
const SOLD = [
  { day: shopDay(-3), hour: 12, lines: 2 },
  { day: shopDay(-1), hour: 9, lines: 1 },
  { day: shopDay(-1), hour: 17, lines: 2 },
] as const;

interface Shop {
  admin: ShopAccount;
  /** The delivered orders inside the period, oldest first. */
  sold: PlacedOrder[];
}

async function shopWithSales(shop: ShopServer): Promise<Shop> {
  const db = await ShopDb.open(shop.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    const place = await db.createPlace(customer.id, { nombre: 'Casa', sector: 'Cumbayá' });
    const sold = await db.placeOrders(
      customer.id,
      place,
      SOLD.map((o) => ({ state: 4, createdAt: atHour(o.day, o.hour), lines: o.lines })),
    );
    // Outside the figures: not delivered, or before the period.
    await db.placeOrders(customer.id, place, [
      { state: 3, createdAt: atHour(shopDay(-2), 12) },
      { state: 4, createdAt: atHour(shopDay(-12), 12) },
    ]);
    const admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    return { admin, sold };
  } finally {
    await db.close();
  }
}

const it = test.extend<{ shop: ShopServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  shop: async ({}, use) => {
    const shop = await startServer({ env: { SHOP_TZ } });
    await use(shop);
    await shop.stop();
  },
});

test.describe("the owner's figures", () => {
  it('a period picked shows its sales by day and best sellers, and downloads its orders as CSV', async ({
    shop,
    page,
  }, testInfo) => {
    const { admin, sold } = await shopWithSales(shop);
    await storeSessionOnce(page, admin);
    await page.goto(`${shop.url}/tab4`);
    const sales = dashboard(page).locator('ion-segment-button', { hasText: 'Entregados y ventas' });
    await sales.click();
    await expect(sales).toHaveClass(/segment-button-checked/);
    // Nothing is asked before a period is picked.
    await expect(dashboard(page).getByRole('heading', { name: 'Ventas por día' })).toHaveCount(0);

    const first = shopDay(-3);
    const last = shopDay();
    const figures = page.waitForResponse((r) => r.url().includes('/api/getVentasDetalle?'));
    await pickDay(page, 'Desde', first);
    expect(new URL((await figures).url()).searchParams.toString()).toBe(`desde=${first}&hasta=${last}`);

    const totalCents = sold.reduce((sum, o) => sum + o.totalCents, 0);
    await expect(dashboard(page).getByText(`Total: ${(totalCents / 100).toFixed(2)}`)).toBeVisible();

    // The chart: a canvas across the screen, with the shop's green drawn on it, named by what it shows.
    const canvas = dashboard(page).locator('.sales-chart canvas');
    await expect(canvas).toHaveAttribute('aria-label', /2 días con ventas/);
    const box = await canvas.boundingBox();
    expect(box?.width).toBeGreaterThan(300);
    expect(box?.height).toBeGreaterThan(150);
    const green = await canvas.evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      // --ion-color-primary, #6fbb2c
      for (let i = 0; i < data.length; i += 4)
        if (data[i] === 0x6f && data[i + 1] === 0xbb && data[i + 2] === 0x2c) n++;
      return n;
    });
    expect(green).toBeGreaterThan(500);

    // The best sellers: the most units first, with their amounts.
    const byProduct = new Map<string, { units: number; cents: number }>();
    for (const line of sold.flatMap((o) => o.lines)) {
      const p = byProduct.get(line.producto) ?? { units: 0, cents: 0 };
      byProduct.set(line.producto, {
        units: p.units + line.cantidad,
        cents: p.cents + line.cantidad * line.unitCents,
      });
    }
    const best = [...byProduct].sort((a, b) => b[1].units - a[1].units);
    await expect(dashboard(page).locator('.sales-best li')).toHaveText(
      best.map(([name, p]) => `${name}${p.units} u.${money(p.cents)}`),
    );
    await page.screenshot({ path: testInfo.outputPath('figures.png'), fullPage: true });

    // The CSV goes out with the session, and comes back one row per line of the period's orders.
    const asked = page.waitForRequest((r) => r.url().includes('/api/exportVentas.csv?'));
    const downloaded = page.waitForEvent('download');
    await dashboard(page).getByRole('button', { name: 'Descargar pedidos (CSV)' }).click();
    expect((await asked).headers().authorization).toBe(admin.session.autorizacion);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`ventas-${first}-a-${last}.csv`);
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean);
    expect(header).toBe('Pedido,Fecha,Cliente,Lugar,Producto,Cantidad,Precio unitario,Recargo,Estado');
    expect(rows).toEqual(
      sold.flatMap((o, i) =>
        o.lines.map(
          (l) =>
            `${o.id_pedido},${SOLD[i]!.day} ${String(SOLD[i]!.hour).padStart(2, '0')}:00:00,` +
            `Rosa Guamán,"Casa, Cumbayá",${l.producto},${l.cantidad},${(l.unitCents / 100).toFixed(2)},` +
            `${(o.recargoCents / 100).toFixed(2)},Entregado`,
        ),
      ),
    );

    // A first day after the last one: no figures for a period that is not one.
    await pickDay(page, 'Desde', shopDay(1));
    await expect(page.locator('ion-toast.toast-warning')).toContainText(
      'Seleccione correctamente las fechas',
    );
    await expect(dashboard(page).getByRole('heading', { name: 'Ventas por día' })).toHaveCount(0);
    await expect(dashboard(page).locator('.sales-chart')).toHaveCount(0);
  });
});
