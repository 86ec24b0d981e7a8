import { expect, test } from '../harness/fixtures.js';
import { newCustomer, registerThroughApi, resetLinkFor } from '../support/accounts.js';

// The page a mailed reset link opens, on a phone: it looks like the shop, and it changes the password
// only for whoever types the one that was asked for.

async function askReset(apiUrl: string, email: string, password: string): Promise<void> {
  const res = await fetch(`${apiUrl}recordar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ email, password }) }).toString(),
  });
  expect(res.status).toBe(200);
}

async function canSignIn(apiUrl: string, email: string, password: string): Promise<boolean> {
  const res = await fetch(`${apiUrl}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ email, password }) }).toString(),
  });
  return res.status === 200;
}

test('a reset link someone else asked for cannot be confirmed by tapping it; the one who asked can', async ({
  page,
  server,
  consoleErrors,
}) => {
  const customer = newCustomer();
  await registerThroughApi(server.apiUrl, customer);
  // Someone who knows the customer's e-mail asks for a password of their own choosing.
  const chosen = 'clave-del-intruso-4';
  await askReset(server.apiUrl, customer.email, chosen);
  const link = await resetLinkFor(server.dataDir, customer.email);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Cambio de contraseña' })).toBeVisible();
  await expect(page.getByText(customer.email)).toBeVisible();
  // The shop's look: its name on its green, a page that fits the phone, no blocked style.
  const header = page.locator('header');
  await expect(header).toHaveText('Jardelo Zentil');
  await expect(header).toHaveCSS('background-color', 'rgb(111, 187, 44)');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const password = page.getByLabel('Escriba la nueva contraseña que pidió');
  await expect(password).toHaveAttribute('type', 'password');
  const button = page.getByRole('button', { name: 'Confirmar el cambio de contraseña' });
  const box = await button.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('reset-page.png') });

  // The customer, who asked for nothing, taps the button: nothing is sent, nothing changes.
  await button.click();
  await expect(page.getByRole('heading', { name: 'Cambio de contraseña' })).toBeVisible();
  expect(await password.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
  // Typing something else does not do it either.
  await password.fill('cualquier-cosa-1');
  await button.click();
  await expect(page.getByRole('alert')).toHaveText(
    'La contraseña escrita no es la que se pidió. Escríbala de nuevo.',
  );
  expect(await canSignIn(server.apiUrl, customer.email, chosen)).toBe(false);
  expect(await canSignIn(server.apiUrl, customer.email, customer.password)).toBe(true);

  // Whoever asked types the password they chose, and only then it applies.
  await page.getByLabel('Escriba la nueva contraseña que pidió').fill(chosen);
  await page.getByRole('button', { name: 'Confirmar el cambio de contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Contraseña cambiada' })).toBeVisible();
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(111, 187, 44)');
  expect(await canSignIn(server.apiUrl, customer.email, chosen)).toBe(true);
  // Its style is within the page's policy: the browser refused nothing.
  expect(consoleErrors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
});
