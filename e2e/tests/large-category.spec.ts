import type { Page, Request } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { ShopDb } from '../support/shopdb.js';

// A category far longer than a phone screen comes a page at a time as the customer scrolls it; the
// list still tells loading, failure and an empty category apart.

const SIZE = 100;
const NAMES = Array.from({ length: SIZE }, (_, i) => `Planta ${String(i + 1).padStart(3, '0')}`);
const LIST_FAILED = 'No se pudo cargar la información. Revise su conexión e intente nuevamente.';
const EMPTY = 'No hay productos en esta categoría por ahora.';
const LOADING_MORE = 'Cargando más productos…';
const MORE_FAILED = 'No se pudieron cargar más productos.';

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const cardNames = (page: Page, id: string) => screen(page, id).locator('.producto-card .producto-card__name');
const categoryButton = (page: Page, id: string, name: string) =>
  screen(page, id).locator('ion-segment-button', { hasText: name });

/** A wheel turn over the list, as a finger's swipe up scrolls it. */
async function swipeUp(page: Page, id: string) {
  const box = await screen(page, id).locator('ion-content').boundingBox();
  if (!box) throw new Error('no list on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1500);
}

/** The retail catalogue's pages: a later one (after a position) or any. */
const laterPage = (url: URL) => url.pathname.endsWith('/productos/false') && url.searchParams.has('despues');
const anyPage = (url: URL) => url.pathname.endsWith('/productos/false') && url.searchParams.has('limite');

let server: ShopServer;

test.beforeAll(async () => {
  server = await startServer({
    prepare: async (dataDir) => {
      const db = await ShopDb.open(dataDir);
      try {
        await db.seedDemo();
        // Before every other category, so that it is the one each catalogue screen opens on.
        await db.addCategory('Vivero grande', -10, NAMES);
        await db.addCategory('Vacía', -9, []);
      } finally {
        await db.close();
      }
    },
  });
});
test.afterAll(() => server.stop());

test.describe('a large category on a phone screen', () => {
  for (const [name, path, id, flag] of [
    ['retail', '/tab1', 'inicio', 'false'],
    ['wholesale', '/tab2', 'pormayor', 'true'],
  ] as const) {
    test(`${name}: the first screen, then a page at a time while scrolling, to the last product`, async ({
      page,
    }) => {
      const asked: string[] = [];
      page.on('request', (request: Request) => {
        if (request.url().includes('/productos/')) asked.push(request.url().split('/api/')[1]!);
      });
      await page.goto(`${server.url}${path}`);
      await expect(cardNames(page, id).first()).toHaveText(NAMES[0]!);
      // Only the first page: enough to fill the screen, and far from the whole category.
      const first = await cardNames(page, id).count();
      expect(first).toBeGreaterThanOrEqual(6);
      expect(first).toBeLessThan(SIZE / 4);

      const last = cardNames(page, id).filter({ hasText: NAMES.at(-1)! });
      await expect(async () => {
        await swipeUp(page, id);
        await expect(last).toBeInViewport({ timeout: 250 });
      }).toPass({ timeout: 30_000 });

      expect(await cardNames(page, id).allTextContents()).toEqual(NAMES);
      await expect(screen(page, id).getByText(LOADING_MORE)).toBeHidden();
      // Pages only, each after the one before, and no page asked for twice.
      expect(asked.every((url) => url.includes(`/productos/${flag}?limite=`))).toBe(true);
      expect(asked.slice(1).every((url) => url.includes('&despues='))).toBe(true);
      expect(new Set(asked).size).toBe(asked.length);
      expect(asked.length).toBeGreaterThan(2);

      // The last product opens and goes in the cart; the cart's refresh, which reads whole lists, keeps it.
      await last.click();
      await expect(screen(page, 'detalla-producto').locator('.detalle-producto__name')).toHaveText(
        NAMES.at(-1)!,
      );
      await screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' }).click();
      const refreshed = page.waitForResponse((r) => r.url().endsWith(`/productos/${flag}`));
      await page.goto(`${server.url}/detallecompra`);
      await refreshed;
      // Whatever the refresh changes is on screen by the next frame after its reply.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
      await expect(
        screen(page, 'carrito').locator('.carrito-item', { hasText: NAMES.at(-1)! }),
      ).toBeVisible();
      await expect(page.getByText('ya no está disponible')).toHaveCount(0);
    });
  }

  test('a later page shows while it loads, says when it failed and loads on "Reintentar"; empty and failed categories stay as they were', async ({
    page,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(laterPage, async (route) => {
      await held;
      await route.abort();
    });
    await page.goto(`${server.url}/tab1`);
    await expect(cardNames(page, 'inicio').first()).toHaveText(NAMES[0]!);
    const shown = await cardNames(page, 'inicio').count();

    // Swiped until the end of the cards comes near (a swipe while the screen settles may scroll nothing).
    await expect(async () => {
      await swipeUp(page, 'inicio');
      await expect(screen(page, 'inicio').getByText(LOADING_MORE)).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // Said by the app's live region while the page loads.
    const saying = page.getByRole('status').filter({ hasText: LOADING_MORE });
    await expect(saying).toHaveCount(1);
    release();
    await expect(saying).toHaveCount(0);
    const failed = screen(page, 'inicio').getByRole('alert').filter({ hasText: MORE_FAILED });
    await expect(failed).toBeVisible();
    // The cards already shown stay, and no new page is asked for until the customer says so.
    await expect(cardNames(page, 'inicio')).toHaveCount(shown);
    await expect(screen(page, 'inicio').getByText(LIST_FAILED)).toHaveCount(0);

    await page.unroute(laterPage);
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await expect(failed).toBeHidden();
    await expect.poll(() => cardNames(page, 'inicio').count()).toBeGreaterThan(shown);
    expect((await cardNames(page, 'inicio').allTextContents()).slice(0, shown + 1)).toEqual(
      NAMES.slice(0, shown + 1),
    );

    // A category with no products says so, with nothing loading below.
    await categoryButton(page, 'inicio', 'Vacía').click();
    await expect(screen(page, 'inicio').getByText(EMPTY)).toBeVisible();
    await expect(cardNames(page, 'inicio')).toHaveCount(0);
    await expect(screen(page, 'inicio').getByText(LOADING_MORE)).toBeHidden();

    // A first page that cannot be read is the list's failure, and "Reintentar" reads it.
    await page.route(anyPage, (route) => route.abort());
    await categoryButton(page, 'inicio', 'Vivero grande').click();
    const listFailed = screen(page, 'inicio').getByRole('alert').filter({ hasText: LIST_FAILED });
    await expect(listFailed).toBeVisible();
    await page.unroute(anyPage);
    await listFailed.getByRole('button', { name: 'Reintentar' }).click();
    await expect(cardNames(page, 'inicio').first()).toHaveText(NAMES[0]!);
    await expect(cardNames(page, 'inicio')).toHaveCount(shown);
  });
});
