/*
 * Drives the search bar of the retail screen (/tab1) and the wholesale screen (/tab2) at phone
 * size. The expected cards come from the search API itself: `found` asks the server directly, and
 * the names on the page must match its answer in content and order. Some tests also count, hold
 * back or abort the page's own search requests, to reach the waiting, failed and out-of-date
 * states. Requests made through the `request` fixture do not pass through `page.route`, so those
 * interceptions leave the expected lists alone.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';

interface Product {
  id: number;
  producto: string;
  subcategoria: string;
  precio_con_dcto: number;
}

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const field = (page: Page, id: string) => screen(page, id).locator('ion-searchbar input');
const names = (page: Page, id: string) => screen(page, id).locator('.producto-card__name');
const categoryButtons = (page: Page, id: string) => screen(page, id).locator('ion-segment-button');
/**
 * `page.unroute` finds a handler by this same function reference, so the predicate has to be a
 * shared constant; an equal arrow written at each call would leave the route in place.
 */
const searchUrl = (url: URL) => url.pathname === '/api/buscar';
const isSearch = (url: string) => searchUrl(new URL(url));

async function found(request: APIRequestContext, q: string, mayor: 'false' | 'true'): Promise<Product[]> {
  const reply = await request.get(`/api/buscar?q=${encodeURIComponent(q)}&mayor=${mayor}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { productos: Product[] }).productos;
}

test.use({ viewport: { width: 390, height: 844 } });

test.describe('product search', () => {
  test('Inicio: typing finds plants without accents or capitals, and clearing brings the categories back', async ({
    page,
    request,
  }) => {
    const expected = await found(request, 'suculenta', 'false');
    // The name does not contain the query, so this product is in the answer only if the search
    // looks at more than names.
    expect(expected.map((p) => p.producto)).toContain('Árbol de jade');
    await page.goto('/tab1');
    await expect(categoryButtons(page, 'inicio').first()).toBeVisible();
    // Kept so that the same names, in the same order, can be required once the search is cleared.
    const firstGrid = await names(page, 'inicio').allTextContents();

    const asked: string[] = [];
    page.on('request', (r) => {
      if (isSearch(r.url())) asked.push(new URL(r.url()).searchParams.get('q') ?? '');
    });
    await field(page, 'inicio').pressSequentially('suculenta', { delay: 20 });
    // Given an array, `toHaveText` checks the number and order of the cards too, and retries until
    // the results have replaced the first grid.
    await expect(names(page, 'inicio')).toHaveText(expected.map((p) => p.producto));
    // A query once typing pauses, not one per key (8 of them reach two letters); a busy machine may stall
    // between two keys long enough for one more.
    expect(asked.at(-1)).toBe('suculenta');
    expect(asked.length).toBeLessThanOrEqual(2);
    await expect(categoryButtons(page, 'inicio')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('inicio-search.png') });

    const trees = (await found(request, 'arbol', 'false')).map((p) => p.producto);
    expect(trees).toContain('Árbol de jade');
    // The expected list was asked for as "arbol"; typing capitals must give the same cards.
    await field(page, 'inicio').fill('ARBOL');
    await expect(names(page, 'inicio')).toHaveText(trees);

    await screen(page, 'inicio').locator('ion-searchbar .searchbar-clear-button').click();
    await expect(categoryButtons(page, 'inicio').first()).toBeVisible();
    await expect(names(page, 'inicio')).toHaveText(firstGrid);
  });

  test('Inicio: says "Buscando…", then that nothing matched, with the query as the user typed it', async ({
    page,
  }) => {
    await page.goto('/tab1');
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the waiting text on screen until the test has seen it; a quick
    // answer could otherwise replace it first.
    await page.route(searchUrl, async (route) => {
      await held;
      await route.continue();
    });
    await field(page, 'inicio').fill('<b>zq</b>');
    await expect(screen(page, 'inicio').getByText('Buscando…')).toBeVisible();
    release();
    await expect(screen(page, 'inicio').getByText('No encontramos plantas para «<b>zq</b>»')).toBeVisible();
    // The query holds markup on purpose: a `b` element here would mean that it was rendered as
    // HTML instead of text.
    await expect(screen(page, 'inicio').locator('.catalogue-empty b')).toHaveCount(0);
    await expect(screen(page, 'inicio').getByText('Buscando…')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('inicio-empty.png') });
  });

  test('Inicio: a failed search offers "Reintentar", and a late answer to an older query is dropped', async ({
    page,
    request,
  }) => {
    await page.goto('/tab1');
    await page.route(searchUrl, (route) => route.abort());
    await field(page, 'inicio').fill('palma');
    const retry = screen(page, 'inicio').getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('inicio-failed.png') });
    // The block has to go before the button is pressed, or the retry would be aborted as well.
    await page.unroute(searchUrl);
    await retry.click();
    const palms = (await found(request, 'palma', 'false')).map((p) => p.producto);
    // An empty list would also match a page without cards, so the comparison needs at least one
    // product.
    expect(palms.length).toBeGreaterThan(0);
    await expect(names(page, 'inicio')).toHaveText(palms);

    // The answer for "rosa" is held back until "helecho" has been answered; it must not replace it.
    const held: Route[] = [];
    await page.route(searchUrl, (route) => {
      if (new URL(route.request().url()).searchParams.get('q') === 'rosa') held.push(route);
      else void route.continue();
    });
    await field(page, 'inicio').fill('rosa');
    // Waits until the older request is really in flight; filling the field again sooner could
    // replace "rosa" before it was ever sent.
    await expect.poll(() => held.length).toBe(1);
    await field(page, 'inicio').fill('helecho');
    const ferns = (await found(request, 'helecho', 'false')).map((p) => p.producto);
    expect(ferns.length).toBeGreaterThan(0);
    await expect(names(page, 'inicio')).toHaveText(ferns);
    await held[0]!.continue();
    await page.waitForResponse((r) => isSearch(r.url()) && r.url().includes('q=rosa'));
    // Leaves the page time to act on the late answer; checked at once, the fern cards could pass
    // before it had been handled.
    await page.waitForTimeout(300);
    await expect(names(page, 'inicio')).toHaveText(ferns);
  });

  test('Por Mayor: finds only wholesale products, at wholesale prices', async ({ page, request }) => {
    const retail = await found(request, 'ficus', 'false');
    const wholesale = await found(request, 'ficus', 'true');
    // The bonsai has no wholesale price: the retail search finds it, the wholesale one must not.
    expect(retail.map((p) => p.producto)).toContain('Bonsái de ficus');
    expect(wholesale.map((p) => p.producto)).not.toContain('Bonsái de ficus');
    expect(wholesale.length).toBeGreaterThan(0);
    const retailPrice = new Map(retail.map((p) => [p.id, p.precio_con_dcto]));
    // `every` is true for an empty list, hence the length check above. A product missing from the
    // retail answer gives `undefined`, which compares as false and fails the test too.
    expect(wholesale.every((p) => p.precio_con_dcto < retailPrice.get(p.id)!)).toBe(true);

    await page.goto('/tab2');
    await field(page, 'pormayor').fill('FICUS');
    await expect(names(page, 'pormayor')).toHaveText(wholesale.map((p) => p.producto));
    await expect(screen(page, 'pormayor').locator('.producto-card__price')).toHaveText(
      wholesale.map((p) => `$${p.precio_con_dcto.toFixed(2)}`),
    );
    await page.screenshot({ path: test.info().outputPath('pormayor-search.png') });

    await field(page, 'pormayor').fill('bonsai');
    await expect(screen(page, 'pormayor').getByText('No encontramos plantas para «bonsai»')).toBeVisible();
  });
});
