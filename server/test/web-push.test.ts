/*
 * Runs the server against a local push service and checks who is notified, what the browser can
 * decrypt and when a subscription ends. Subscribers share the service's origin and are told apart
 * by path, so a test waits for the next push on a path and decrypts it with that subscriber's
 * keys. The world, the service and the administrator's subscription from the first test are
 * shared, so the tests depend on running in the written order. Two smaller suites check the
 * endpoint filter and the signing keys directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { OrderState } from '../src/orders/repository.js';
import { allowedEndpoint } from '../src/webpush/index.js';
import { vapidKeys } from '../src/webpush/keys.js';
import { moveOrder, postAs } from './admin-fixture.js';
import { json, logCapture } from './helpers.js';
import {
  makeSubscriber,
  startPushService,
  vapidClaims,
  type PushService,
  type Subscriber,
} from './push-service.js';
import { createWorld, placeOrderOfA as placeOrder, type World } from './security/world.js';

let w: World;
let service: PushService;
let admin: Subscriber;
const logs = logCapture();

beforeAll(async () => {
  // The service has to start first, because its origin goes into the server's settings; without it
  // there, the server would refuse these local endpoints.
  service = await startPushService();
  w = await createWorld({ withOrder: false, env: { WEB_PUSH_ORIGINS: service.origin }, logStream: logs });
});
afterAll(async () => {
  await w.server.close();
  await service.close();
});

const placeOrderOfA = () => placeOrder(w);

async function subscribe(token: string, path: string) {
  const subscriber = makeSubscriber(`${service.origin}${path}`);
  const res = await postAs(w.server.url, token, 'push/suscripcion', subscriber.subscription);
  // The reply is cloned because its text is read as the failure message, and a body can be read
  // only once.
  expect(res.status, await res.clone().text()).toBe(200);
  return subscriber;
}

const subscriptions = () => w.server.app.db.kysely.selectFrom('web_push_subscriptions').selectAll().execute();

describe('Web Push', () => {
  it('tells administrators of a new order, signed with the key the app subscribes with and readable only by the browser', async () => {
    // Kept for the whole suite: the next test needs the same private key to decrypt what arrives
    // on this path.
    admin = await subscribe(w.admin.token, '/admin-1');
    const keyRes = await fetch(`${w.server.url}/api/push/clave`, { headers: { authorization: w.a.token } });
    const { clave } = await json<{ clave: string }>(keyRes);

    const order = await placeOrderOfA();
    const pushed = await service.next('/admin-1');
    const { k, claims } = vapidClaims(pushed.headers.authorization);
    // A browser ties its subscription to the public key it was given, so the key in the push
    // header must be the one the app hands out.
    expect(k).toBe(clave);
    expect(claims.aud).toBe(service.origin);
    // The claim counts seconds while Date.now() counts milliseconds.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
    expect(pushed.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(pushed.headers.ttl)).toBeGreaterThan(0);
    // The title must not be readable in the body as sent; the next check finds it after decryption
    // with the subscriber's own keys.
    expect(pushed.body.includes(Buffer.from('Nuevo pedido'))).toBe(false);
    expect(JSON.parse(admin.decrypt(pushed.body))).toMatchObject({
      title: `Nuevo pedido #${order}`,
      url: '/tab4',
    });
    // The private key is nowhere in the logs.
    const kept = await vapidKeys(w.server.app.db, w.server.config.webPush);
    // Shows that this is the pair in use, which gives the search for its private half in the logs
    // its meaning.
    expect(kept.publicKey).toBe(clave);
    expect(logs.text()).not.toContain(kept.privateKey);
  });

  it("tells a customer of their order's moves and the shop's answers, and nobody else", async () => {
    const a = await subscribe(w.a.token, '/a-1');
    await subscribe(w.b.token, '/b-1');
    const order = await placeOrderOfA();
    // Takes this order's push off the administrator's path, so that the later wait there gets the
    // message and not the order.
    await service.next('/admin-1');
    // Each move waits for its own push before the next begins, so a text can't be matched to the
    // wrong state.
    const move = async (id_estado_pedido: number, fecha?: string) => {
      await moveOrder(w.server.url, w.admin.token, order, id_estado_pedido, fecha);
      return JSON.parse(a.decrypt((await service.next('/a-1')).body)) as { title: string; body: string };
    };
    expect((await move(OrderState.porEntregar, '2099-12-31')).body).toBe(
      `Su pedido Nº${order} tiene fecha de entrega para el 2099-12-31`,
    );
    expect((await move(OrderState.enCamino)).body).toBe(`Su pedido Nº${order} se está preparando`);
    // The path names the customer's conversation in both directions: the administrator's r reaches
    // the customer, and the customer's own p below reaches the administrators.
    const answer = await postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Hola' });
    expect(answer.status, await answer.text()).toBe(200);
    expect(JSON.parse(a.decrypt((await service.next('/a-1')).body))).toMatchObject({
      title: 'Respuesta de la tienda',
    });
    const asked = await postAs(w.server.url, w.a.token, `addMensaje/${w.a.id}/p`, { mensaje: '<b>Hola</b>' });
    expect(asked.status, await asked.text()).toBe(200);
    expect(JSON.parse(admin.decrypt((await service.next('/admin-1')).body))).toMatchObject({
      title: 'Nuevo mensaje',
    });
    // The administrators' copies of the moves and B's subscription stay quiet.
    await new Promise((r) => setTimeout(r, 200));
    expect(service.received.filter((r) => r.path === '/b-1').length).toBe(0);
    // Three in all since the suite began: the first test's order, this test's order and the
    // customer's message. The two moves and the administrator's own answer add none.
    expect(service.received.filter((r) => r.path === '/admin-1').length).toBe(3);
  });

  it('forgets a subscription its push service says has ended, and one its browser removes', async () => {
    await subscribe(w.admin.token, '/admin-gone');
    // 410 is the HTTP status Gone, by which a push service says that an endpoint will not come
    // back.
    service.answer('/admin-gone', 410);
    await placeOrderOfA();
    await service.next('/admin-gone');
    // Polled because the push reaches the service before the server has seen the 410 and deleted
    // the row.
    await expect
      .poll(async () => (await subscriptions()).some((s) => s.endpoint.endsWith('/admin-gone')))
      .toBe(false);

    await subscribe(w.b.token, '/b-2');
    const endpoint = `${service.origin}/b-2`;
    // Another account cannot remove it; its own can.
    await postAs(w.server.url, w.a.token, 'push/suscripcion/borrar', { endpoint });
    // What counts is that the row is still there; the reply to the other account is not looked at.
    expect((await subscriptions()).some((s) => s.endpoint === endpoint)).toBe(true);
    const res = await postAs(w.server.url, w.b.token, 'push/suscripcion/borrar', { endpoint });
    expect(res.status).toBe(200);
    expect((await subscriptions()).some((s) => s.endpoint === endpoint)).toBe(false);
  });

  it('ends with the session it was made in', async () => {
    // A session of its own, because logging out with the shared administrator's token would break
    // the tests that use it.
    const token = (await w.freshToken('admin'))!;
    await subscribe(token, '/admin-signed-out');
    const out = await postAs(w.server.url, token, 'logout');
    expect(out.status, await out.text()).toBe(200);
    // Read once, without polling: the row has to be gone by the time the logout is answered.
    expect((await subscriptions()).some((s) => s.endpoint.endsWith('/admin-signed-out'))).toBe(false);
    await placeOrderOfA();
    await service.next('/admin-1');
    expect(service.received.some((r) => r.path === '/admin-signed-out')).toBe(false);
  });

  it('refuses subscriptions to anything but an allowed push service, and malformed keys', async () => {
    // Each case changes a single field of this valid subscription, so each refusal has one cause.
    // The credentials case cuts off the scheme and keeps the host and port of the allowed origin.
    // A P-256 public key in this form has 65 bytes and starts with 4: the first bad key has the
    // length but not the start, the second has both but lies off the curve. The last auth secret
    // has 8 bytes where Web Push uses 16.
    const good = makeSubscriber(`${service.origin}/x`).subscription;
    const cases = [
      { ...good, endpoint: 'http://169.254.169.254/latest/meta-data' },
      { ...good, endpoint: `http://user:pw@${service.origin.slice('http://'.length)}/x` },
      { ...good, endpoint: 'file:///etc/passwd' },
      { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 1).toString('base64url') } },
      // Shaped like a key, but no point of the curve.
      {
        ...good,
        keys: {
          ...good.keys,
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        },
      },
      { ...good, keys: { ...good.keys, auth: Buffer.alloc(8).toString('base64url') } },
    ];
    for (const body of cases) {
      const res = await postAs(w.server.url, w.a.token, 'push/suscripcion', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
    // A 400 alone would not show that nothing was stored.
    expect((await subscriptions()).some((s) => s.endpoint.includes('169.254'))).toBe(false);
  });
});

describe('allowedEndpoint', () => {
  // Loaded from empty settings, so the cases test the built-in list and not the local origin used
  // above.
  const defaults = loadConfig({}).webPush.origins;
  // The refused addresses each miss by one thing: the scheme, an allowed host used as the start or
  // middle of a longer name, or a port. Text that is no address at all must give false and not
  // throw.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilpush.apple.com.example/x', false],
    ['https://web.push.apple.com:8443/abc', false],
    ['https://127.0.0.1/x', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint, defaults)).toBe(allowed);
  });
});

describe('VAPID keys', () => {
  it('are made once for the shop, whoever asks first, and settings override them', async () => {
    const db = w.server.app.db;
    const settings = w.server.config.webPush;
    // Asked for at the same time, so two callers that each made a pair would end up with different
    // keys.
    const [one, two] = await Promise.all([vapidKeys(db, settings), vapidKeys(db, settings)]);
    expect(one).toEqual(two);
    const given = { publicKey: 'BPub', privateKey: 'priv' };
    // The given pair comes back unchanged, although neither text is a real key.
    expect(await vapidKeys(db, { ...settings, vapid: given })).toEqual(given);
    // Half a pair is refused while the settings load, and the error names the missing half.
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'x' })).toThrow(/VAPID_PRIVATE_KEY/);
  });
});
