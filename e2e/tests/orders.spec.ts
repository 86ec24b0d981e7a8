/*
 * Drives the app in a browser through a customer's profile page and the order detail reached from
 * it. Each test first writes an account and its orders into the server's database, then stores the
 * session, and only then opens `/tab4`, so the first load already finds both. Expected ids,
 * amounts and codes are read from the seeded records instead of being typed in, with money kept in
 * cents until it is formatted for comparison. Failures are simulated by aborting one API route
 * once the page has loaded what the test needs from it.
 */
import type { Locator, Page } from '@playwright/test';
import jsqr from 'jsqr';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { ShopDb, type OrderWish, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';
import { pixelsOf } from '../support/pixels.js';
import { storeSessionOnce } from '../support/accounts.js';
import { demoCartLine } from '../support/cartLine.js';

/** The page the router shows; Ionic keeps the pages beneath it in the DOM, hidden. */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const perfil = (page: Page) => screen(page, 'perfil');
/**
 * Buttons are found by `value`, not by caption, and only inside the shown profile page.
 */
const segmentButton = (page: Page, value: string) =>
  perfil(page).locator(`ion-segment-button[value="${value}"]`);
/**
 * Turns cents into the text the app displays: 500 gives `$5.00`, 0 gives `$0.00`.
 */
const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * Tests match `orders` to the wishes by position, so the two must keep the same order.
 */
interface Customer {
  account: ShopAccount;
  orders: PlacedOrder[];
}

/** A customer with one place in the sector given and the orders wished, straight into the worker's database. */
async function customerWithOrders(
  server: ShopServer,
  sector: string,
  wishes: OrderWish[],
): Promise<Customer> {
  const db = await ShopDb.open(server.dataDir);
  try {
    const account = await db.createAccount();
    const place = await db.createPlace(account.id, { sector });
    // The `await` inside the returned object matters: the orders are written before `finally`
    // closes the database. Returning the bare promise would close it while the writes were still
    // running.
    return { account, orders: await db.placeOrders(account.id, place, wishes) };
  } finally {
    await db.close();
  }
}

/** Starts the app signed in as the account, as a stored session would. */
async function signIn(page: Page, account: ShopAccount, cart: unknown[] = []) {
  // Has to run before `page.goto`, because the app is expected to be signed in from its first
  // load.
  await storeSessionOnce(page, account, cart);
}

/** The order's entry in the shown list: number, sector, day and amount. */
async function expectEntry(list: Locator, order: PlacedOrder, sector: string, day: string) {
  // The five zeros are a fixed prefix, not padding: id 12 reads `Pedido #0000012`. `hasText`
  // matches substrings, so id 1 would match that entry too; the count of one below catches such a
  // clash.
  const entry = list.locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(sector);
  await expect(entry).toContainText(day);
  await expect(entry).toContainText(money(order.totalCents));
}

/** What a phone's camera would read off the element as it is drawn on the screen. */
async function readQrCode(page: Page, element: Locator): Promise<string | null> {
  const pixels = await pixelsOf(page, element);
  // jsQR takes four values per pixel (RGBA) in a clamped array, so a 240 by 240 picture needs
  // 230,400 of them. It returns null when it finds no code, and `?.` with `??` passes that on as
  // null. The `jsQR` constant is declared further down, which works because this body runs only
  // after the module has loaded.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

// The package is CommonJS: its function is the module itself and, typed, its `default` member.
const jsQR = jsqr.default;

// 03:30 UTC on 1 March is still 29 February in the shop (Guayaquil, UTC−5).
const LEAP_EVENING = new Date('2024-03-01T03:30:00Z');

test.describe("the customer's Perfil", () => {
  test('shows the delivered orders in "Historial" and the pending ones, with their badge', async ({
    page,
    server,
  }) => {
    // State 4 belongs to the history, while state 1 counts as pending; a later test shows states 2
    // and 3 counted as pending as well.
    const { account, orders } = await customerWithOrders(server, 'La Floresta', [
      { state: 4, createdAt: LEAP_EVENING },
      { state: 1, createdAt: new Date('2024-05-10T15:00:00Z'), lines: 1 },
    ]);
    // The cast only satisfies the compiler and checks nothing at run time.
    const [delivered, pending] = orders as [PlacedOrder, PlacedOrder];
    await signIn(page, account);
    await page.goto('/tab4');

    await expect(segmentButton(page, 'historial')).toHaveClass(/segment-button-checked/);
    await expect(perfil(page)).toContainText(account.session.name);
    // No picture of their own: the default one.
    await expect(perfil(page).locator('.perfil-avatar img')).toHaveAttribute(
      'src',
      /\/assets\/icon\/user\.png$/,
    );
    // A locator is looked up again at each use, so this one also serves for the list shown after
    // the segment changes.
    const list = perfil(page).locator('.perfil-segment');
    // 03:30 UTC minus five hours is 22:30 the day before, so a date formatted in UTC would show
    // 2024-03-01 and fail here.
    await expectEntry(list, delivered, 'La Floresta', '2024-02-29');
    // The single card proves that the pending order is not mixed into the history.
    await expect(list.locator('ion-card')).toHaveCount(1);
    await expect(segmentButton(page, 'pendientes').locator('ion-badge')).toHaveText('1');

    await segmentButton(page, 'pendientes').click();
    await expectEntry(list, pending, 'La Floresta', '2024-05-10');
    await expect(list.locator('ion-card')).toHaveCount(1);
  });

  test('says so when the history is empty, and shows nothing for an empty cart', async ({ page, server }) => {
    // The one order is still pending, so the history is empty although the account has ordered
    // something.
    const { account } = await customerWithOrders(server, 'Cumbayá', [{ state: 2 }]);
    await signIn(page, account);
    await page.goto('/tab4');

    const list = perfil(page).locator('.perfil-segment');
    // `toHaveText` with a string compares the whole text, so a leftover card beside the message
    // would fail too.
    await expect(list).toHaveText('No existe historial disponible que mostrar');
    await expect(segmentButton(page, 'pendientes').locator('ion-badge')).toHaveText('1');
    await expect(segmentButton(page, 'ultimaCompra').locator('ion-badge')).toHaveCount(0);

    await segmentButton(page, 'ultimaCompra').click();
    await expect(segmentButton(page, 'ultimaCompra')).toHaveClass(/segment-button-checked/);
    await expect(list).toBeEmpty();
  });

  test('keeps the pending badge when a reload of the pending orders fails', async ({ page, server }) => {
    const { account } = await customerWithOrders(server, 'Tumbaco', [
      { state: 1 },
      { state: 2 },
      { state: 3 },
    ]);
    await signIn(page, account);
    await page.goto('/tab4');
    // Waiting for the badge makes sure the first load has succeeded before the route is cut;
    // otherwise there would be no earlier count to keep.
    await expect(segmentButton(page, 'pendientes').locator('ion-badge')).toHaveText('3');

    await page.route('**/api/getPedidosProceso/**', (route) => route.abort());
    await segmentButton(page, 'pendientes').click();
    await expect(page.locator('ion-toast.toast-error')).toContainText(
      'Hubo un problema de conexión con el servidor, intente nuevamente',
    );
    // A list that could not be loaded is not shown as an empty one.
    await expect(perfil(page).locator('.perfil-segment')).toContainText(
      'No se pudo cargar la información. Revise su conexión e intente nuevamente.',
    );
    // Checked after the error text is on screen, so the failed reload has already been handled and
    // a badge reset by it would show.
    await expect(segmentButton(page, 'pendientes').locator('ion-badge')).toHaveText('3');
  });

  test('shows the picture of the session and the badge of the unread shop messages', async ({
    page,
    server,
  }) => {
    const { account } = await customerWithOrders(server, 'Centro', []);
    const db = await ShopDb.open(server.dataDir);
    // `finally` closes the database whether or not the account was created, and its promise is
    // awaited before the message is sent.
    const admin = await db.createAccount({ admin: true }).finally(() => db.close());
    const reply = await fetch(`${server.apiUrl}addMensaje/${account.id}/r`, {
      method: 'POST',
      headers: {
        authorization: admin.session.autorizacion,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ json: JSON.stringify({ mensaje: 'Su pedido está en camino' }) }),
    });
    // A refused message would otherwise surface only later, as a missing badge.
    expect(reply.ok).toBe(true);
    const ruta = `${server.url}/assets/icon/cactus.png`;
    // The spreads build a new account and session with the picture added, leaving the seeded
    // objects as they were.
    await signIn(page, { ...account, session: { ...account.session, ruta } });
    await page.goto('/tab4');

    await expect(perfil(page).locator('.perfil-avatar img')).toHaveAttribute('src', ruta);
    await expect(segmentButton(page, 'chat').locator('ion-badge')).toHaveText('1');

    // Opening the mailbox marks the shop's message read; the next segment's reload clears the badge.
    const marked = page.waitForResponse((r) => r.url().includes(`/api/marcarLeido/${account.id}/false`));
    // The wait for the response is set up before this click, so a quick reply cannot be missed. It
    // is awaited before the next segment opens, because a reload that overtook the marking could
    // still count the message as unread.
    await segmentButton(page, 'chat').click();
    await marked;
    await segmentButton(page, 'historial').click();
    await expect(segmentButton(page, 'chat').locator('ion-badge')).toHaveCount(0);
  });

  test('reloads the mailbox on every segment and marks it read only on "Buzón"', async ({ page, server }) => {
    const { account } = await customerWithOrders(server, 'Centro', [{ state: 1 }]);
    await signIn(page, account);
    await page.goto('/tab4');
    await expect(segmentButton(page, 'pendientes').locator('ion-badge')).toHaveText('1');

    // Collects API calls as method and path without the `/api/` prefix, in the order sent, for
    // instance `GET getMensajes/7`. Listening starts after the badge has appeared, which keeps the
    // opening request for pending orders out of the list.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) sent.push(`${request.method()} ${path.slice('/api/'.length)}`);
    });
    // A function, because one `waitForResponse` settles on a single reply; each click needs a
    // fresh wait, created before it.
    const messagesLoaded = () =>
      page.waitForResponse((r) => r.url().includes(`/api/getMensajes/${account.id}`));

    let loaded = messagesLoaded();
    await segmentButton(page, 'pendientes').click();
    await loaded;
    // The exact comparison also proves that no `marcarLeido` was sent from this segment.
    expect(sent).toEqual([`GET getPedidosProceso/${account.id}`, `GET getMensajes/${account.id}`]);

    // Empties the array in place, since the request listener keeps pushing to this same one.
    sent.length = 0;
    loaded = messagesLoaded();
    await segmentButton(page, 'chat').click();
    await loaded;
    // The order counts: marking comes first, so the mailbox loaded after it can already reflect
    // the messages as read.
    expect(sent).toEqual([`POST marcarLeido/${account.id}/false`, `GET getMensajes/${account.id}`]);
  });

  test('opens on "Carrito" with its badge when the cart has lines', async ({ page, server }) => {
    const { account } = await customerWithOrders(server, 'Centro', []);
    await signIn(page, account, [demoCartLine]);
    await page.goto('/tab4');
    // With an empty cart the page opens on `historial`, as the first test checks; one stored line
    // is enough to change that.
    await expect(segmentButton(page, 'ultimaCompra')).toHaveClass(/segment-button-checked/);
    await expect(segmentButton(page, 'ultimaCompra').locator('ion-badge')).toHaveText('1');
  });
});

