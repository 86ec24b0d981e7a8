/*
 * Checks what the app does once a session is no longer good: ended by a password change on another
 * device, by logging out, or followed by another account's sign-in. Accounts and orders are
 * written through `ShopDb`, and direct `fetch` calls to the API play the other device. Toasts are
 * recorded from before the page loads, so a test can demand one message and no more. The last
 * group runs against a server of its own and checks that the page in front stays readable for
 * assistive technology while orders are handled.
 */
import type { Page } from '@playwright/test';
import { hiddenPageFinding } from '../harness/a11y.js';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { field, openMenuEntry, signIn, storeSessionOnce } from '../support/accounts.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';
import { demoCartLine as cartLine } from '../support/cartLine.js';

const SESSION_OVER = 'Su sesión ha expirado, inicie sesión nuevamente';
const perfil = (page: Page) => page.locator('ion-router-outlet > .ion-page#perfil');
const signInForm = (page: Page) => perfil(page).getByRole('button', { name: 'Ingresar' });

/** Every toast message the page presents, in order, kept after the toast is gone. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in each document, so this has to be
  // registered before `goto`. A full page load starts the list afresh.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('ionToastWillPresent', (event) => {
      seen.push(String((event.target as HTMLElement & { message?: unknown }).message ?? ''));
    });
  });
  // Reads the list anew at each call, which is what lets `expect.poll` wait for a message.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The phone holds the account's session, as after an earlier sign-in, and a cart. */
async function onThePhone(page: Page, account: ShopAccount): Promise<void> {
  await storeSessionOnce(page, account, [cartLine]);
}

/** The password changed on another device: every other session of the account ends. */
async function changePasswordElsewhere(server: ShopServer, account: ShopAccount): Promise<void> {
  // The API takes a form with a single `json` field whose value is the payload as JSON text.
  const form = (payload: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(payload) }).toString(),
  });
  // Signing in here gives a second session, separate from the one the browser holds; its token
  // authorizes the password change.
  const login = await fetch(
    `${server.apiUrl}login`,
    form({ email: account.email, password: account.password }),
  );
  const { token } = (await login.json()) as { token: string };
  // The `headers` given here replace those from `form` as a whole, so the content type has to be
  // repeated beside the token.
  const changed = await fetch(`${server.apiUrl}recordar`, {
    ...form({ email: account.email, password: 'clave-otro-equipo-1', password_actual: account.password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
  });
  expect(changed.status).toBe(200);
}

async function accounts(server: ShopServer) {
  const db = await ShopDb.open(server.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa' });
    const place = await db.createPlace(customer.id);
    await db.placeOrders(customer.id, place, [{ state: 1 }, { state: 4 }]);
    const admin = await db.createAccount({ nombres: 'Admin', admin: true });
    return { customer, admin };
  } finally {
    // In `finally`, so the database is closed even when creating an account or an order throws.
    await db.close();
  }
}

test.describe('a session the server has ended', () => {
  for (const role of ['customer', 'admin'] as const) {
    test(`ends on the phone once, with one message and the sign-in form, the cart kept (${role})`, async ({
      page,
      server,
    }) => {
      const { customer, admin } = await accounts(server);
      const account = role === 'customer' ? customer : admin;
      // Has to come before `goto`: a toast shown before the listener exists would be missed.
      const toasts = await recordToasts(page);
      await onThePhone(page, account);
      // Done before the page opens, so the first requests of the Perfil tab already carry an ended
      // session.
      await changePasswordElsewhere(server, account);

      // The Perfil tab sends several requests at once, each refused.
      await page.goto('/tab4');
      await expect(signInForm(page)).toBeVisible();
      // The signed-in Perfil has a header, as the end of this test shows; its absence means that
      // the form stands alone.
      await expect(perfil(page).locator('ion-header')).toHaveCount(0);
      // The poll waits for the first message. The exact comparison after the pause then fails if a
      // second refused request added another.
      await expect.poll(toasts).toContain(SESSION_OVER);
      // Long enough for every refused request to have come back.
      await page.waitForTimeout(1500);
      expect(await toasts()).toEqual([SESSION_OVER]);
      expect(await page.evaluate(() => localStorage.getItem('userJardelo'))).toBeNull();
      // A cart that had been removed would read as an empty list and fail here.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('producto'))) ?? '[]')).toEqual([
        cartLine,
      ]);

      // Signing in again with the new password works as usual.
      await field(page, 'email').fill(account.email);
      await field(page, 'password').fill('clave-otro-equipo-1');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await expect(perfil(page).locator('ion-header ion-title')).toHaveText('Perfil');
      await page.screenshot({ path: test.info().outputPath(`signed-in-again-${role}.png`) });
    });
  }

  test('ends in the middle of use: updating the settings brings the sign-in form and the message alone', async ({
    page,
    server,
  }) => {
    const { customer } = await accounts(server);
    const toasts = await recordToasts(page);
    await onThePhone(page, customer);
    await page.goto('/tab4');
    // The name shows that the session still worked, so what follows is caused by the password
    // change alone.
    await expect(perfil(page).locator('#perfil-screen')).toContainText('Rosa');
    await openMenuEntry(page, 'Configuración');
    const settings = page.locator('ion-router-outlet > .ion-page#configuracion');
    await expect(settings).toBeVisible();

    // Nothing tells the open page about the change; it finds out when the request sent by
    // "Actualizar" is refused.
    await changePasswordElsewhere(server, customer);
    await settings.getByRole('button', { name: 'Actualizar' }).click();
    await expect(signInForm(page)).toBeVisible();
    await expect(page).toHaveURL(/\/tab4$/);
    await page.waitForTimeout(1000);
    // An exact list, so a success or error toast from the update itself would fail the test as
    // well.
    expect(await toasts()).toEqual([SESSION_OVER]);
    await page.screenshot({ path: test.info().outputPath('session-over.png') });
  });
});

