/*
 * Drives a customer's and an administrator's pages against one server and checks that orders,
 * order moves and messages show up on screens already open. Each test starts its own server,
 * creates the people in its data directory and signs each one in at /tab4; changes then come
 * either from the other page or straight through the API. Checks of the old state come before each
 * change, so that later text can only have arrived live. The last test puts a TCP relay between
 * the customer's page and the server to cut the line while changes go on.
 */
import { connect, createServer, type Socket } from 'node:net';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { placeOrder } from '../support/apiOrder.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';
import { storeSessionOnce } from '../support/accounts.js';

// Two people side by side, each in a browser context of their own on one server: what one does reaches
// the other's open screen without a reload.

const SHOP_TZ = 'America/Guayaquil';
test.use({ timezoneId: SHOP_TZ });
/** Generous against the 2 s the shop promises, for a loaded machine. */
const LIVE = { timeout: 4000 };

const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);
const composer = (scope: Locator) => scope.locator('textarea[placeholder="Escribe tu mensaje..."]');
/**
 * hasText matches any part of the text, ignoring case, so messages within one conversation must
 * not contain one another.
 */
const bubble = (scope: Locator, text: string) => scope.locator('.message-bubble', { hasText: text });

function shopDay(days = 0): string {
  // The sv-SE locale writes year-month-day, and the zone decides which day it is. At 02:00 UTC on
  // the 10th it is still 21:00 on the 9th in Guayaquil, so shopDay(3) gives the 12th, not the
  // 13th.
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SHOP_TZ });
}

const it = test.extend<{ shop: ShopServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  shop: async ({}, use) => {
    // The server gets the same zone as the browser contexts and shopDay, so that all of them agree
    // on the current day near midnight.
    const shop = await startServer({ env: { SHOP_TZ } });
    await use(shop);
    await shop.stop();
  },
});

interface People {
  customer: ShopAccount;
  admin: ShopAccount;
  place: number;
}

async function people(shop: ShopServer): Promise<People> {
  const db = await ShopDb.open(shop.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    // At the shop's own location, where delivery costs nothing.
    const place = await db.createPlace(customer.id, { latitud: -0.180653, longitud: -78.467834 });
    const admin = await db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true });
    return { customer, admin, place };
  } finally {
    await db.close();
  }
}

async function signedIn(browser: Browser, shop: ShopServer, account: ShopAccount) {
  const context = await browser.newContext({
    baseURL: shop.url,
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    timezoneId: SHOP_TZ,
  });
  await storeSessionOnce(context, account);
  const page = await context.newPage();
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto('/tab4');
  return { context, page };
}

