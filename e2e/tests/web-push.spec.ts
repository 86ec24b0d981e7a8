import type { Page } from '@playwright/test';
import { makeSubscriber } from '../../server/test/push-service.js';
import { expect } from '../harness/fixtures.js';
import { storeSessionOnce } from '../support/accounts.js';
import { placeOrder } from '../support/apiOrder.js';
import { fakePushManager, pushTest } from '../support/push.js';
import { ShopDb } from '../support/shopdb.js';

// An administrator turns notifications on in Tienda; a customer's order then reaches the push service
// stand-in encrypted for that browser, and the app's service worker shows what it carries.
//
// Headless Chromium has no push service of its own, so the browser's subscription is played by one whose
// keys the test holds, and the message the stand-in received is handed to the service worker through the
// DevTools protocol, as the browser's push service would deliver it.

const it = pushTest;

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });

it('an administrator who allowed notifications gets "Nuevo pedido #…"', async ({ browser, shop, push }) => {
  const db = await ShopDb.open(shop.dataDir);
  const [admin, customer] = await Promise.all([
    db.createAccount({ nombres: 'Admin', apellidos: 'Vivero', admin: true }),
    db.createAccount({ nombres: 'Rosa', apellidos: 'Guamán' }),
  ]);
  const place = await db.createPlace(customer.id, { latitud: -0.180653, longitud: -78.467834 });
  await db.close();

  const subscriber = makeSubscriber(`${push.origin}/navegador-admin`);
  const context = await browser.newContext({
    baseURL: shop.url,
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  try {
    await fakePushManager(context, subscriber);
    const page = await context.newPage();
    await storeSessionOnce(page, admin);
    await page.goto('/tab4/tienda');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const tienda = page.locator('ion-router-outlet > .ion-page#tienda');
    await tienda.getByRole('button', { name: /Activar notificaciones/ }).click();
    await expect(tienda.getByRole('button', { name: /Desactivar notificaciones/ })).toBeVisible();

    const order = await placeOrder(shop, { customer, place });
    const received = await push.next('/navegador-admin');
    const text = subscriber.decrypt(received.body);
    expect(JSON.parse(text)).toMatchObject({ title: `Nuevo pedido #${order}`, url: '/tab4' });

    // Chromium's getNotifications() deletes, for good, a stored notification it reads before the platform
    // has it on display. So nothing reads them while the push is being shown: the notifications are read
    // once the worker's own showNotification() has resolved.
    const worker =
      context.serviceWorkers().find((w) => w.url().startsWith(shop.url)) ??
      (await context.waitForEvent('serviceworker'));
    await worker.evaluate(() => {
      const scope = self as unknown as { shown?: Promise<void>; registration: ServiceWorkerRegistration };
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.shown = new Promise<void>((resolve, reject) => {
        scope.registration.showNotification = (title, options) => {
          const shown = show(title, options);
          shown.then(resolve, reject);
          return shown;
        };
      });
    });

    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const found = list.find((r) => r.scopeURL.startsWith(shop.url) && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: shop.url,
      registrationId: await registrations,
      data: text,
    });
    await worker.evaluate(() => (self as unknown as { shown: Promise<void> }).shown);
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: `Nuevo pedido #${order}`, body: 'Un cliente hizo un pedido' });
  } finally {
    await context.close();
  }
});