test('after an administrator logs out and a customer signs in, the Perfil tab sends none of the dashboard requests', async ({
  page,
  server,
}) => {
  const { customer, admin } = await accounts(server);
  // Both accounts use the same page, and the test does not load it again between them, so work
  // left running by the administrator's dashboard would still be there to be caught.
  await signIn(page, admin.email, admin.password);
  await expect(perfil(page).locator('#admin-pedidos')).toBeVisible();
  await openMenuEntry(page, 'Salir');
  await expect(signInForm(page)).toBeVisible();

  await field(page, 'email').fill(customer.email);
  await field(page, 'password').fill(customer.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(perfil(page).locator('#perfil-screen')).toContainText('Rosa');

  const sent: string[] = [];
  // Attached only once the customer's profile is shown, so the administrator's own earlier
  // requests are not counted. It collects dashboard paths and, whatever the path, requests that
  // carry the administrator's stored authorization.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/api\/(getNumber|getUsuariosConMensajes|getPedidosEstado)/.test(path)) sent.push(path);
    if (request.headers().authorization === admin.session.autorizacion) sent.push(`old session: ${path}`);
  });
  // Perfil is left and shown again twice, to catch requests sent on returning to a tab that is
  // already built.
  for (let showing = 0; showing < 2; showing++) {
    await page.getByRole('tab', { name: 'Productos' }).click();
    // Waits until another page is in front; otherwise the next check could be met by a Perfil that
    // was never left.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).not.toHaveId('perfil');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await expect(perfil(page).locator('#perfil-screen')).toBeVisible();
  }
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
});

