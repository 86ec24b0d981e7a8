import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { demoCartLine } from '../support/cartLine.js';

const inicio = (page: Page) => page.locator('ion-router-outlet > .ion-page#inicio');
const detail = (page: Page) => page.locator('ion-router-outlet > .ion-page#detalla-producto');

/** The app's scripts the page has fetched, by the module they were built from, with when each was asked for. */
function scriptsFetched(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/[\w-]+\.js$/.test(entry.name))
      .map((entry) => ({
        name: entry.name
          .split('/')
          .pop()!
          // The build's hash is eight characters, '-' and '_' among them.
          .replace(/-[\w-]{8}\.js$/, ''),
        at: entry.startTime,
      })),
  );
}

test.describe('the first screen', () => {
  test.beforeEach(async ({ page }) => {
    // When the first page entered; the toolkit's event does not bubble, so it is caught on the way down.
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        () => ((window as { __entered?: number }).__entered ??= performance.now()),
        true,
      );
    });
  });

  test('leaves pull-to-refresh, the loading overlay, the cart button and the start-up effects until it has entered', async ({
    page,
  }) => {
    // A stored cart line, so that the cart button is wanted on the first screen.
    await page.addInitScript(
      (line) => localStorage.setItem('producto', line),
      JSON.stringify([demoCartLine]),
    );
    await page.goto('/tab1');
    await expect(inicio(page).locator('.producto-card').first()).toBeVisible();
    // Both are on the screen once their parts have come.
    await expect(inicio(page).locator('ion-refresher')).toHaveCount(1);
    await expect(inicio(page).getByRole('button', { name: 'Carrito' })).toBeVisible();
    const entered = await page.evaluate(() => (window as { __entered?: number }).__entered);
    expect(entered).toBeGreaterThan(0);
    const scripts = await scriptsFetched(page);
    for (const part of ['Refresher', 'LoadingElement', 'CartFabButton', 'Startup']) {
      const fetched = scripts.find((s) => s.name === part);
      expect(fetched, `${part} fetched`).toBeDefined();
      expect(fetched!.at, `${part} asked for after the first page entered`).toBeGreaterThanOrEqual(entered!);
    }
  });

  test("has the product detail's script before the first tap, which opens the detail without fetching it", async ({
    page,
  }) => {
    await page.goto('/tab1');
    const card = inicio(page).locator('.producto-card').first();
    await expect(card).toBeVisible();
    await expect
      .poll(async () => (await scriptsFetched(page)).some((s) => s.name === 'DetallaProductoScreen'))
      .toBe(true);
    const before = (await scriptsFetched(page)).length;
    const name = await card.locator('.producto-card__name').innerText();
    await card.click();
    await expect(detail(page).getByText(name)).toBeVisible();
    expect((await scriptsFetched(page)).slice(before).map((s) => s.name)).not.toContain(
      'DetallaProductoScreen',
    );
  });
});
