/*
 * Drives the account screens in a real browser: registration, sign-in, profile edits, password
 * change and password reset. Tests that start from an existing customer create it through the API,
 * which leaves the browser without a session, and then work the page and judge by toasts, field
 * values, localStorage and recorded screen views. The profile page shows the login screen, the
 * customer's place or the administrator's dashboard, so which of them is present tells who is
 * signed in. Steps within a test build on the state left by earlier ones and cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import {
  createAdmin,
  field,
  newCustomer,
  openMenuEntry,
  PHOTO_PNG,
  registerThroughApi,
  resetLinkFor,
  screenViews,
  signIn,
  toast,
  uniqueEmail,
} from '../support/accounts.js';
import { demoCartLine as cartLine } from '../support/cartLine.js';

/**
 * The id says which page is meant, because Ionic can keep earlier pages in the outlet's DOM while
 * another one is on show.
 */
const perfil = (page: Page) => page.locator('ion-router-outlet > .ion-page#perfil');
const customerPlace = (page: Page) => perfil(page).locator('#perfil-screen');
const loginScreen = (page: Page) => perfil(page).locator('.login-screen');

/** Whether the browser holds the native input's value for valid; the form is refused otherwise. */
const isValid = (page: Page, name: string) =>
  field(page, name).evaluate((input) => (input as HTMLInputElement).validity.valid);

test.describe('registration and sign-in', () => {
  test('a customer registers, stays signed in across a reload and keeps the cart after logging out', async ({
    page,
  }) => {
    // localStorage belongs to an origin, so a page of the app must be open before the cart line
    // can be written. The line goes in as an argument because the callback runs in the browser and
    // cannot see the test's variables.
    await page.goto('/tab1');
    await page.evaluate((line) => localStorage.setItem('producto', JSON.stringify([line])), cartLine);
    // Listening starts before the first click on "Registrar", so attempts the form refuses are
    // covered too: the list must stay empty through both refusals and hold a single POST at the
    // end.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/registrar')) registrations.push(request.method());
    });

    await page.goto('/tab4');
    await expect(loginScreen(page)).toBeVisible();
    await expect(perfil(page).locator('ion-header')).toHaveCount(0);
    // The segment's host takes the pointer, not the inner tab button.
    await perfil(page).locator('ion-segment-button', { hasText: 'Registro' }).click();

    const customer = newCustomer();
    // Two fields start out wrong, a one-letter name and a nine-digit cédula. They are repaired one
    // at a time, so the second click is refused with the name already put right.
    await field(page, 'names').fill('M');
    await field(page, 'lastname').fill(customer.apellidos);
    await field(page, 'emailRegistro').fill(customer.email);
    await field(page, 'cedula').fill('171234567');
    await field(page, 'telefono').fill(customer.telefono);
    await field(page, 'passwordRegistro').fill(customer.password);
    await page.getByRole('button', { name: 'Registrar' }).click();
    expect(await isValid(page, 'names')).toBe(false);

    await field(page, 'names').fill(customer.nombres);
    await page.getByRole('button', { name: 'Registrar' }).click();
    expect(await isValid(page, 'cedula')).toBe(false);
    // Typing stops at 13 digits.
    await field(page, 'cedula').fill('17123456789012345');
    // Seventeen digits go in and the first thirteen stay.
    await expect(field(page, 'cedula')).toHaveValue('1712345678901');
    // Two clicks so far, and neither reached the server.
    expect(registrations).toEqual([]);

    await field(page, 'cedula').fill(customer.cedula);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(customerPlace(page)).toContainText(customer.nombres);
    await expect(perfil(page).locator('ion-header ion-title')).toHaveText('Perfil');
    // Read only after the customer's place has appeared, when the request must already have gone
    // out. Three clicks and one POST mean that just the last one passed the form.
    expect(registrations).toEqual(['POST']);
    expect(await screenViews(page)).toContainEqual({ screenName: 'login', screenClass: 'LoginScreen' });
    // The stored session is searched as raw text, so the password would be found whichever field
    // held it.
    expect(await page.evaluate(() => localStorage.getItem('userJardelo'))).not.toContain(customer.password);

    // A reload throws away everything held in memory, so the name shown afterwards has to come
    // from a session that was kept.
    await page.reload();
    await expect(customerPlace(page)).toContainText(customer.nombres);

    await openMenuEntry(page, 'Salir');
    await expect(loginScreen(page)).toBeVisible();
    await expect(perfil(page).locator('ion-header')).toHaveCount(0);
    // Both keys are read in one go, since logging out must treat them differently: the session
    // goes and the cart remains.
    const stored = await page.evaluate(() => [
      localStorage.getItem('userJardelo'),
      localStorage.getItem('producto'),
    ]);
    expect(stored[0]).toBeNull();
    // A missing cart becomes an empty list here, which fails the comparison with a clear
    // difference.
    expect(JSON.parse(stored[1] ?? '[]')).toEqual([cartLine]);

    // The login screen must also survive a reload, which shows that the logout reached storage and
    // not just the screen.
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
  });

  test("a wrong password shows the server's message in an error toast", async ({ page, server }) => {
    const customer = newCustomer();
    await registerThroughApi(server.apiUrl, customer);
    await page.goto('/tab4');
    await field(page, 'email').fill(customer.email);
    await field(page, 'password').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(toast(page, 'toast-error', 'El email o la clave ingresados no son correctos')).toBeVisible();
    // The toast alone would not prove that no session was opened; the login screen still being
    // there does.
    await expect(loginScreen(page)).toBeVisible();
  });

  test("an administrator signs in and sees the dashboard's place, with no places entry", async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('admin');
    await createAdmin(server.dataDir, email, 'clave-de-administracion');
    await signIn(page, email, 'clave-de-administracion');
    // This positive check comes first because the two counts of zero below would pass at once on a
    // page that has not rendered yet.
    await expect(perfil(page).locator('#admin-pedidos')).toBeVisible();
    await expect(customerPlace(page)).toHaveCount(0);
    await expect(loginScreen(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Menú de la cuenta' }).click();
    const entries = page.locator('ion-popover ion-item');
    // Given an array, toHaveText demands exactly these items in this order, so a "Direcciones"
    // entry would fail the test without being named.
    await expect(entries).toHaveText(['Configuración', 'Cambio Clave', 'Tienda', 'Salir']);
  });
});

