/*
 * Opens streams on one shared server, causes events through the API and compares the exact list of
 * events each stream received. Nearly all tests use the same accounts, so events pile up from one
 * test to the next, and each test opens its own streams and waits for 'ready' before judging them.
 * The 'ready' id also serves as the position from which a later connection resumes. The tests that
 * end sessions take fresh tokens and stand last, because the expiry case ends every session of B.
 */
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { purgeEvents } from '../src/live/events.js';
import { OrderState } from '../src/orders/repository.js';
import { postAs, statusUpdate } from './admin-fixture.js';
import { createUserWithSession, startTestServer } from './helpers.js';
import { openEvents, type EventStream, type StreamEvent } from './live-client.js';
import { createWorld, placeOrderOfA as placeOrder, refusalFault, type World } from './security/world.js';

// Each signed-in user's stream carries what concerns them, in order, and a reconnecting client gets what
// it missed or is told to reload.

let w: World;
// The fast heartbeat lets the heartbeat test below see several within one second.
beforeAll(async () => {
  w = await createWorld({ withOrder: false, env: { EVENTS_HEARTBEAT_MS: '200' } });
});
afterAll(() => w.server.close());

const placeOrderOfA = () => placeOrder(w);

/**
 * Reading the text gives a failed check the server's own words as its message.
 */
async function ok(res: Promise<Response>): Promise<void> {
  const r = await res;
  expect(r.status, await r.text()).toBe(200);
}

/**
 * Moves an order to another state as the administrator. The date is left out of the request
 * altogether when none is given.
 */
const move = (order: number, id_estado_pedido: number, fecha?: string) =>
  ok(
    postAs(
      w.server.url,
      w.admin.token,
      `updateStatusPedido/${order}`,
      statusUpdate({ id_estado_pedido, ...(fecha ? { fecha } : {}) }),
    ),
  );

const kinds = (s: EventStream) => s.events.map((e) => e.type);
/**
 * Builds a matcher for next: the type must be equal and every listed field strictly equal, while
 * further fields in the event are ignored. Only plain values can be listed, since two separate
 * objects are never strictly equal.
 */
const of = (type: string, data: object) => (e: StreamEvent) =>
  e.type === type && Object.entries(data).every(([k, v]) => (e.data as Record<string, unknown>)[k] === v);

