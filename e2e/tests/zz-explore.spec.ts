/*
 * Signs an administrator in, opens the first order card and logs which ancestors of the visible
 * Ionic page carry aria-hidden, once on the dashboard and once on the order page. The four runs do
 * the same steps on their own data; the number only labels the log. The one assertion is that the
 * order page becomes visible.
 */
import { expect, test } from '../harness/fixtures.js';
import { ShopDb } from '../support/shopdb.js';
import { field } from '../support/accounts.js';

const hidden = (page) => page.evaluate(() => {
  const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const out: string[] = [];
  // The walk starts at the page itself and climbs to the html element, so a hidden outlet is
  // listed too.
  for (let e = shown; e; e = e.parentElement) if (e.hasAttribute('aria-hidden')) out.push(`${e.tagName}#${e.id}`);
  return `${shown?.id}: ${out.join(',')}`;
});

for (const n of [0, 1, 2, 3])
test(`explore signin then open ${n}`, async ({ page, server }) => {
  const db = await ShopDb.open(server.dataDir);
  const customer = await db.createAccount({ nombres: 'Rosa' });
  const place = await db.createPlace(customer.id);
  await db.placeOrders(customer.id, place, [{ state: 1 }, { state: 2 }, { state: 3 }]);
  const admin = await db.createAccount({ admin: true });
  await db.close();
  await page.goto('/tab4');
  await field(page, 'email').fill(admin.email);
  await field(page, 'password').fill(admin.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('#admin-pedidos ion-card').nth(0).waitFor();
  await page.waitForTimeout(1000);
  console.log(n, 'dash', await hidden(page));
  await page.locator('#admin-pedidos ion-card').nth(0).click();
  await expect(page.locator('.ion-page#gestion-pedido')).toBeVisible();
  await page.waitForTimeout(1500);
  console.log(n, await hidden(page));
});
