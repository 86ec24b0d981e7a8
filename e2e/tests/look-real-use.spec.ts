/*
 * Drives the shop in a phone-sized browser and checks how it treats a new user: refused messages
 * and addresses, margins and contrast, the address screen when map services fail, and the Spanish
 * texts. Accounts and places are written straight into the shop's database, and a session is
 * stored before the first navigation so the app starts signed in. From there the tests act through
 * the page and, where the screen alone proves too little, read the server's own list. Network
 * failures must be set up before the navigation or action that would meet them.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { field, newCustomer, registerThroughApi, storeSessionOnce, toast } from '../support/accounts.js';
import { startMapServices, type MapServicesStub } from '../support/geocoder.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// What a new user meets first on a phone: refusals that keep what was typed, places without the map's
// services, the layout and look of the plain screens, and the texts.

const screen = (page: Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);
const perfil = (page: Page) => screen(page, 'perfil');
/**
 * The customer's panel and the shop's conversation use the same placeholder, so callers pass the
 * scope that holds the composer they mean.
 */
const composer = (scope: Locator) => scope.locator('textarea[placeholder="Escribe tu mensaje..."]');
const sendButton = (scope: Locator) => scope.getByRole('button', { name: 'Enviar' });

/**
 * Both accounts are made even when a test needs one. The mailbox test later finds the customer's
 * conversation by the name "Ana".
 */
