/*
 * Checks the tips and contact tabs as a guest would see them. The tips tests fetch `/api/tips`
 * directly first, then use that reply as the expected content of the cards and the detail page, so
 * no tip text is fixed here. The contact test has no such reply to compare with and checks the
 * form of its heading and links instead. Both find a page by its id through one shared helper.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { screenViews } from '../support/accounts.js';

interface Tip {
  id: number;
  titulo: string;
  url_imagen: string;
  descripcion: string;
}

/**
 * Ionic keeps visited pages in the DOM, so a selector without the page id could also match a page
 * left behind the current one.
 */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);

test.describe('tips', () => {
  test('lists the tips once and opens one in full', async ({ page, request }) => {
    const { promociones: tips } = (await (await request.get('/api/tips')).json()) as { promociones: Tip[] };
    // The steps below open `tips[1]`, which needs at least two tips.
    expect(tips.length).toBeGreaterThan(1);
    const tipRequests: string[] = [];
    // Listening starts before `goto`, or the first load would be missed. The direct fetch above
    // raises no event on the page, so it is not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/tips') tipRequests.push(r.url());
    });

    await page.goto('/tab5');
    const cards = screen(page, 'tips').locator('.tip-card');
    // Given an array, `toHaveText` checks the number and order of the cards as well as their
    // titles.
    await expect(cards.locator('.tip-card__title')).toHaveText(tips.map((t) => t.titulo));
    await expect(cards.nth(1).locator('img')).toHaveAttribute('alt', tips[1]!.titulo);

    await cards.nth(1).click();
    await expect(page).toHaveURL(/\/tab5\/detailTip$/);
    const detail = screen(page, 'detalle-tip');
    await expect(detail.locator('ion-title')).toHaveText('Tips');
    await expect(detail.getByRole('heading', { name: tips[1]!.titulo })).toBeVisible();
    await expect(detail.locator('.detalle-tip__text')).toHaveText(tips[1]!.descripcion);
    const picture = detail.getByRole('img', { name: tips[1]!.titulo });
    await expect(picture).toHaveAttribute('src', tips[1]!.url_imagen);
    // A broken picture still has the right `src`; its `naturalWidth` stays 0 until it has loaded,
    // hence the polling.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // Back, away to another tab and back again: the list stays as first loaded.
    await detail.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('tab', { name: 'Contacto' }).click();
    await expect(screen(page, 'contacto')).toBeVisible();
    await page.getByRole('tab', { name: 'Tips' }).click();
    // This waits for the list to be back, since the length check after it does not retry.
    await expect(cards).toHaveCount(tips.length);
    expect(tipRequests).toHaveLength(1);
    // A view is reported as its page is about to show, which can trail the tap that shows it.
    await expect
      .poll(() => screenViews(page))
      .toEqual(
        expect.arrayContaining([
          { screenName: 'tips', screenClass: 'TipsScreen' },
          { screenName: 'detalletip', screenClass: 'DetalleTipScreen' },
          { screenName: 'contact', screenClass: 'ContactoScreen' },
        ]),
      );
  });

  test('a tip whose picture does not load still shows its title on the card', async ({ page, request }) => {
    const { promociones: tips } = (await (await request.get('/api/tips')).json()) as { promociones: Tip[] };
    // The route must be set before `goto`, or the picture could load first.
    await page.route(tips[0]!.url_imagen, (route) => route.abort());
    await page.goto('/tab5');
    const first = screen(page, 'tips').locator('.tip-card').first();
    // `toHaveText` alone would also pass on a hidden title.
    await expect(first.locator('.tip-card__title')).toBeVisible();
    await expect(first.locator('.tip-card__title')).toHaveText(tips[0]!.titulo);
  });
});

test.describe('contact', () => {
  test('offers the place, e-mail, phone and social page, only the last in a new window', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/tab3');
    const contacto = screen(page, 'contacto');
    await expect(contacto.locator('ion-title')).toHaveText('Contacto');
    await expect(contacto.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    // Fails on any unaccented lowercase letter: "ABC 1" passes, "Abc" does not.
    await expect(contacto.locator('.contacto__heading')).toHaveText(/^[^a-z]+$/);
    await expect(contacto.locator('.contacto__description')).not.toBeEmpty();
    await expect
      .poll(() =>
        contacto.locator('.contacto__cactus').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    const links = contacto.locator('.contacto__links a');
    await expect(links).toHaveCount(4);
    const [place, mail, phone, social] = [0, 1, 2, 3].map((i) => links.nth(i));
    await expect(place!).toHaveAttribute('href', /^https:\/\//);
    await expect(mail!).toHaveAttribute('href', /^mailto:[^@\s]+@[^@\s]+\.[a-z]{2,}$/);
    // Digits only: `tel:123` passes, `tel:+123` does not.
    await expect(phone!).toHaveAttribute('href', /^tel:\d+$/);
    await expect(social!).toHaveAttribute('href', /^https:\/\//);
    await expect(social!).toHaveAttribute('target', '_blank');
    for (const plain of [place!, mail!, phone!]) await expect(plain).not.toHaveAttribute('target');
    expect(consoleErrors).toEqual([]);
  });
});