/** An order's move as the administrator's app sends it. */
async function move(shop: ShopServer, admin: ShopAccount, order: number, state: number, fecha = '') {
  const payload = {
    id_estado_pedido: state,
    fecha,
    code_entrega: '',
    update_por: '',
    observacion: '',
    id_estado_entrega: 1,
  };
  const res = await fetch(`${shop.apiUrl}updateStatusPedido/${order}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: admin.session.autorizacion,
    },
    body: new URLSearchParams({ json: JSON.stringify(payload) }).toString(),
  });
  expect(res.status, await res.text()).toBe(200);
}

/** A TCP relay to the server on 127.0.0.1 whose connections can all be cut, and new ones refused, at once. */
async function lineRelay(target: URL) {
  // Holds both ends of every relayed connection, the page's and the server's; each socket takes
  // itself out when it closes.
  const sockets = new Set<Socket>();
  let down = false;
  const relay = createServer((client) => {
    // While the line is down a newcomer is accepted and dropped at once, so the page's attempts to
    // reconnect fail too.
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error with no listener would be thrown and end the test process; the close event
      // that follows does the clearing up.
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    // pipe passes on a normal end but not a destroyed socket, so each side's close has to take the
    // other down.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which address() reports once the relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (address === null || typeof address === 'string') throw new Error('relay not listening');
  return {
    url: `http://127.0.0.1:${address.port}`,
    // Counts sockets, not connections: one relayed connection counts as 2.
    open: () => sockets.size,
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
    },
    // Only lets new connections through. Those already cut stay dead, so the page has to connect
    // again by itself.
    restore() {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close callback waits for its open connections to end, and an event stream
        // would hold it up, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

test.describe('the shop live', () => {
  it("an order reaches the dashboard, and its moves reach the customer's open screens", async ({
    shop,
    browser,
  }) => {
    const who = await people(shop);
    const shopSide = await signedIn(browser, shop, who.admin);
    const dashboard = screen(shopSide.page, 'perfil').locator('#admin-pedidos');
    // The empty list proves that the dashboard had loaded before the order existed, so the card
    // below cannot come from the first load.
    await expect(dashboard.getByText('No existe información disponible')).toBeVisible();
    const order = await placeOrder(shop, who);
    const card = dashboard.locator('ion-card', { hasText: `Pedido #00000${order}` });
    await expect(card).toBeVisible(LIVE);
    await expect(
      dashboard.locator('ion-segment-button', { hasText: 'Procesando' }).locator('ion-badge'),
    ).toHaveText('1', LIVE);

    // The customer's Pendiente, open while the shop schedules the order.
    const customerSide = await signedIn(browser, shop, who.customer);
    const perfil = screen(customerSide.page, 'perfil');
    await perfil.locator('ion-segment-button[value="pendientes"]').click();
    const row = perfil.locator('ion-item, ion-card', { hasText: `Pedido #00000${order}` }).first();
    await expect(row).toContainText('En revisión');
    const day = shopDay(3);
    await move(shop, who.admin, order, 2, day);
    await expect(row).toContainText('Programado para el', LIVE);
    // Once scheduled, the order no longer belongs under Procesando, so its card must leave the
    // administrator's open list as well.
    await expect(card).toHaveCount(0, LIVE);

    // The order's detail, open while the shop prepares and then delivers it.
    await row.click();
    const detail = screen(customerSide.page, 'detalle-compra');
    await expect(detail.locator('.detalle-compra-state')).toContainText('Programado para el');
    await move(shop, who.admin, order, 3);
    await expect(detail.locator('.detalle-compra-state')).toContainText('Preparando, entrega el', LIVE);
    await move(shop, who.admin, order, 4, shopDay());
    await expect(detail.locator('.detalle-compra-state')).toContainText('Entregado', LIVE);

    await shopSide.context.close();
    await customerSide.context.close();
  });

  it("a message appears in the other side's open conversation, leaving the draft there alone", async ({
    shop,
    browser,
  }) => {
    const who = await people(shop);
    const db = await ShopDb.open(shop.dataDir);
    // Gives the shop a conversation to open: the list entry for Rosa clicked below comes from this
    // message.
    await db.addMessage(who.customer.id, 'p', 'Hola, ¿abren el domingo?', who.customer.id);
    await db.close();
    const customerSide = await signedIn(browser, shop, who.customer);
    const shopSide = await signedIn(browser, shop, who.admin);

    const panel = screen(customerSide.page, 'perfil').locator('.buzon-panel');
    await screen(customerSide.page, 'perfil').locator('ion-segment-button[value="chat"]').click();
    await expect(bubble(panel, 'Hola, ¿abren el domingo?')).toBeVisible();
    await screen(shopSide.page, 'perfil').locator('ion-segment-button[value="6"]').click();
    await screen(shopSide.page, 'perfil').locator('.conversacion-item', { hasText: 'Rosa' }).click();
    const conversation = screen(shopSide.page, 'detalle-mensaje');
    await expect(bubble(conversation, 'Hola, ¿abren el domingo?')).toBeVisible();

    // Each side has started typing when the other's message arrives.
    await composer(conversation).fill('Sí, de 9 a');
    await composer(panel).fill('Y también');
    await composer(panel).press('End');
    await panel.getByRole('button', { name: 'Enviar' }).click();
    await expect(bubble(conversation, 'Y también')).toBeVisible(LIVE);
    // Checked after the bubble has appeared, when the arriving message has had its chance to
    // disturb the draft.
    await expect(composer(conversation)).toHaveValue('Sí, de 9 a');

    // Now the roles swap: the customer holds an unsent draft while the shop sends. fill replaces
    // the whole text, so the shop's message is "Sí, de 9 a 13" and not an addition to its earlier
    // draft.
    await composer(panel).fill('¿Y el lunes');
    await composer(conversation).fill('Sí, de 9 a 13');
    await conversation.getByRole('button', { name: 'Enviar' }).click();
    await expect(bubble(panel, 'Sí, de 9 a 13')).toBeVisible(LIVE);
    await expect(composer(panel)).toHaveValue('¿Y el lunes');

    await shopSide.context.close();
    await customerSide.context.close();
  });

  it('a stream dropped and restored loses no event', async ({ shop, browser }) => {
    const who = await people(shop);
    const order = await placeOrder(shop, who);
    // The customer reaches the shop through a relay that can cut the line, as a lost network would.
    const relay = await lineRelay(new URL(shop.url));
    // Only url points at the relay. The calls below use shop.apiUrl, which goes straight to the
    // server and keeps working while the customer is cut off.
    const customerSide = await signedIn(browser, { ...shop, url: relay.url }, who.customer);
    const streams: (string | null)[] = [];
    customerSide.page.on('request', (request) => {
      // Keeps the last-event-id header of each stream request seen, or null where there is none,
      // so the end of the test can tell a fresh stream from a resumed one.
      if (request.url().endsWith('/api/eventos')) streams.push(request.headers()['last-event-id'] ?? null);
    });
    try {
      const perfil = screen(customerSide.page, 'perfil');
      await perfil.locator('ion-segment-button[value="pendientes"]').click();
      const row = perfil.locator('ion-item, ion-card', { hasText: `Pedido #00000${order}` }).first();
      await expect(row).toContainText('En revisión');
      // Makes sure there is a live connection to cut.
      await expect.poll(() => relay.open()).toBeGreaterThan(0);

      relay.cut();
      // While the customer is cut off: the order is scheduled and the shop writes.
      await move(shop, who.admin, order, 2, shopDay(2));
      const res = await fetch(`${shop.apiUrl}addMensaje/${who.customer.id}/r`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: who.admin.session.autorizacion,
        },
        body: new URLSearchParams({
          json: JSON.stringify({ mensaje: 'Su pedido está programado' }),
        }).toString(),
      });
      expect(res.status).toBe(200);
      // The next check would pass at once on the old text, so this pause gives a change that
      // slipped past the cut time to show up.
      await customerSide.page.waitForTimeout(1500);
      await expect(row).toContainText('En revisión');
      relay.restore();

      // Back on the line: the stream resumes from the last event it saw and brings both.
      await expect(row).toContainText('Programado para el', { timeout: 15_000 });
      const chat = perfil.locator('ion-segment-button[value="chat"]');
      // The waits here are longer than LIVE because the page must first notice the line is back
      // and reconnect.
      await expect(chat.locator('ion-badge')).toHaveText('1', { timeout: 15_000 });
      expect(streams[0]).toBeNull();
      // The latest stream request must name a numeric event id, which shows that it asked to
      // resume and did not start afresh.
      expect(streams.at(-1)).toMatch(/^\d+$/);
    } finally {
      // The context goes first, so the page stops reconnecting before the relay shuts down.
      await customerSide.context.close();
      await relay.close();
    }
  });
});