test.describe("a customer's order detail", () => {
  test('lists the lines with the subtotal, the surcharge and the total, and shows the receipt', async ({
    page,
    server,
  }) => {
    const { account, orders } = await customerWithOrders(server, 'El Batán', [
      { state: 3, recargoCents: 500 },
    ]);
    const order = orders[0]!;
    await signIn(page, account);
    await page.goto('/tab4');
    await segmentButton(page, 'pendientes').click();
    await perfil(page).getByText(`Pedido #00000${order.id_pedido}`).click();

    const detail = screen(page, 'detalle-compra');
    await expect(detail.locator('ion-title')).toHaveText(`Pedido #00000${order.id_pedido}`);
    const cards = detail.locator('ion-card');
    // Waits until the lines have loaded, and rules out extra cards, before the loop compares them
    // one by one by position.
    await expect(cards).toHaveCount(order.lines.length);
    for (const [i, line] of order.lines.entries()) {
      await expect(cards.nth(i)).toContainText(line.producto);
      // Line amount first, unit price in brackets: three pieces at 250 cents read `$7.50 ($2.50)`.
      await expect(cards.nth(i)).toContainText(
        `${money(line.unitCents * line.cantidad)} (${money(line.unitCents)})`,
      );
      await expect(cards.nth(i).getByLabel('Cantidad')).toHaveText(String(line.cantidad));
    }
    await expect(detail.getByText('SubTotal ', { exact: false })).toHaveText(
      `SubTotal ${money(order.subtotalCents)}`,
    );
    await expect(detail.getByText('Recargo ', { exact: false })).toHaveText('Recargo $5.00');
    // Found by class because a loose text search for "Total " ignores case and would match
    // "SubTotal " as well.
    await expect(detail.locator('.detalle-compra-total')).toHaveText(` Total ${money(order.totalCents)} `);

    await detail.getByRole('button', { name: 'Ver transferencia' }).click();
    const receipt = page.locator('ion-alert img');
    await expect(receipt).toHaveAttribute('src', /^blob:/);
    // A `blob:` address alone does not prove there is a picture behind it. `naturalWidth` stays 0
    // until the image is decoded, hence the polling.
    await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // Back to the Perfil as it was left.
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(segmentButton(page, 'pendientes')).toHaveClass(/segment-button-checked/);
    await expect(perfil(page).getByText(`Pedido #00000${order.id_pedido}`)).toBeVisible();
  });

  test('shows no lines and the surcharge alone as the total when the lines cannot be loaded', async ({
    page,
    server,
  }) => {
    const { account, orders } = await customerWithOrders(server, 'Centro', [{ state: 1, recargoCents: 500 }]);
    const order = orders[0]!;
    await signIn(page, account);
    await page.goto('/tab4');
    await segmentButton(page, 'pendientes').click();
    // Cut after the pending list is open and before the order is tapped, so just the request for
    // its lines fails.
    await page.route('**/api/getDetallePedido/**', (route) => route.abort());
    await perfil(page).getByText(`Pedido #00000${order.id_pedido}`).click();

    const detail = screen(page, 'detalle-compra');
    await expect(page.locator('ion-toast.toast-error')).toContainText(
      'Hubo un problema de conexión con el servidor, intente nuevamente',
    );
    // With no lines the subtotal is 0, so the total is 0 + 500 cents, or `$5.00`.
    await expect(detail.locator('.detalle-compra-total')).toHaveText(' Total $5.00 ');
    await expect(detail.getByText('SubTotal ', { exact: false })).toHaveText('SubTotal $0.00');
    // A count of zero also holds before anything has loaded, so it says something only after the
    // toast has reported the failure.
    await expect(detail.locator('ion-card')).toHaveCount(0);
    // Filtered to visible matches, so loading text that remains hidden in the DOM does not count.
    await expect(page.getByText('Cargando').filter({ visible: true })).toHaveCount(0);
  });

  test("shows the delivery code as a QR code that reads back as the order's code", async ({
    page,
    server,
  }) => {
    const { account, orders } = await customerWithOrders(server, 'Centro', [{ state: 3 }]);
    const order = orders[0]!;
    await signIn(page, account);
    await page.goto('/tab4');
    await segmentButton(page, 'pendientes').click();
    await perfil(page).getByText(`Pedido #00000${order.id_pedido}`).click();

    const detail = screen(page, 'detalle-compra');
    await expect(detail.locator('ion-card')).toHaveCount(order.lines.length);
    await detail.getByRole('button', { name: 'Mostrar código QR' }).click();

    // Searched from the page and not from `detail`, because the code is shown in a modal outside
    // that page's element.
    const code = page.getByRole('img', { name: 'Código QR de entrega' });
    await expect(code).toBeVisible();
    // `boundingBox` gives null for an element that is not visible, so visibility is awaited first;
    // a missing box would still fail the width check.
    const box = await code.boundingBox();
    // Large enough for a scanner held a hand's length away.
    expect(box?.width).toBeGreaterThanOrEqual(240);
    // Decodes the drawn pixels, so a code that is blurred, clipped or made from other data fails;
    // an unreadable one yields null.
    expect(await readQrCode(page, code)).toBe(order.codigo_entrega);
    await expect(page.locator('ion-modal')).toContainText(order.codigo_entrega);

    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail).toBeVisible();

    // Going back with the code on the screen takes it away with the order.
    await detail.getByRole('button', { name: 'Mostrar código QR' }).click();
    await expect(code).toBeVisible();
    // Uses the browser's history instead of a button in the page, since the modal is still open on
    // top of it.
    await page.goBack();
    await expect(segmentButton(page, 'pendientes')).toHaveClass(/segment-button-checked/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
