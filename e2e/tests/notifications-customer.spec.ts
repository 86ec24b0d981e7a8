import type { Page } from '@playwright/test';
import { makeSubscriber, type PushService } from '../../server/test/push-service.js';
import { expect, test } from '../harness/fixtures.js';
import type { ShopServer } from '../harness/server.js';
import { openMenuEntry, storeSessionOnce } from '../support/accounts.js';
import { screen } from '../support/history.js';
import { fakePushManager, pushTest } from '../support/push.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// A customer who said "Ahora no" to the app's one question, or whose browser refused notifications, turns
// them on later in Perfil > Configuración; a refusal by the browser is explained, since only its settings
// can undo it.

const it = pushTest.extend<{ customer: ShopAccount }>({
  customer: async ({ shop }, use) => {
    const db = await ShopDb.open(shop.dataDir);
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' });
    await db.close();
    await use(customer);
  },
});

/**
 * The customer signed in, the app's question answered already, and the browser's push manager played by
 * one whose subscription the push stand-in accepts. `permission` replaces the browser's answer when given.
 */
async function customerPage(
  page: Page,
  { shop, customer, push }: { shop: ShopServer; customer: ShopAccount; push: PushService },
  permission?: string,
) {
  const subscriber = makeSubscriber(`${push.origin}/navegador-cliente`);
  await storeSessionOnce(page, customer);
  await fakePushManager(page, subscriber);
  await page.addInitScript((permission) => {
    localStorage.setItem('jardelo.avisos.preguntado', '1');
    if (permission) {
      const answer = { permission };
      (window as unknown as { browserAnswer: typeof answer }).browserAnswer = answer;
      Object.defineProperty(Notification, 'permission', { get: () => answer.permission });
    }
  }, permission);
  await page.goto(`${shop.url}/tab4`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openMenuEntry(page, 'Configuración');
  // Once the page transition has ended.
  await expect(page.locator('ion-router-outlet > .ion-page#perfil')).toHaveClass(/ion-page-hidden/);
  return screen(page, 'configuracion');
}

it.describe('a customer’s notifications in Configuración', () => {
  it('turned on after the question was put off, and off again', async ({
    page,
    context,
    shop,
    customer,
    push,
  }) => {
    const configuracion = await customerPage(page, { shop, customer, push });
    const activar = configuracion.getByRole('button', { name: /Activar notificaciones/ });
    await expect(activar).toHaveAccessibleName(/Reciba en este navegador los cambios de sus pedidos/);
    await page.screenshot({ path: test.info().outputPath('configuracion-notificaciones.png') });

    // The browser asks; the customer allows.
    await context.grantPermissions(['notifications']);
    const saved = page.waitForResponse((r) => r.url().endsWith('/push/suscripcion') && r.ok());
    await activar.click();
    await saved;
    const desactivar = configuracion.getByRole('button', { name: /Desactivar notificaciones/ });
    await expect(desactivar).toHaveAccessibleName(/Este navegador recibe los cambios de sus pedidos/);

    const dropped = page.waitForResponse((r) => r.url().endsWith('/push/suscripcion/borrar') && r.ok());
    await desactivar.click();
    await dropped;
    await expect(activar).toBeVisible();
  });

  it('refused by the browser: says how to allow them, and offers the switch once they are allowed', async ({
    page,
    shop,
    customer,
    push,
  }) => {
    const configuracion = await customerPage(page, { shop, customer, push }, 'denied');
    await expect(configuracion.getByText('Notificaciones bloqueadas')).toBeVisible();
    await expect(configuracion.getByText(/Para permitirlas, toque el candado/)).toBeVisible();
    await expect(configuracion.getByRole('button', { name: /Activar notificaciones/ })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('configuracion-bloqueadas.png') });

    // Allowed in the browser's settings, then back to the app.
    await page.evaluate(() => {
      (window as unknown as { browserAnswer: { permission: string } }).browserAnswer.permission = 'default';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(configuracion.getByRole('button', { name: /Activar notificaciones/ })).toBeVisible();
    await expect(configuracion.getByText('Notificaciones bloqueadas')).toHaveCount(0);
  });
});
