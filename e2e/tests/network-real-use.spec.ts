/*
 * Checks that toasts, the loading overlay and the tab bar stay out of each other's way when
 * requests succeed, fail or hang. Playwright routes break the chosen requests, and each route is
 * registered before the step that sends them. Results are read from boxes on screen and from where
 * a real mouse click lands: `tapTab` clicks a point, so anything covering the tab makes the URL
 * check after it fail.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { toast } from '../support/accounts.js';

const CONNECTION_PROBLEM = 'Hubo un problema de conexión con el servidor, intente nuevamente';
const ADDED = 'Producto agregado a tu carrito de compras';
/** The app's default time limit of a request. */
const REQUEST_LIMIT_MS = 15_000;

/**
 * Ionic keeps earlier pages in the outlet under `ion-page-hidden`; leaving them out means a match
 * is a page being shown.
 */
const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);
const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-bar ion-tab-button[tab="${tab}"]`);
/**
 * An overlay that is in the DOM but not presented has `overlay-hidden`, so a count of 0 means none
 * is up.
 */
const loading = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

async function box(locator: Locator) {
  // Null means the element isn't visible. This doesn't wait for it to become so, which is why
  // callers first wait for what they measure.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** A finger on the middle of the tab: whatever lies on top there takes the tap. */
async function tapTab(page: Page, tab: string) {
  const { x, y, width, height } = await box(tabButton(page, tab));
  // A tab at x 100 and 80 wide is clicked at x 140. Unlike `locator.click`, the mouse doesn't wait
  // for the target to be uncovered.
  await page.mouse.click(x + width / 2, y + height / 2);
}

/** Each toast's box on screen. */
const toastBoxes = (page: Page) =>
  page.locator('ion-toast:not(.overlay-hidden)').evaluateAll((toasts) =>
    toasts.map((t) => {
      // The visible part of a toast is the wrapper in its shadow root, so that is measured instead
      // of the host element.
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );

/** Whether a finger on the middle of the toast saying `text` reaches what lies beneath it. */
const tapsThrough = (page: Page, text: string) =>
  page.locator('ion-toast', { hasText: text }).evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit inside the toast's shadow root is reported by `document` as the host `t`, so comparing
    // with `t` covers its inner parts. Null, for a point outside the viewport, doesn't count as
    // tapping through.
    return hit !== null && hit !== t && !t.contains(hit);
  });

async function openFirstProduct(page: Page) {
  await page.goto('/tab1');
  await screen(page, 'inicio').locator('.producto-card').first().click();
  await expect(screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' })).toBeVisible();
}

test.describe('toasts', () => {
  test('a toast sits above the tab bar and the tabs take taps while it shows', async ({ page }) => {
    await openFirstProduct(page);
    await screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' }).click();
    await expect(toast(page, 'toast-succes', ADDED)).toBeVisible();
    // Let the toast finish sliding in.
    await page.waitForTimeout(500);

    const [shown] = await toastBoxes(page);
    const bar = await box(page.locator('ion-tab-bar'));
    // y grows downwards: with the bar at 600, a toast ending at 590 passes and one ending at 610
    // fails.
    expect(shown!.bottom).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: test.info().outputPath('toast-above-tabs.png') });

    // Well within the toast's 3 s.
    await tapTab(page, 'tab4');
    // The limit is shorter than the toast's life, so the tap can't succeed merely by outlasting
    // it; the next line confirms the toast is still up.
    await expect(page).toHaveURL(/\/tab4$/, { timeout: 1_500 });
    await expect(toast(page, 'toast-succes', ADDED)).toBeVisible();
  });

  test('two toasts in a row are both readable, one above the other', async ({ page, server }) => {
    await openFirstProduct(page);
    await screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' }).click();
    await screen(page, 'detalla-producto').getByRole('button', { name: 'Volver' }).click();
    // Registered only after the product is added, so the error toast joins a success toast that is
    // still showing.
    await page.route(`${server.apiUrl}subcategorias/**`, (route) => route.abort('connectionrefused'));
    await screen(page, 'inicio').locator('ion-segment-button').first().click();
    await expect(toast(page, 'toast-error', CONNECTION_PROBLEM)).toBeVisible();
    await expect(toast(page, 'toast-succes', ADDED)).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath('two-toasts.png') });

    const [first, second] = await toastBoxes(page);
    // Either toast may be the upper one. Boxes 400 to 450 and 460 to 510 are apart; 400 to 450 and
    // 440 to 490 overlap.
    const apart = first!.bottom <= second!.top || second!.bottom <= first!.top;
    expect(apart, `toasts at ${JSON.stringify([first, second])} overlap`).toBe(true);
    const bar = await box(page.locator('ion-tab-bar'));
    for (const shown of [first!, second!]) {
      expect(shown.top).toBeGreaterThanOrEqual(0);
      expect(shown.bottom).toBeLessThanOrEqual(bar.y);
    }
    // Neither takes the taps meant for the screen beneath it.
    expect(await tapsThrough(page, ADDED)).toBe(true);
    expect(await tapsThrough(page, CONNECTION_PROBLEM)).toBe(true);
  });

  test('offline, the failing requests say so once and the tab bar stays alive', async ({ page, server }) => {
    await page.route(`${server.apiUrl}**`, (route) => route.abort('internetdisconnected'));
    await page.goto('/tab1');
    await expect(toast(page, 'toast-error', CONNECTION_PROBLEM)).toBeVisible();
    // Once the app has started (the first tap may wait for it).
    await tabButton(page, 'tab3').click();
    await expect(page).toHaveURL(/\/tab3$/);

    // Each tab sends its own requests, which fail in turn; every tap must land at once.
    for (const [tab, path] of [
      ['tab5', /\/tab5$/],
      ['tab1', /\/tab1$/],
      ['tab5', /\/tab5$/],
      ['tab3', /\/tab3$/],
    ] as const) {
      await tapTab(page, tab);
      await expect(page, `tap on ${tab}`).toHaveURL(path, { timeout: 1_500 });
    }
    // Counted after several tabs have failed in turn: a toast per failure would give more than 1.
    await expect(toast(page, 'toast-error', CONNECTION_PROBLEM)).toHaveCount(1);
  });
});

test.describe('a request that never answers', () => {
  test('is given up at the time limit: the overlay comes down and the connection toast shows', async ({
    page,
    server,
  }) => {
    // Installed before the page loads, so the app's request timer runs on the fake clock.
    await page.clock.install();
    // The categories request hangs: nothing ever answers it.
    await page.route(`${server.apiUrl}categoria`, () => undefined);
    await page.goto('/tab1');
    await expect(loading(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('stalled.png') });

    // Jumps 16 s, one past the limit, without waiting for it.
    await page.clock.fastForward(REQUEST_LIMIT_MS + 1_000);
    await expect(loading(page)).toHaveCount(0);
    await expect(toast(page, 'toast-error', CONNECTION_PROBLEM)).toBeVisible();
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('leaves the tab bar free: another tab opens at once, with no overlay over it', async ({
    page,
    server,
  }) => {
    // The clock is real here, and 1.5 s for the tab is far below the 15 s limit, so the switch
    // happens with the request still pending.
    await page.route(`${server.apiUrl}categoria`, () => undefined);
    await page.goto('/tab1');
    await expect(loading(page)).toBeVisible();
    const bar = await box(page.locator('ion-tab-bar'));
    const overlay = await box(loading(page));
    // One pixel of slack absorbs fractional layout: an overlay ending at 600.5 over a bar at 600
    // passes.
    expect(overlay.y + overlay.height).toBeLessThanOrEqual(bar.y + 1);

    await tapTab(page, 'tab3');
    await expect(page).toHaveURL(/\/tab3$/, { timeout: 1_500 });
    await expect(screen(page, 'contacto')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('stalled-left.png') });
  });
});
