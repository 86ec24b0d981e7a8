import type { Page } from '@playwright/test';
import { makeSubscriber, startPushService, type PushService } from '../../server/test/push-service.js';
import { expect, test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';
import { openMenuEntry } from '../support/accounts.js';
import { screen } from '../support/history.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// A customer who said "Ahora no" to the app's one question, or whose browser refused notifications, turns
// them on later in Perfil > Configuración; a refusal by the browser is explained, since only its settings
// can undo it.

const it = test.extend<{ push: PushService; shop: ShopServer; customer: ShopAccount }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  push: async ({}, use) => {
    const push = await startPushService();
    await use(push);
    await push.close();
  },
  shop: async ({ push }, use) => {
    const shop = await startServer({ env: { WEB_PUSH_ORIGINS: push.origin } });
    await use(shop);
    await shop.stop();
  },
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
  await page.addInitScript(
    ({ session, subscription, permission }) => {
      localStorage.setItem('userJardelo', session);
      localStorage.setItem('jardelo.avisos.preguntado', '1');
      let current: object | null = null;
      const made = {
        endpoint: subscription.endpoint,
        toJSON: () => subscription,
        unsubscribe: async () => ((current = null), true),
      };
      PushManager.prototype.subscribe = async () => (current = made) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      if (permission) {
        const answer = { permission };
        (window as unknown as { browserAnswer: typeof answer }).browserAnswer = answer;
        Object.defineProperty(Notification, 'permission', { get: () => answer.permission });
      }
    },
    { session: JSON.stringify(customer.session), subscription: subscriber.subscription, permission },
  );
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