test.describe('the account', () => {
  test('a customer changes names, phone and photo and sees them after a reload', async ({ page, server }) => {
    const customer = newCustomer();
    await registerThroughApi(server.apiUrl, customer);
    await signIn(page, customer.email, customer.password);
    await page.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await expect(page.locator('ion-popover ion-item')).toHaveText([
      'Configuración',
      'Direcciones',
      'Cambio Clave',
      'Salir',
    ]);
    await page.locator('ion-popover ion-item', { hasText: 'Configuración' }).click();

    const screen = page.locator('ion-router-outlet > .ion-page#configuracion');
    await expect(page).toHaveURL(/\/tab4\/configuracion$/);
    await expect(field(page, 'names')).toHaveValue(customer.nombres);
    await expect(field(page, 'email')).toHaveValue(customer.email);
    await expect(field(page, 'cedula')).toHaveValue(customer.cedula);
    // readOnly is read from the DOM property: the address is displayed here but cannot be edited.
    expect(await field(page, 'email').evaluate((input) => (input as HTMLInputElement).readOnly)).toBe(true);

    await field(page, 'names').fill('Rosa Elena');
    await field(page, 'telefono').fill('022345678');
    await screen.getByRole('button', { name: 'Actualizar' }).click();
    await expect(toast(page, 'toast-succes', 'Datos actualizados exitosamente')).toBeVisible();

    const avatar = screen.getByRole('img', { name: 'Foto de perfil' });
    await expect(avatar).toHaveAttribute('src', /\/assets\/icon\/user\.png$/);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    await (await chooser).setFiles({ name: 'perfil.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    // Before the upload the source was the app's own placeholder icon; now it must be an address
    // under the server's uploads.
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/`));
    // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 16 shows that real
    // pixels arrived, where the address alone could point at nothing.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(16);

    await page.reload();
    await expect(field(page, 'names')).toHaveValue('Rosa Elena');
    // The surname was not edited, so this shows that the update left it alone. The field is
    // `lastnames` on this screen and `lastname` on the registration form.
    await expect(field(page, 'lastnames')).toHaveValue(customer.apellidos);
    await expect(field(page, 'telefono')).toHaveValue('022345678');
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/`));
    expect(await screenViews(page)).toContainEqual({
      screenName: 'configuracion',
      screenClass: 'ConfiguracionScreen',
    });
  });

  test('a customer changes the password, logs out and signs in with the new one only', async ({
    page,
    server,
  }) => {
    const customer = newCustomer();
    await registerThroughApi(server.apiUrl, customer);
    await signIn(page, customer.email, customer.password);
    await openMenuEntry(page, 'Cambio Clave');

    const screen = page.locator('ion-router-outlet > .ion-page#cambio-clave');
    await expect(screen.locator('ion-title')).toHaveText('Cambio de Clave');
    await expect(field(page, 'email')).toHaveValue(customer.email);
    // Five characters are too few for the input's own validation, so the form is held back in the
    // browser.
    await field(page, 'password').fill('corta');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    expect(await isValid(page, 'password')).toBe(false);

    // The session alone is not enough: the current password is asked for, and checked by the server.
    await field(page, 'password').fill('clave-nueva-77');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    // The new password is now acceptable, and the empty current password is what stops the form. A
    // wrong one gets past this check and is refused with a toast instead.
    expect(await isValid(page, 'passwordActual')).toBe(false);
    await field(page, 'passwordActual').fill('no-es-la-mia');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'toast-warning', 'La contraseña actual no es correcta')).toBeVisible();
    await field(page, 'passwordActual').fill(customer.password);
    await screen.getByRole('button', { name: 'Guardar' }).click();
    // Success on this screen uses the same toast class as the refusal above, so only the text
    // tells them apart.
    await expect(toast(page, 'toast-warning', 'Datos actualizados exitosamente')).toBeVisible();
    expect(await screenViews(page)).toContainEqual({
      screenName: 'cambioClave',
      screenClass: 'CambioClaveScreen',
    });

    // The account menu is opened from the profile page, so the test goes back there before logging
    // out.
    await screen.getByRole('button', { name: 'Volver' }).click();
    await openMenuEntry(page, 'Salir');
    await field(page, 'email').fill(customer.email);
    // The old password is tried first: its refusal shows that the new one replaced it and was not
    // merely added.
    await field(page, 'password').fill(customer.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(toast(page, 'toast-error', 'El email o la clave ingresados no son correctos')).toBeVisible();

    await signIn(page, customer.email, 'clave-nueva-77');
    await expect(customerPlace(page)).toContainText(customer.nombres);
  });
});

