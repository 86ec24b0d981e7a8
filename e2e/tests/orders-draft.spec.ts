/*
 * Opens an order's detail page from a history entry instead of by tapping through the profile,
 * then shows its QR code. The order comes from the API in the shape the page receives, and the
 * session must be in `localStorage` before the app loads.
 */
import { expect, test } from '../harness/fixtures.js';
import { ShopDb } from '../support/shopdb.js';

test('draft: detail via popstate', async ({ page, server }) => {
  const db = await ShopDb.open(server.dataDir);
  const account = await db.createAccount();
  const place = db.createPlace(account.id, { sector: 'La Carolina' });
  const [order] = await db.placeOrders(account.id, place, [{ state: 1 }]);
  await db.close();
  const res = await fetch(`${server.apiUrl}getPedidosProceso/${account.id}`, {
    headers: { authorization: account.session.autorizacion },
  });
  const body = (await res.json()) as { pedido: unknown[] };
  const item = { ...(body.pedido[0] as object), date: 'x' };
  await page.addInitScript((s) => localStorage.setItem('userJardelo', s), JSON.stringify(account.session));
  await page.goto('/tab1');
  await page.evaluate((item) => {
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand, with the same state the entry holds, to make the router act on it.
    history.pushState({ key: 'abc', state: { item } }, '', '/tab4/detalleCompraUser');
    dispatchEvent(new PopStateEvent('popstate', { state: { key: 'abc', state: { item } } }));
  }, item);
  await expect(page.locator('#detalle-compra ion-title')).toHaveText(`Pedido #00000${order!.id_pedido}`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/issue5-detail.png' });
  await page.getByRole('button', { name: 'Mostrar código QR' }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/issue5-qr.png' });
  console.log(order!.codigo_entrega);
});
