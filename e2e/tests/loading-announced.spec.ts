import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { storeSessionOnce } from '../support/accounts.js';
import { screen } from '../support/history.js';
import { ShopDb } from '../support/shopdb.js';

// A screen reader hears "Cargando" while the app waits for the server: from one polite live region that
// is in the page before the wait begins, said once however many parts of the screen are waiting, and
// emptied when the wait is over.

/** Holds the requests matching `url` until the returned function is called. */
async function hold(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.use({ serviceWorkers: 'block' });

test.describe('loading is told to assistive technology', () => {
  test('the "Cargando" overlay of the catalogue is said by the live region, and focus stays out of it', async ({
    page,
    server,
  }) => {
    // Where focus is once the overlay has come: a dialog given focus says its name a second time.
    await page.addInitScript(() => {
      document.addEventListener('ionLoadingDidPresent', () =>
        setTimeout(() => {
          const seen = window as unknown as { focusInOverlay?: boolean };
          seen.focusInOverlay = document.activeElement?.closest('ion-loading') != null;
        }),
      );
    });
    const release = await hold(page, `${server.apiUrl}subcategorias/**`);
    await page.goto('/tab1');

    const status = page.getByRole('status');
    await expect(status).toHaveText('Cargando');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { focusInOverlay?: boolean }).focusInOverlay))
      .toBe(false);

    release();
    await expect(screen(page, 'inicio').locator('.producto-card').first()).toBeVisible();
    await expect(status).toHaveText('');
  });

  test('a Tienda list loading in place and under the overlay is said once, by a region there before it', async ({
    page,
    server,
  }) => {
    const db = await ShopDb.open(server.dataDir);
    const admin = await db.createAccount({ admin: true });
    await db.close();
    await storeSessionOnce(page, admin);
    await page.goto('/tab4/tienda');
    const tienda = screen(page, 'tienda');
    await expect(tienda.getByText('Categorías', { exact: true })).toBeVisible();
    // Nothing loads on Tienda: the region is there, silent.
    const status = page.getByRole('status');
    await expect(status).toHaveText('');

    const release = await hold(page, `${server.apiUrl}tienda/categorias`);
    await tienda.getByText('Categorías', { exact: true }).click();
    const categorias = screen(page, 'tienda-categorias');
    await expect(categorias.locator('.tienda-loading')).toHaveText('Cargando');
    await expect(status).toHaveText('Cargando');

    release();
    await expect(categorias.locator('.tienda-loading')).toHaveCount(0);
    await expect(categorias.locator('ion-item').first()).toBeVisible();
    await expect(status).toHaveText('');
  });
});