describe('the event stream', () => {
  it('refuses without a live session, as the rest of the API', async () => {
    // The null case sends no header at all; the other two send a token that must not open a
    // stream.
    for (const token of [null, w.tokens.expired, w.tokens.forged]) {
      const res = await fetch(
        `${w.server.url}/api/eventos`,
        token ? { headers: { authorization: token } } : {},
      );
      expect(res.status).toBe(401);
      expect(refusalFault(await res.json())).toBeNull();
    }
  });

  it("is open to the native app's origin, Last-Event-ID included", async () => {
    const origin = 'capacitor://localhost';
    const preflight = await fetch(`${w.server.url}/api/eventos`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('last-event-id');
    // Only the headers are of interest, and this promise settles as soon as they arrive, whereas
    // the body of a stream has no end to wait for.
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const url = new URL(w.server.url);
      httpGet(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/eventos',
          agent: false,
          headers: { origin, authorization: w.a.token },
        },
        resolve,
      ).on('error', reject);
    });
    // Dropped before the checks, so a failing one leaves no open connection behind to hold up the
    // server's shutdown.
    res.destroy();
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives each user the events about them and nobody else', async () => {
    const [admin, a, b] = await Promise.all([
      openEvents(w.server.url, w.admin.token),
      openEvents(w.server.url, w.a.token),
      openEvents(w.server.url, w.b.token),
    ]);
    try {
      expect(admin.status).toBe(200);
      expect(admin.contentType).toMatch(/^text\/event-stream/);
      // An event written before a stream is ready could be missed or arrive ahead of 'ready', and
      // the exact lists below would not hold.
      await Promise.all([admin, a, b].map((s) => s.next((e) => e.type === 'ready')));

      const order = await placeOrderOfA();
      await admin.next(of('pedido-nuevo', { id_pedido: order, id_usuario: w.a.id }));

      await move(order, OrderState.porEntregar, '2099-12-31');
      // The same change must reach both sides with the same values: the customer whose order it
      // is, and the administrator.
      const moved = { id_pedido: order, id_estado_pedido: OrderState.porEntregar, fecha: '2099-12-31' };
      await a.next(of('pedido-cambiado', moved));
      await admin.next(of('pedido-cambiado', moved));

      await ok(postAs(w.server.url, w.a.token, `addMensaje/${w.a.id}/p`, { mensaje: 'Hola' }));
      await admin.next(of('mensaje', { id_usuario: w.a.id, tipo: 'p' }));
      await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Buenas' }));
      await a.next(of('mensaje', { id_usuario: w.a.id, tipo: 'r' }));
      // Events arrive in id order, so once B has its own answer it has had every earlier event meant for it.
      await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.b.id}/r`, { mensaje: 'Hola B' }));
      await b.next(of('mensaje', { id_usuario: w.b.id }));

      // Whole lists are compared, so an event meant for somebody else would show. The
      // administrator's holds a single 'mensaje', the customer's; the shop's own answers are not
      // among its events.
      expect(kinds(a)).toEqual(['ready', 'pedido-cambiado', 'mensaje']);
      expect(kinds(b)).toEqual(['ready', 'mensaje']);
      expect(kinds(admin)).toEqual(['ready', 'pedido-nuevo', 'pedido-cambiado', 'mensaje']);
      for (const s of [a, b, admin]) {
        const ids = s.events.map((e) => e.id);
        // A copy is sorted, since sort works in place, and by number, since the default order
        // compares text and would put 10 before 9.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        // Sorting alone would let a repeat pass: 5, 7, 7 is in order, but its set has only two
        // members.
        expect(new Set(ids).size).toBe(ids.length);
      }
    } finally {
      for (const s of [admin, a, b]) s.close();
    }
  });

  it('replays what a reconnecting client missed, once and in order', async () => {
    const order = await placeOrderOfA();
    await move(order, OrderState.porEntregar, '2099-12-31');
    const first = await openEvents(w.server.url, w.a.token);
    // This id marks how far the client had got. The order's first move happened before it and must
    // not come back.
    const ready = await first.next((e) => e.type === 'ready');
    first.close();

    // While A is away: the order moves on and the shop writes.
    await move(order, OrderState.enCamino);
    await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Ya sale' }));

    // The id goes out as Last-Event-ID, as a reconnecting client would send it.
    const again = await openEvents(w.server.url, w.a.token, ready.id);
    try {
      const back = await again.next((e) => e.type === 'ready');
      // What was missed comes ahead of 'ready', so once 'ready' is here the replay is complete and
      // the list can be compared.
      expect(kinds(again)).toEqual(['pedido-cambiado', 'mensaje', 'ready']);
      expect(again.events[0]?.data).toMatchObject({
        id_pedido: order,
        id_estado_pedido: OrderState.enCamino,
      });
      expect(again.events.every((e) => e.id > ready.id)).toBe(true);
      // The id of 'ready' covers the replayed events, so resuming from it repeats none of them.
      // With no second event, Infinity makes the check fail.
      expect(back.id).toBeGreaterThanOrEqual(again.events[1]?.id ?? Infinity);
      // And what comes next still arrives.
      await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Otra' }));
      await again.next((e) => e.type === 'mensaje' && e.id > back.id);
    } finally {
      again.close();
    }
  });

  it('tells a client to reload when what it missed is no longer kept, or its id was never given', async () => {
    const before = await openEvents(w.server.url, w.a.token);
    const seen = await before.next((e) => e.type === 'ready');
    before.close();
    // Two messages, because the purge spares the newest event: 'Uno' can go while 'Dos' stays.
    await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Uno' }));
    await ok(postAs(w.server.url, w.admin.token, `addMensaje/${w.a.id}/r`, { mensaje: 'Dos' }));
    // The limit lies a minute in the future, so every event written so far counts as old.
    await purgeEvents(w.server.app.db, new Date(Date.now() + 60_000).toISOString());

    // The first id lies before events that are gone, so a replay from it would have a gap. The
    // second is far beyond any id handed out, so nothing can be said about what such a client has
    // seen.
    for (const id of [seen.id - 1, seen.id + 1_000_000]) {
      const s = await openEvents(w.server.url, w.a.token, id);
      try {
        await s.next((e) => e.type === 'ready');
        expect(kinds(s), `Last-Event-ID ${id}`).toEqual(['reload', 'ready']);
      } finally {
        s.close();
      }
    }
    // The newest event is kept: a client that has seen it is up to date, not sent to reload.
    const current = await openEvents(w.server.url, w.a.token);
    // A new connection without an id gets the current position from 'ready'.
    const at = await current.next((e) => e.type === 'ready');
    current.close();
    const upToDate = await openEvents(w.server.url, w.a.token, at.id);
    try {
      await upToDate.next((e) => e.type === 'ready');
      expect(kinds(upToDate)).toEqual(['ready']);
    } finally {
      upToDate.close();
    }
  });

  // The first three values are not usable ids and are treated as if none had been sent, with no
  // refusal. The last is a well-formed number, small enough to be held exactly, but no event has
  // it, so the client must reload.
  it.each([
    ['not a number', 'abc', ['ready']],
    ['negative', '-1', ['ready']],
    ['too long to be an id', '9'.repeat(40), ['ready']],
    ['beyond the last id', '999999999999999', ['reload', 'ready']],
  ])('opens with a Last-Event-ID that is %s', async (_label, header, expected) => {
    const s = await openEvents(w.server.url, w.b.token, header);
    try {
      expect(s.status).toBe(200);
      await s.next((e) => e.type === 'ready');
      expect(kinds(s)).toEqual(expected);
    } finally {
      s.close();
    }
  });

  it('sends a heartbeat while nothing happens', async () => {
    const s = await openEvents(w.server.url, w.b.token);
    try {
      await s.next((e) => e.type === 'ready');
      // About five heartbeats fall into this second at 200 ms each. Asking for two leaves room for
      // a slow machine.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(s.comments).toBeGreaterThanOrEqual(2);
    } finally {
      s.close();
    }
  });

  it("outlives the connection's request and idle time limits while the heartbeat runs", async () => {
    // A server of its own, since limits this short would disturb the other tests.
    const short = await startTestServer({
      env: {
        SEED_DEMO: 'false',
        REQUEST_TIMEOUT_SECONDS: '1',
        IDLE_TIMEOUT_SECONDS: '2',
        KEEP_ALIVE_TIMEOUT_SECONDS: '1',
        EVENTS_HEARTBEAT_MS: '500',
      },
    });
    try {
      const user = await createUserWithSession(short.app);
      const s = await openEvents(short.url, user.token);
      await s.next((e) => e.type === 'ready');
      let ended = false;
      void s.ended.then(() => (ended = true));
      // 4.5 s is longer than each of the three limits. At 500 ms about nine heartbeats are due, of
      // which six are required.
      await new Promise((resolve) => setTimeout(resolve, 4500));
      expect(ended).toBe(false);
      expect(s.comments).toBeGreaterThanOrEqual(6);
      s.close();
    } finally {
      await short.close();
    }
  }, 20_000);

  // Logout uses the token it is given. Expiry ignores it and moves the end of all of B's sessions
  // one second into the past, without any request that could tell the stream.
  it.each([
    ['logout', async (token: string) => ok(postAs(w.server.url, token, 'logout'))],
    [
      'expiry',
      async () =>
        writeTx(w.server.app.db, async (tx) =>
          tx.run(
            tx.kysely
              .updateTable('sessions')
              .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
              .where('user_id', '=', w.b.id),
          ),
        ),
    ],
  ])('ends when its session ends (%s)', async (_label, end) => {
    // The user must fit the case: the expiry above touches only B's sessions. A fresh token for
    // the logout keeps A's shared one usable.
    const token = (await w.freshToken(_label === 'logout' ? 'A' : 'B')) as string;
    const s = await openEvents(w.server.url, token);
    await s.next((e) => e.type === 'ready');
    await end(token);
    // The stream's end is waited for itself; a stream left open fails at the test's time limit.
    await expect(s.ended).resolves.toBeUndefined();
    s.close();
  });
});