test('the logged-out session is refused by the server', async ({ page, server }) => {
  const { customer } = await accounts(server);
  await signIn(page, customer.email, customer.password);
  // Read before logging out, so the test still holds the token when the app has let go of it.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('userJardelo') ?? '{}') as { autorizacion?: string }).autorizacion,
  );
  expect(token).toBeTruthy();
  const before = await fetch(`${server.apiUrl}getPedidosProceso/${customer.id}`, {
    headers: { authorization: token! },
  });
  // Shows that the token was accepted at first, so the 401 below comes from the logout and not
  // from a bad request.
  expect(before.status).toBe(200);
  await openMenuEntry(page, 'Salir');
  await expect(signInForm(page)).toBeVisible();
  // Polled because the sign-in form may appear before the server has handled the logout.
  await expect
    .poll(
      async () =>
        (
          await fetch(`${server.apiUrl}getPedidosProceso/${customer.id}`, {
            headers: { authorization: token! },
          })
        ).status,
    )
    .toBe(401);
});

test.describe('the screen in front', () => {
  const gestion = (page: Page) => page.locator('ion-router-outlet > .ion-page#gestion-pedido');
  // Ionic marks an overlay that is not presented with `overlay-hidden`, so such an element in the
  // DOM does not count as open.
  const overlays = (page: Page) =>
    page.locator('ion-alert, ion-loading, ion-popover, ion-modal').and(page.locator(':not(.overlay-hidden)'));

  /** Once every overlay is gone, neither the page in front nor anything around it is hidden. */
  async function shownToAssistiveTechnology(page: Page, where: string) {
    await expect(overlays(page)).toHaveCount(0);
    // Polled, since the page may be uncovered a moment after the overlay has left; `where` names
    // the step in the failure message.
    await expect.poll(() => hiddenPageFinding(page), { message: where }).toBeNull();
  }

  test('is never hidden from assistive technology while an administrator moves orders on', async ({
    page,
  }) => {
    // A shop of its own: the dashboard lists this test's orders alone.
    const shop = await startServer();
    try {
      const db = await ShopDb.open(shop.dataDir);
      const customer = await db.createAccount({ nombres: 'Rosa' });
      const place = await db.createPlace(customer.id);
      // Two orders in the same state: moving one on takes the list from 2 cards to 1 and leaves
      // one to open afterwards.
      await db.placeOrders(customer.id, place, [{ state: 1 }, { state: 1 }]);
      const admin = await db.createAccount({ admin: true });
      await db.close();
      await storeSessionOnce(page, admin);

      // A full address, because a relative path would lead to the fixture's shop and not to this
      // one.
      await page.goto(`${shop.url}/tab4`);
      const cards = perfil(page).locator('#admin-pedidos ion-card');
      await expect(cards).toHaveCount(2);
      await shownToAssistiveTechnology(page, 'the dashboard');
      await cards.first().click();
      await expect(gestion(page)).toBeVisible();
      await shownToAssistiveTechnology(page, 'the order opened');

      // Scheduled for the last day the calendar offers; the dashboard comes back reloaded.
      await gestion(page).getByRole('button', { name: 'Fecha de entrega' }).click();
      const calendar = page.locator('ion-popover.day-picker-popover:not(.overlay-hidden) ion-datetime');
      await expect(calendar).toBeVisible();
      await calendar.locator('.calendar-day:not([disabled])').last().click();
      await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
      await page
        .locator('ion-alert', { hasText: 'El Pedido ha sido actualizado con éxito' })
        .getByRole('button', { name: 'Ok' })
        .click();
      // A count of zero asks for the page to be out of the DOM, not merely hidden under the
      // dashboard.
      await expect(gestion(page)).toHaveCount(0);
      await expect(cards).toHaveCount(1);
      await shownToAssistiveTechnology(page, 'the dashboard after an update');

      await cards.first().click();
      await expect(gestion(page)).toBeVisible();
      await shownToAssistiveTechnology(page, 'the next order opened');
      await page.screenshot({ path: test.info().outputPath('order-in-front.png') });
    } finally {
      // Stops the server even when a step above fails.
      await shop.stop();
    }
  });
});
