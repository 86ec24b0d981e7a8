import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { storeSessionOnce, toast } from '../support/accounts.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

/** The page the router shows; Ionic keeps the pages beneath it in the DOM, hidden. */
const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);
const perfil = (page: Page) => screen(page, 'perfil');
const segmentButton = (page: Page, value: string) =>
  perfil(page).locator(`ion-segment-button[value="${value}"]`);
const badgeOf = (button: Locator) => button.locator('ion-badge');
const composer = (scope: Locator) => scope.locator('textarea[placeholder="Escribe tu mensaje..."]');
const sendButton = (scope: Locator) => scope.getByRole('button', { name: 'Enviar' });
const bubble = (scope: Locator, text: string) => scope.locator('.message-bubble', { hasText: text });

async function accounts(server: ShopServer) {
  const db = await ShopDb.open(server.dataDir);
  try {
    return {
      customer: await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán Pilco' }),
      admin: await db.createAccount({ nombres: 'Tienda', apellidos: 'Vivero', admin: true }),
    };
  } finally {
    await db.close();
  }
}

/** A browser context of its own, started signed in as the account (as a stored session would). */
async function signedIn(browser: Browser, server: ShopServer, account: ShopAccount) {
  const context = await browser.newContext({ baseURL: server.url });
  await storeSessionOnce(context, account);
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/tab4');
  return { context, page, alerts };
}

/** Types into the composer and sends; the text area is empty again once the server has it. */
async function write(scope: Locator, text: string) {
  await composer(scope).fill(text);
  await sendButton(scope).click();
  await expect(composer(scope)).toHaveValue('');
}

/** The customer's bubble keeps to the right and the shop's to the left, whoever reads. */
async function expectCustomerOnTheRight(scope: Locator, customerText: string, shopText: string) {
  const customerBox = await bubble(scope, customerText).boundingBox();
  const shopBox = await bubble(scope, shopText).boundingBox();
  expect(customerBox && shopBox).toBeTruthy();
  if (!customerBox || !shopBox) return;
  // Both may be wide on a phone; the sides show in their edges.
  expect(customerBox.x).toBeGreaterThan(shopBox.x + 40);
  expect(customerBox.x + customerBox.width).toBeGreaterThan(shopBox.x + shopBox.width + 40);
}

test('a customer and the shop write to each other, with unread badges on both sides', async ({
  browser,
  server,
}) => {
  const { customer, admin } = await accounts(server);
  const shopper = await signedIn(browser, server, customer);
  const shop = await signedIn(browser, server, admin);
  const question = '¿Tienen orquídeas blancas?';
  const markup = '<img src=x onerror=alert(1)>';
  const answer = 'Sí, llegaron esta semana';

  // The customer's empty mailbox; the send button waits for text, a blank being text.
  const chat = segmentButton(shopper.page, 'chat');
  await chat.click();
  const panel = perfil(shopper.page).locator('.buzon-panel');
  await expect(panel.getByText('No hay datos que mostrar')).toBeVisible();
  await expect(sendButton(panel)).toHaveCount(0);
  await composer(panel).fill(' ');
  await expect(sendButton(panel)).toBeVisible();
  await composer(panel).fill('');
  await expect(sendButton(panel)).toHaveCount(0);

  await write(panel, question);
  await write(panel, markup);
  await expect(bubble(panel, question)).toBeVisible();
  await expect(panel.getByText('No hay datos que mostrar')).toHaveCount(0);

  // The shop's dashboard: one customer with unread messages.
  const dashboard = screen(shop.page, 'perfil');
  const six = dashboard.locator('ion-segment-button[value="6"]');
  await six.click();
  await expect(badgeOf(six)).toHaveText('1');
  const entry = dashboard.locator('.conversacion-item', { hasText: 'Rosa' });
  await expect(entry).toContainText('Rosa  Guamán Pilco');
  await expect(badgeOf(entry)).toHaveText('2');
  await expect(entry.locator('img')).toHaveAttribute('src', /user_default\.png$/);

  // The conversation, answered.
  await entry.click();
  const conversation = screen(shop.page, 'detalle-mensaje');
  await expect(conversation.locator('ion-title')).toHaveText('Rosa Guamán Pilco');
  await expect(bubble(conversation, question)).toBeVisible();
  await expect(bubble(conversation, markup).locator('.message-text')).toHaveText(markup);
  await write(conversation, answer);
  await expect(bubble(conversation, answer)).toBeVisible();
  await expectCustomerOnTheRight(conversation, question, answer);
  await expect(bubble(conversation, markup)).toBeVisible();
  await expect(conversation.locator('.message-bubble img')).toHaveCount(0);

  // Back on the dashboard nothing is left unread.
  await conversation.getByRole('button', { name: 'Volver' }).click();
  await expect(dashboard.locator('.conversacion-item', { hasText: 'Rosa' })).toBeVisible();
  await expect(badgeOf(dashboard.locator('.conversacion-item', { hasText: 'Rosa' }))).toHaveCount(0);
  await expect(badgeOf(six)).toHaveCount(0);

  // The customer sees the answer as unread until the mailbox is opened again.
  await segmentButton(shopper.page, 'historial').click();
  await expect(badgeOf(chat)).toHaveText('1');
  await chat.click();
  await expect(bubble(panel, answer)).toBeVisible();
  await expectCustomerOnTheRight(panel, question, answer);
  // Markup travels as text on both sides: no image, no script.
  await expect(bubble(panel, markup).locator('.message-text')).toHaveText(markup);
  await expect(panel.locator('.message-bubble img')).toHaveCount(0);
  await segmentButton(shopper.page, 'historial').click();
  await expect(badgeOf(chat)).toHaveCount(0);

  expect([...shopper.alerts, ...shop.alerts]).toEqual([]);

  await shopper.context.close();
  await shop.context.close();
});

test('a message the server never received stays in the composer for another try', async ({
  browser,
  server,
}) => {
  const { customer } = await accounts(server);
  const shopper = await signedIn(browser, server, customer);
  await segmentButton(shopper.page, 'chat').click();
  const panel = perfil(shopper.page).locator('.buzon-panel');
  await expect(panel.getByText('No hay datos que mostrar')).toBeVisible();

  await shopper.page.route('**/api/addMensaje/**', (route) => route.abort('connectionreset'));
  await composer(panel).fill('¿Hacen envíos a Cumbayá?');
  await sendButton(panel).click();
  await expect(
    toast(shopper.page, 'toast-error', 'Hubo un problema de conexión con el servidor'),
  ).toBeVisible();
  await expect(composer(panel)).toHaveValue('¿Hacen envíos a Cumbayá?');
  await expect(panel.locator('.message-bubble')).toHaveCount(0);

  await shopper.page.unroute('**/api/addMensaje/**');
  await sendButton(panel).click();
  await expect(composer(panel)).toHaveValue('');
  await expect(bubble(panel, '¿Hacen envíos a Cumbayá?')).toBeVisible();
  await shopper.context.close();
});
