import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// What a new user meets first on a phone: refusals that keep what was typed, places without the map's
// services, the layout and look of the plain screens, and the texts.

const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);
const perfil = (page: Page) => screen(page, 'perfil');
const composer = (scope: Locator) => scope.locator('textarea[placeholder="Escribe tu mensaje..."]');
const sendButton = (scope: Locator) => scope.getByRole('button', { name: 'Enviar' });

async function accounts(server: ShopServer) {
  const db = await ShopDb.open(server.dataDir);
  try {
    return {
      customer: await db.createAccount({ nombres: 'Ana', apellidos: 'Paz' }),
      admin: await db.createAccount({ nombres: 'Tienda', apellidos: 'Vivero', admin: true }),
    };
  } finally {
    await db.close();
  }
}

/** A browser context of its own, started signed in as the account (as a stored session would). */
async function signedIn(browser: Browser, server: ShopServer, account: ShopAccount, path = '/tab4') {
  const context = await browser.newContext({ baseURL: server.url });
  await context.addInitScript(
    (session) => localStorage.setItem('userJardelo', session),
    JSON.stringify(account.session),
  );
  const page = await context.newPage();
  await page.goto(path);
  return { context, page };
}

/** The element lies wholly inside the phone's screen. */
async function expectOnScreen(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const view = page.viewportSize();
  expect(box && view).toBeTruthy();
  if (!box || !view) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

test.describe('the mailbox', () => {
  const longText = 'orquídea'.repeat(260); // 2080 characters, past the server's limit
  const longWord = 'x'.repeat(300);

  async function refusedTwice(page: Page, scope: Locator) {
    // A blank is text to the composer; the server refuses it, and the blank stays.
    await composer(scope).fill('   ');
    await sendButton(scope).click();
    await expect(scope.getByRole('alert')).toHaveText('Escriba un mensaje antes de enviarlo');
    await page.screenshot({ path: `/tmp/look/refusal-${await scope.evaluate((e) => e.tagName)}.png` });
    await expect(composer(scope)).toHaveValue('   ');

    await composer(scope).fill(longText);
    await expect(scope.getByRole('alert')).toHaveCount(0);
    await expectOnScreen(page, sendButton(scope));
    await sendButton(scope).click();
    await expect(scope.getByRole('alert')).toHaveText('El mensaje no puede tener más de 2000 caracteres');
    await expect(composer(scope)).toHaveValue(longText);
    await expect(scope.locator('.message-bubble')).toHaveCount(0);

    // One unbroken line must not widen the field past the button either.
    await composer(scope).fill(longWord);
    await expectOnScreen(page, sendButton(scope));
  }

  test('a message the server refuses keeps its text and shows why, for the customer and the shop', async ({
    browser,
    server,
  }) => {
    const { customer, admin } = await accounts(server);
    const shopper = await signedIn(browser, server, customer);
    await perfil(shopper.page).locator('ion-segment-button[value="chat"]').click();
    const panel = perfil(shopper.page).locator('.buzon-panel');
    await refusedTwice(shopper.page, panel);
    // What the server takes is cleared, and the reason with it.
    await composer(panel).fill('¿Tienen helechos?');
    await sendButton(panel).click();
    await expect(composer(panel)).toHaveValue('');
    await expect(panel.locator('.message-bubble', { hasText: '¿Tienen helechos?' })).toBeVisible();

    const shop = await signedIn(browser, server, admin);
    const dashboard = perfil(shop.page);
    await dashboard.locator('ion-segment-button[value="6"]').click();
    await dashboard.locator('.conversacion-item', { hasText: 'Ana' }).click();
    const conversation = screen(shop.page, 'detalle-mensaje');
    await expect(conversation.locator('.message-bubble', { hasText: '¿Tienen helechos?' })).toBeVisible();
    await refusedTwice(shop.page, conversation.locator('ion-footer'));

    await shopper.context.close();
    await shop.context.close();
  });
});