test('a password reset asked from the sign-in screen takes effect once the mailed link is confirmed', async ({
  page,
  server,
}) => {
  const customer = newCustomer();
  await registerThroughApi(server.apiUrl, customer);
  await page.goto('/tab4');

  await page.getByRole('button', { name: 'Olvidó Clave' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Ingrese su email para poder actualizar su contraseña',
  );
  // The dialog takes the address and the wanted password together, but the change waits for the
  // mailed link.
  await dialog.getByPlaceholder('Coloque su email').fill(customer.email);
  await dialog.getByPlaceholder('Nueva Contraseña').fill('clave-recordada-9');
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(toast(page, 'toast-succes', 'le enviamos un mensaje con un enlace')).toBeVisible();

  // Nothing has changed yet: the new password does not open the account.
  await field(page, 'email').fill(customer.email);
  await field(page, 'password').fill('clave-recordada-9');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(toast(page, 'toast-error', 'El email o la clave ingresados no son correctos')).toBeVisible();

  // The link is looked up by address through the server's data directory, so no mailbox is
  // involved.
  const link = await resetLinkFor(server.dataDir, customer.email);
  // The link opens in a second tab, which leaves the first one on the login screen for the final
  // sign-in.
  const mail = await page.context().newPage();
  await mail.goto(link);
  await expect(mail.getByText(customer.email)).toBeVisible();
  // The confirmation page wants the new password typed again, the same one given in the dialog.
  await mail.getByLabel('Escriba la nueva contraseña que pidió').fill('clave-recordada-9');
  await mail.getByRole('button', { name: 'Confirmar el cambio de contraseña' }).click();
  await expect(mail.getByRole('heading', { name: 'Contraseña cambiada' })).toBeVisible();
  // The link works once: opened again after the confirmation, it is reported as not valid.
  await mail.goto(link);
  await expect(mail.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
  await mail.close();

  await signIn(page, customer.email, 'clave-recordada-9');
  await expect(customerPlace(page)).toContainText(customer.nombres);
});