async function accounts(server: ShopServer) {
  const db = await ShopDb.open(server.dataDir);
  try {
    // Both creations are awaited while the object is being built, so they have finished before the
    // finally block closes the database.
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
  // The caller owns this context and closes it through the returned object. The base URL is what
  // lets `path` stay relative.
  const context = await browser.newContext({ baseURL: server.url });
  // The session goes in before a page exists, so the very first load already finds it and no
  // sign-in form appears.
  await storeSessionOnce(context, account);
  const page = await context.newPage();
  await page.goto(path);
  return { context, page };
}

/** The element lies wholly inside the phone's screen. */
async function expectOnScreen(page: Page, element: Locator) {
  // Playwright measures the box from the viewport's top left corner and gives null for an element
  // that is not visible.
  const box = await element.boundingBox();
  const view = page.viewportSize();
  expect(box && view).toBeTruthy();
  // The assertion above has already failed the test on null; this return only narrows the types,
  // which `expect` does not do.
  if (!box || !view) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

test.describe('the mailbox', () => {
  const longText = 'orquídea'.repeat(260); // 2080 characters, past the server's limit
  // Kept well under the 2000-character limit because it tests width alone and is never sent.
  const longWord = 'x'.repeat(300);

  /** Two refusals in the composer of `scope`; the conversation `log` gains no bubble from them. */
  async function refusedTwice(page: Page, scope: Locator, log: Locator) {
    // Compared with the count after the refusals rather than with zero, because the shop's run
    // starts with the customer's message already in the log.
    const bubbles = await log.locator('.message-bubble').count();
    // A blank is text to the composer; the server refuses it, and the blank stays.
    await composer(scope).fill('   ');
    await sendButton(scope).click();
    await expect(scope.getByRole('alert')).toHaveText('Escriba un mensaje antes de enviarlo');
    await expect(composer(scope)).toHaveValue('   ');

    await composer(scope).fill(longText);
    // Editing alone must remove the first reason. Checking that before the next send also proves
    // that the alert seen afterwards belongs to the second refusal.
    await expect(scope.getByRole('alert')).toHaveCount(0);
    // 2080 characters could stretch the field, so the button is measured before it is clicked; a
    // click would scroll it into view and hide the problem.
    await expectOnScreen(page, sendButton(scope));
    await sendButton(scope).click();
    await expect(scope.getByRole('alert')).toHaveText('El mensaje no puede tener más de 2000 caracteres');
    await expect(composer(scope)).toHaveValue(longText);
    await expect(log.locator('.message-bubble')).toHaveCount(bubbles);

    // One unbroken line must not widen the field past the button either.
    await composer(scope).fill(longWord);
    await expectOnScreen(page, sendButton(scope));
  }

  // The customer goes first because the message accepted at the end of that half creates the
  // conversation the shop then opens. Both halves run the same refusals through refusedTwice.
  test('a message the server refuses keeps its text and shows why, for the customer and the shop', async ({
    browser,
    server,
  }) => {
    const { customer, admin } = await accounts(server);
    const shopper = await signedIn(browser, server, customer);
    await perfil(shopper.page).locator('ion-segment-button[value="chat"]').click();
    const panel = perfil(shopper.page).locator('.buzon-panel');
    // The customer's composer and bubbles sit in one panel, so it serves as both scope and log.
    await refusedTwice(shopper.page, panel, panel);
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
    // Waiting for this bubble also settles the log; refusedTwice counts bubbles at once, without
    // waiting, and would otherwise start from too low a number.
    await expect(conversation.locator('.message-bubble', { hasText: '¿Tienen helechos?' })).toBeVisible();
    // Here the composer lives in the footer while the bubbles are elsewhere on the screen, hence
    // two different locators.
    await refusedTwice(shop.page, conversation.locator('ion-footer'), conversation);

    await shopper.context.close();
    await shop.context.close();
  });
});

/** The WCAG contrast ratio of two computed colours ("rgb(…)" or "rgba(…)", opaque). */
function contrast(foreground: string, background: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const luminance = (color: string) => {
    // Takes the numbers out of the string and keeps the first three, so an alpha value is dropped.
    // This is why the colours must be opaque: "rgba(0, 0, 0, 0)" would count as black.
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma before the channels are weighted. A channel of 119 becomes 0.467 and
      // then about 0.184.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  // Black on white gives 1.05 / 0.05 = 21. Grey 119 on white gives 1.05 / 0.234, about 4.48, which
  // just misses the 4.5 asked for below.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Runs in the browser and returns plain strings, since a live style object cannot cross back to
 * the test. The background is the element's own: one painted by a parent is not seen here.
 */
const colours = (element: Locator) =>
  element.evaluate((e) => {
    const style = getComputedStyle(e);
    return { color: style.color, background: style.backgroundColor };
  });

test.describe('layout and look', () => {
  // Each row becomes a test. `content` is a function because its locator needs a page, which
  // exists only once the test runs; `admin` picks the account that opens the path.
  const padded: { name: string; path: string; admin?: boolean; content: (page: Page) => Locator }[] = [
    {
      name: 'Configuración',
      path: '/tab4/configuracion',
      content: (page) => screen(page, 'configuracion').locator('form'),
    },
    {
      name: 'Cambio de Clave',
      path: '/tab4/cambioclave',
      content: (page) => screen(page, 'cambio-clave').locator('form'),
    },
    {
      name: 'the conversation',
      path: '/tab4/detailsMessage',
      admin: true,
      content: (page) => screen(page, 'detalle-mensaje').locator('.message-box'),
    },
  ];

  for (const { name, path, admin, content } of padded) {
    test(`${name} keeps its content off the screen's edges`, async ({ browser, server }) => {
      const account = (await accounts(server))[admin ? 'admin' : 'customer'];
      const { context, page } = await signedIn(browser, server, account, path);
      const box = await content(page).boundingBox();
      expect(box).not.toBeNull();
      expect(box?.x).toBeGreaterThanOrEqual(16);
      // The right edge may reach 374 at most. The width is written in, so this holds for a
      // viewport 390 wide, unlike expectOnScreen, which asks the page.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390 - 16);
      await context.close();
    });
  }

  test('the error screen keeps its notice off the edge', async ({ page }) => {
    // Makes the contact screen's script fail to load, whatever follows the dash in its file name.
    // It must be in place before the navigation that requests the script.
    await page.route(/\/assets\/ContactoScreen-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
    await page.goto('/tab3');
    const notice = page.getByRole('alert').filter({ hasText: 'No se pudo mostrar esta pantalla' });
    await expect(notice).toBeVisible();
    expect((await notice.boundingBox())?.x).toBeGreaterThanOrEqual(16);
  });

  test('the password can be shown and hidden on registration and on the change of password', async ({
    browser,
    server,
  }) => {
    const { customer } = await accounts(server);
    const { context, page } = await signedIn(browser, server, customer, '/tab4/cambioclave');
    // Registration is offered to a visitor without a session, so it needs a context apart from the
    // signed-in one.
    const signedOut = await browser.newContext({ baseURL: server.url });
    const registration = await signedOut.newPage();
    await registration.goto('/tab4');
    await perfil(registration).locator('ion-segment-button', { hasText: 'Registro' }).click();
    const checks = [
      { input: screen(page, 'cambio-clave').locator('input[name="password"]') },
      { input: perfil(registration).locator('input[name="passwordRegistro"]') },
    ];
    for (const { input } of checks) {
      // Climbs from the native input to its own ion-input and looks for the toggle there, so
      // another password field's toggle on the same screen cannot match.
      const toggle = input.locator('xpath=ancestor::ion-input').locator('ion-input-password-toggle');
      await expect(toggle).toBeVisible();
      await input.fill('orquidea-azul');
      await expect(input).toHaveAttribute('type', 'password');
      await toggle.click();
      await expect(input).toHaveAttribute('type', 'text');
      // The second click proves that the toggle goes both ways, not merely that the text can be
      // revealed.
      await toggle.click();
      await expect(input).toHaveAttribute('type', 'password');
    }
    await signedOut.close();
    await context.close();
  });

  test('Email and Cédula look read-only beside the fields that can be changed', async ({
    browser,
    server,
  }) => {
    const { customer } = await accounts(server);
    const { context, page } = await signedIn(browser, server, customer, '/tab4/configuracion');
    for (const { id, fixed, editable } of [
      { id: 'configuracion', fixed: ['email', 'cedula'], editable: 'names' },
      { id: 'cambio-clave', fixed: ['email'], editable: 'password' },
    ]) {
      // signedIn has already opened the first screen, so only the second needs a navigation.
      if (id === 'cambio-clave') await page.goto('/tab4/cambioclave');
      const form = screen(page, id).locator('form');
      const wrapper = (name: string) => form.locator(`ion-input:has(input[name="${name}"]) .input-wrapper`);
      const input = (name: string) => form.locator(`input[name="${name}"]`);
      // Waits for the account's data to reach the form, so the colours are read from the filled
      // screen.
      await expect(input('email')).toHaveValue(customer.email);
      // The editable field is the reference: each fixed field on the same screen must have a
      // different background from it.
      const open = await colours(wrapper(editable));
      for (const name of fixed) {
        await expect(input(name)).toHaveJSProperty('readOnly', true);
        const shut = await colours(wrapper(name));
        expect(shut.background, `${id} ${name}`).not.toBe(open.background);
        // The text colour comes from the input but the background from its wrapper, since that is
        // where the field's fill is read.
        const text = await colours(input(name));
        expect(contrast(text.color, shut.background), `${id} ${name}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    await context.close();
  });

  test('"Añadir" on the cards is legible, and the floating cart never covers it', async ({ page }) => {
    await page.goto('/tab2');
    const grid = screen(page, 'pormayor');
    const cards = grid.locator('.producto-card');
    await expect(cards.first()).toBeVisible();
    const pill = cards.first().locator('.producto-card__pill');
    const { color, background } = await colours(pill);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);

    // A product has to be in the cart before the floating button is looked for on the grid.
    await cards.first().click();
    const detail = screen(page, 'detalla-producto');
    await detail.getByRole('button', { name: 'Añadir' }).click();
    await detail.getByRole('button', { name: 'Volver' }).click();
    const fab = grid.locator('.cart-fab ion-fab-button');
    await expect(fab).toBeVisible();
    // As far down as a finger can take the grid.
    await grid
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    const last = cards.last().locator('.producto-card__pill');
    // Must pass before the boxes are measured, or they could be taken before the scroll has
    // brought the last card up.
    await expect(last).toBeInViewport();
    const [a, b] = [await last.boundingBox(), await fab.boundingBox()];
    expect(a && b).toBeTruthy();
    if (!a || !b) return;
    // Two boxes overlap only if they do so on both axes. A pill at x 250 to 350, y 600 to 632 and
    // a button at x 320 to 376, y 640 to 696 share a strip of x but none of y, so the result is
    // false. Touching edges do not count.
    const overlaps =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);
  });
});

test.describe('places without the map services', () => {
  // Serves both as the browser's reported position and as the saved place "Casa", so the tests
  // have one known point to compare with.
  const HOME = { latitude: -0.18, longitude: -78.48 };
  let stub: MapServicesStub;
  test.beforeAll(async () => {
    stub = await startMapServices([{ name: 'Cayambe', city: 'Cayambe', lat: 0.0406, lng: -78.1456 }]);
  });
  test.afterAll(() => stub.close());
  // Playwright's routing does not see requests that a service worker answers, so workers are
  // blocked. Granting the location permission beforehand avoids a prompt.
  test.use({ serviceWorkers: 'block', geolocation: HOME, permissions: ['geolocation'] });

  // Opens the address screen for a new account with one saved place; `unreachable` names the map
  // services that are to fail.
  async function openPlaces(page: Page, server: ShopServer, unreachable: ('geocoder' | 'tiles')[]) {
    // Attached before the page goes anywhere, so the screen's first requests already meet the
    // stub.
    await stub.attach(page, unreachable);
    const db = await ShopDb.open(server.dataDir);
    let account: ShopAccount;
    try {
      account = await db.createAccount();
      await db.createPlace(account.id, { nombre: 'Casa', latitud: HOME.latitude, longitud: HOME.longitude });
    } finally {
      await db.close();
    }
    await storeSessionOnce(page, account);
    await page.goto('/tab4/direcciones');
    const direcciones = screen(page, 'direcciones');
    await expect(direcciones.locator('.lugar-item')).toHaveCount(1);
    // An overlay still showing would catch the clicks and taps that the tests make next.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    return { account, direcciones };
  }

  // Asks the server directly with the account's own authorization, so a place counts as saved only
  // if the server has it, whatever the page shows.
  const placesOf = async (server: ShopServer, account: ShopAccount) => {
    const reply = await fetch(`${server.apiUrl}getMisLugares/${account.id}`, {
      headers: { authorization: account.session.autorizacion },
    });
    return ((await reply.json()) as { lugares: { nombre: string; latitud: number }[] }).lugares;
  };

  // Returns the dialog right after the click on "Guardar" without waiting for it to close, because
  // callers expect different ends: gone after a success, still open after a refusal.
  async function fillPlace(page: Page, name: string) {
    await screen(page, 'direcciones').getByRole('button', { name: 'Agregar dirección' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input[placeholder="Casa/Oficina/Trabajo...etc"]').fill(name);
    await dialog.locator('input[placeholder="Sector"]').fill('Norte');
    await dialog.locator('input[placeholder="telefono"]').fill('0991234567');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    return dialog;
  }

  test('without map tiles the screen says so, and a tap on the map still marks the place', async ({
    page,
    server,
  }) => {
    const { account, direcciones } = await openPlaces(page, server, ['tiles']);
    const notice = direcciones.getByRole('alert');
    await expect(notice).toContainText('No se pudo cargar el mapa');
    await expect(notice).toContainText('tocando el mapa');
    await expect(notice).toContainText('botón de su ubicación');

    const box = await direcciones.getByTestId('mapa').boundingBox();
    if (!box) throw new Error('the map has no box');
    // Three quarters of the way down is below the middle of the map, which is to the south when
    // north is up; the latitude check at the end relies on this.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.75);
    const dialog = await fillPlace(page, 'Oficina');
    await expect(dialog).toHaveCount(0);
    await expect(direcciones.locator('.lugar-item')).toHaveCount(2);
    const office = (await placesOf(server, account)).find((p) => p.nombre === 'Oficina');
    // South of -0.18 means a smaller number. If "Oficina" was not saved the value is undefined and
    // the check fails too.
    expect(office?.latitud).toBeLessThan(HOME.latitude);
  });

  test('without the geocoder the search says so and what still works', async ({ page, server }) => {
    const { direcciones } = await openPlaces(page, server, ['geocoder']);
    // Nothing is pressed after this: typing alone has to set off the search.
    await direcciones.getByLabel('Buscar dirección').locator('input').fill('Cayambe');
    const notice = direcciones.getByRole('alert');
    await expect(notice).toContainText('No se pudo buscar la dirección');
    await expect(notice).toContainText('tocando el mapa o con el botón de su ubicación');
  });

  test('a place the server refuses keeps what was typed in the dialog', async ({ page, server }) => {
    // An empty list leaves both map services working, so the refusal can only concern the place
    // itself.
    const { account } = await openPlaces(page, server, []);
    // 14 characters ten times over make 140.
    const tooLong = 'Casa de campo '.repeat(10); // past the server's 120 characters
    const dialog = await fillPlace(page, tooLong);
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Los datos de la dirección no son válidos' }),
    ).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('input[placeholder="Casa/Oficina/Trabajo...etc"]')).toHaveValue(tooLong);
    await expect(dialog.locator('input[placeholder="telefono"]')).toHaveValue('0991234567');
    expect(await placesOf(server, account)).toHaveLength(1);

    // Only the name is replaced. The sector and phone from the first attempt must still be in the
    // dialog for this second save to succeed.
    await dialog.locator('input[placeholder="Casa/Oficina/Trabajo...etc"]').fill('Casa de campo');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // The dialog closes once the place is accepted, so waiting for that keeps the next request
    // from reading the list too early.
    await expect(dialog).toHaveCount(0);
    expect(await placesOf(server, account)).toHaveLength(2);
  });
});

test.describe('texts', () => {
  // The places below share the shop's longitude, so their distance comes from latitude alone, at
  // about 111 km a degree: 0.036 is 4.0 km and 0.16 is 17.8 km.
  const SHOP = { lat: -0.180653, lng: -78.467834 };

  test('the checkout speaks correct Spanish for a near place and for a far one', async ({ page, server }) => {
    const db = await ShopDb.open(server.dataDir);
    let account: ShopAccount;
    try {
      account = await db.createAccount();
      // About 4 km and about 18 km north of the shop: a plain delivery, and one with a $60 minimum.
      await db.createPlace(account.id, { nombre: 'Casa', latitud: SHOP.lat + 0.036, longitud: SHOP.lng });
      await db.createPlace(account.id, { nombre: 'Finca', latitud: SHOP.lat + 0.16, longitud: SHOP.lng });
    } finally {
      await db.close();
    }
    await storeSessionOnce(page, account);
    // Between $25 and $60 of one product, put in the cart as a customer does.
    await page.goto('/tab1');
    const card = screen(page, 'inicio').locator('.producto-card').first();
    // Strips everything but digits and dots, so "$4.50" becomes 4.5. The price must use a dot for
    // its decimals.
    const price = Number((await card.locator('.producto-card__price').innerText()).replace(/[^\d.]/g, ''));
    await card.click();
    const detail = screen(page, 'detalla-producto');
    // Counts one unit as already chosen and adds until the total reaches 25. At 4.50 that takes
    // five clicks, for 6 units and 27. A price under 25 ends below 50, so the total stays short of
    // the $60 minimum.
    for (let units = 1; units * price < 25; units++)
      await detail.getByRole('button', { name: 'Sumar' }).click();
    await detail.getByRole('button', { name: 'Añadir' }).click();
    await detail.getByRole('button', { name: 'Volver' }).click();

    // A full page load, so the cart has to outlive it for the checkout to appear.
    await page.goto('/tab4');
    const perfilPage = perfil(page);
    const choose = async (name: string) => {
      // Waits for the previous choice's popover to go, so the next click reaches the select and
      // the name is not looked up in a list that is closing.
      await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
      await perfilPage.locator('ion-select').click();
      await page.locator('ion-popover ion-item', { hasText: name }).click();
    };
    await choose('Casa');
    await expect(perfilPage.getByText('Adjuntar la imagen de la transferencia')).toBeVisible();
    // Same cart, different place: only the distance changes, so the refusal must come from the far
    // place's minimum.
    await choose('Finca');
    await expect(
      perfilPage.getByText(
        'Su pedido no puede ser generado para este lugar, su compra mínima debe ser de $60',
      ),
    ).toBeVisible();
  });

  test('names of two letters register, and a taken cédula is refused by name', async ({ page, server }) => {
    const first = newCustomer();
    // Takes the cédula on the server first, without using the form under test.
    await registerThroughApi(server.apiUrl, first);
    await page.goto('/tab4');
    await perfil(page).locator('ion-segment-button', { hasText: 'Registro' }).click();
    // Shares nothing on purpose but the cédula, so that is what the refusal has to name. "Li" is
    // the two-letter name that must be accepted.
    const second = newCustomer({ nombres: 'Ana', apellidos: 'Li', cedula: first.cedula });
    await field(page, 'names').fill(second.nombres);
    await field(page, 'lastname').fill(second.apellidos);
    await field(page, 'emailRegistro').fill(second.email);
    await field(page, 'cedula').fill(second.cedula);
    await field(page, 'telefono').fill(second.telefono);
    await field(page, 'passwordRegistro').fill(second.password);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(
      toast(page, 'toast-warning', 'Ya existe una cuenta registrada con esa cédula'),
    ).toBeVisible();

    // Only the cédula is typed again; the other fields, the password included, must have survived
    // the refusal.
    await field(page, 'cedula').fill(newCustomer().cedula);
    await page.getByRole('button', { name: 'Registrar' }).click();
    // Reaching the "Perfil" title shows that the second attempt went through.
    await expect(perfil(page).locator('ion-header ion-title')).toHaveText('Perfil');
  });
});
