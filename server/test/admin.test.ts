/*
 * Tests order administration over HTTP: who may call it, which moves between states are allowed,
 * what the lists show and how sales are summed by day. Most tests share one server and keep adding
 * orders to it, so they compare counts before and after, or look for their own orders, instead of
 * expecting exact lists. Requests go out through `get` and `post`, while `stored` reads the row
 * straight from the database to show what a request really changed. The sales tests start a second
 * server, because their sums need a known set of orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatShopDate, shopLocalToUtc } from '../src/shared/time.js';
import {
  createUserWithSession,
  json,
  middayZone,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { postAs, statusUpdate } from './admin-fixture.js';
import {
  createProducts,
  customerWithOrders,
  type FixtureOrder,
  type FixtureProduct,
  type PlacedOrder,
} from './orders-fixture.js';

/**
 * An order as the API sends it. `fecha_entrega` is the delivery day that was set and
 * `entregado_el` the day it was delivered; both are null until that has happened.
 */
interface OrderRecord {
  id_pedido: number;
  id_estado_pedido: number;
  fecha_entrega: string | null;
  entregado_el: string | null;
  created_at: string;
  precio_final: number;
  codigo_entrega: string;
  mi_lugar: { sector: string; telefono: string };
  usuario: { nombres: string; apellidos: string };
}
/**
 * Serves for success and error replies alike, so everything but `status` is optional and has to be
 * checked before use.
 */
interface ListReply {
  status: string;
  message?: string;
  pedido?: OrderRecord[];
  total?: number;
}

const TZ = middayZone();
let server: TestServer;
let products: [FixtureProduct, FixtureProduct];
let admin: TestUser;

const at = (local: string) => new Date(shopLocalToUtc(local, TZ)!);
const today = () => formatShopDate(new Date(), TZ);
/**
 * Shifts the present moment by whole 24-hour days and only then cuts it to a shop day, so -1 gives
 * yesterday and 2 the day after tomorrow.
 */
const dayOffset = (days: number) => formatShopDate(new Date(Date.now() + days * 86_400_000), TZ);

beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false', SHOP_TZ: TZ } });
  products = await createProducts(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * An empty token sends no authorization header, which is how a guest is played. Leaving the
 * argument out, or passing undefined, calls as the admin.
 */
function get(path: string, token = admin.token) {
  return fetch(`${server.url}/api/${path}`, { headers: token ? { authorization: token } : {} });
}

/** The code with its first letter in the other case: the check must not fold case. */
function swapFirstLetterCase(code: string): string {
  // Changes one letter and keeps the rest: '7bC' gives '7BC'. The code must contain a letter;
  // without one, `search` returns -1 and the next lines throw.
  const i = code.search(/[A-Za-z]/);
  const c = code[i]!;
  return code.slice(0, i) + (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()) + code.slice(i + 1);
}

const post = (path: string, payload?: object, token = admin.token) =>
  postAs(server.url, token, path, payload);
const update = statusUpdate;

/**
 * Gives back the orders without their customer. Tests pair results with their arguments by index,
 * so both must be in the same order.
 */
async function ordersOf(...states: FixtureOrder[]) {
  return (await customerWithOrders(server.app, products, states)).orders;
}

/**
 * Selects the time stamps along with the state, so comparing two reads shows a changed stamp even
 * where the state stayed the same. An unknown id throws.
 */
async function stored(id: number) {
  return server.app.db.kysely
    .selectFrom('orders')
    .select(['id_estado_pedido', 'fecha_entrega', 'update_por', 'entregado_at', 'cancelado_at', 'updated_at'])
    .where('id_pedido', '=', id)
    .executeTakeFirstOrThrow();
}

describe('who may call order administration', () => {
  it('refuses customers and guests on every endpoint, and changes nothing', async () => {
    const customer = await createUserWithSession(server.app);
    const [order] = await ordersOf({ state: 1 });
    const before = await stored(order!.id_pedido);
    // Each entry takes the token as its argument, so the very same request runs once as a customer
    // and once as a guest. The sales path holds plain spaces, which fetch encodes while parsing
    // the address.
    const calls = [
      (token: string) => get('getPedidosEstado/1', token),
      (token: string) => get(`getVentas/${today()} 00:00:01/${today()} 23:59:00`, token),
      (token: string) => get('getNumber', token),
      (token: string) =>
        post(
          `updateStatusPedido/${order!.id_pedido}`,
          update({ id_estado_pedido: 2, fecha: today() }),
          token,
        ),
      (token: string) => post(`cancelarPedido/${order!.id_pedido}`, undefined, token),
    ];
    for (const call of calls) {
      // A known user without the role gets 403, a caller without a token 401.
      for (const [token, status] of [
        [customer.token, 403],
        ['', 401],
      ] as const) {
        const res = await call(token);
        expect(res.status).toBe(status);
        const body = await json<ListReply>(res);
        expect(body.status).toBe('error');
        expect(body.message).toMatch(/\w/);
        // A refusal must not carry any orders along.
        expect(body).not.toHaveProperty('pedido');
      }
    }
    // The order is in state 1, from which an admin could both schedule and cancel it, so only the
    // caller's role can have kept it unchanged through the ten calls.
    expect(await stored(order!.id_pedido)).toEqual(before);
  });
});

describe('moving an order between states', () => {
  it('walks an order from new to delivered by a scan of its own code', async () => {
    const [order] = await ordersOf({ state: 1 });
    const id = order!.id_pedido;
    const tomorrow = dayOffset(1);
    // The steps have to run in this sequence, since each one is allowed only from the state the
    // step before has reached.
    const steps = [
      [update({ id_estado_pedido: 2, fecha: tomorrow }), 2],
      [update({ id_estado_pedido: 3 }), 3],
      [
        update({
          id_estado_pedido: 4,
          fecha: today(),
          update_por: 'scan',
          code_entrega: order!.codigo_entrega,
        }),
        4,
      ],
    ] as const;
    for (const [payload, state] of steps) {
      const body = await json<ListReply>(await post(`updateStatusPedido/${id}`, payload));
      expect(body).toEqual({ status: 'success', message: 'Pedido actualizado con éxito' });
      expect((await stored(id)).id_estado_pedido).toBe(state);
    }
    const row = await stored(id);
    // The last step sent today as `fecha`, yet the day set in the first step stays: delivering
    // does not overwrite the planned day.
    expect(row.fecha_entrega).toBe(tomorrow);
    expect(row.update_por).toBe('scan');
    expect(row.entregado_at).not.toBeNull();
  });

  it('delivers from state 3 on the delivery code typed from beneath the QR code', async () => {
    const [order] = await ordersOf({ state: 3 });
    const body = await json<ListReply>(
      await post(
        `updateStatusPedido/${order!.id_pedido}`,
        update({
          id_estado_pedido: 4,
          fecha: today(),
          update_por: 'codigo',
          code_entrega: order!.codigo_entrega,
        }),
      ),
    );
    expect(body).toEqual({ status: 'success', message: 'Pedido actualizado con éxito' });
    const row = await stored(order!.id_pedido);
    // Three values in one comparison, so a failure shows them side by side; the final false means
    // `entregado_at` was filled.
    expect([row.id_estado_pedido, row.update_por, row.entregado_at === null]).toEqual([4, 'codigo', false]);
  });

  it('delivers from state 3 on an administrator date without a scan', async () => {
    const [order] = await ordersOf({ state: 3 });
    // Neither `update_por` nor `code_entrega` is named here, so the date alone carries the
    // delivery.
    const res = await post(
      `updateStatusPedido/${order!.id_pedido}`,
      update({ id_estado_pedido: 4, fecha: today() }),
    );
    expect(res.status).toBe(200);
    expect((await stored(order!.id_pedido)).id_estado_pedido).toBe(4);
  });

  it('refuses every other move with a Spanish message and leaves the order as it was', async () => {
    // Wraps fixed fields in a function that ignores the delivery code, so such cases fit the same
    // slot as those that build their payload from the code.
    const move = (fields: Parameters<typeof update>[0]) => () => update(fields);
    // In these cases 409 means the request was well formed but clashes with the order's state or
    // code, and 400 that the day or state sent is unusable in itself.
    const moveRefused = [409, /no puede pasar/] as const;
    const wrongCode = [409, /código escaneado/] as const;
    const badDay = [400, /fecha de entrega válida/] as const;
    // Name, starting state, a function from the order's delivery code to the payload, then the
    // expected status and message pattern.
    type Case = [string, 1 | 2 | 3 | 4 | 5, (code: string) => object, readonly [number, RegExp]];
    // The cases from state 1 to 4 with a scan or a typed code send the right code and still get
    // the refusal of the move, so a valid code does not let an order skip states. '2099-02-30'
    // lies in the future, so it is refused for not existing and not for being past.
    const cases: Case[] = [
      ['1 → 4', 1, move({ id_estado_pedido: 4, fecha: today() }), moveRefused],
      [
        '1 → 4 by scan',
        1,
        (c) => update({ id_estado_pedido: 4, update_por: 'scan', code_entrega: c }),
        moveRefused,
      ],
      ['1 → 3', 1, move({ id_estado_pedido: 3 }), moveRefused],
      ['2 → 4', 2, move({ id_estado_pedido: 4, fecha: today() }), moveRefused],
      ['4 → 1', 4, move({ id_estado_pedido: 1 }), moveRefused],
      ['5 → 2', 5, move({ id_estado_pedido: 2, fecha: today() }), moveRefused],
      [
        'scan, wrong code',
        3,
        (c) => update({ id_estado_pedido: 4, update_por: 'scan', code_entrega: `${c.slice(1)}x` }),
        wrongCode,
      ],
      ['scan, empty code', 3, move({ id_estado_pedido: 4, update_por: 'scan', code_entrega: '' }), wrongCode],
      [
        'typed, wrong code',
        3,
        (c) => update({ id_estado_pedido: 4, update_por: 'codigo', code_entrega: c.toLowerCase() + 'x' }),
        [409, /código de entrega escrito no corresponde/],
      ],
      [
        'typed code, one letter in the other case',
        3,
        (c) => update({ id_estado_pedido: 4, update_por: 'codigo', code_entrega: swapFirstLetterCase(c) }),
        [409, /código de entrega escrito no corresponde/],
      ],
      [
        '1 → 4 by a typed code',
        1,
        (c) => update({ id_estado_pedido: 4, update_por: 'codigo', code_entrega: c }),
        moveRefused,
      ],
      [
        '1 → 2 with a typed code',
        1,
        (c) => update({ id_estado_pedido: 2, fecha: today(), update_por: 'codigo', code_entrega: c }),
        moveRefused,
      ],
      ['day yesterday', 1, move({ id_estado_pedido: 2, fecha: dayOffset(-1) }), [400, /anterior a hoy/]],
      ['no day', 1, move({ id_estado_pedido: 2, fecha: '' }), badDay],
      ['a day that does not exist', 1, move({ id_estado_pedido: 2, fecha: '2099-02-30' }), badDay],
      ['an unknown state', 1, move({ id_estado_pedido: 9 }), [400, /no son válidos/]],
    ];
    for (const [name, state, payload, [status, message]] of cases) {
      // Each case gets an order of its own, so one that went through by mistake could not disturb
      // the next.
      const [order] = await ordersOf({ state });
      const before = await stored(order!.id_pedido);
      const res = await post(`updateStatusPedido/${order!.id_pedido}`, payload(order!.codigo_entrega));
      const body = await json<ListReply>(res);
      // The case name is part of the compared value, so a failure tells which row of the table it
      // was.
      expect([name, res.status, body.status]).toEqual([name, status, 'error']);
      expect(body.message, name).toMatch(message);
      // The comparison includes `updated_at`, so even a refused request that only touched the row
      // would be noticed.
      expect(await stored(order!.id_pedido), name).toEqual(before);
    }
  });

  it('cancels from states 1 and 2 into 5, and refuses it later on', async () => {
    const orders = await ordersOf({ state: 1 }, { state: 2 }, { state: 3 }, { state: 4 });
    // Pairs each order with whether cancelling should work: indices 0 and 1, in states 1 and 2,
    // yes; 2 and 3, in states 3 and 4, no.
    for (const [order, ok] of orders.map((o, i) => [o, i < 2] as const)) {
      const before = await stored(order.id_pedido);
      const res = await post(`cancelarPedido/${order.id_pedido}`);
      const body = await json<ListReply>(res);
      if (ok) {
        expect(body).toEqual({ status: 'success', message: 'Pedido eliminado con éxito' });
        const row = await stored(order.id_pedido);
        // Cancelling keeps the row and marks it with state 5 and a time, although the message
        // speaks of deleting.
        expect([row.id_estado_pedido, row.cancelado_at === null]).toEqual([5, false]);
      } else {
        expect([res.status, body.status]).toEqual([409, 'error']);
        expect(await stored(order.id_pedido)).toEqual(before);
      }
    }
    const five = await json<ListReply>(await get('getPedidosEstado/5'));
    const ids = (five.pedido ?? []).map((o) => o.id_pedido);
    // Other tests may have left cancelled orders on this server, so the list has to contain these
    // two but need not equal them.
    expect(ids).toEqual(expect.arrayContaining([orders[0]!.id_pedido, orders[1]!.id_pedido]));
    expect(ids).not.toContain(orders[2]!.id_pedido);
  });

  it('answers 404 for an order that does not exist', async () => {
    // Relies on no order having reached this id. The payload is otherwise valid, so the missing
    // order is what gets answered.
    const res = await post('updateStatusPedido/999999', update({ id_estado_pedido: 2, fecha: today() }));
    expect(res.status).toBe(404);
    expect((await post('cancelarPedido/999999')).status).toBe(404);
  });
});

describe('the dashboard lists', () => {
  it('lists a state with its total, counts the waiting states and follows a move', async () => {
    // Taken before any order of this test exists; the checks below use differences, since earlier
    // tests leave orders behind.
    const before = await json<Record<string, number>>(await get('getNumber'));
    const orders = await ordersOf(
      { state: 1 },
      { state: 1 },
      { state: 2 },
      { state: 3, createdAt: at('2024-03-01 23:30:00') },
    );
    const one = await json<ListReply>(await get('getPedidosEstado/1'));
    expect(one.status).toBe('success');
    const listed = (one.pedido ?? []).map((o) => o.id_pedido);
    expect(listed).toEqual(expect.arrayContaining([orders[0]!.id_pedido, orders[1]!.id_pedido]));
    expect(listed).not.toContain(orders[2]!.id_pedido);
    // The total is held to the sum of the listed prices, which works as long as the list carries
    // every order the total counts.
    expect(one.total).toBeCloseTo(
      (one.pedido ?? []).reduce((sum, o) => sum + o.precio_final, 0),
      6,
    );

    const three = await json<ListReply>(await get('getPedidosEstado/3'));
    const late = three.pedido?.find((o) => o.id_pedido === orders[3]!.id_pedido);
    // Sent in the shop's time, the day first.
    expect(late?.created_at).toBe('2024-03-01 23:30:00');
    expect(late?.usuario).toEqual({ nombres: 'Prueba', apellidos: 'Usuario' });

    const after = await json<Record<string, number>>(await get('getNumber'));
    // Two orders in state 1, one in 2 and one in 3 give the differences 2, 1 and 1.
    expect([
      after.procesando! - before.procesando!,
      after.por_entregar! - before.por_entregar!,
      after.en_camino! - before.en_camino!,
    ]).toEqual([2, 1, 1]);

    await post(`updateStatusPedido/${orders[0]!.id_pedido}`, update({ id_estado_pedido: 2, fecha: today() }));
    const moved = await json<Record<string, number>>(await get('getNumber'));
    // One move takes 1 from the first count and adds 1 to the second. The reply to the move is not
    // looked at; had it failed, the numbers here would not fit.
    expect([moved.procesando, moved.por_entregar]).toEqual([after.procesando! - 1, after.por_entregar! + 1]);
  });

  it('refuses a state outside 1 to 5', async () => {
    // The neighbours of both ends of the range, and a value that is no number.
    for (const state of ['0', '6', 'x']) expect((await get(`getPedidosEstado/${state}`)).status).toBe(400);
  });
});

describe('what every order record tells of its state', () => {
  it("carries the state, the delivery day set and the day delivered, on the customer's lists and the dashboard's", async () => {
    const { user, orders } = await customerWithOrders(server.app, products, [{ state: 1 }, { state: 1 }]);
    const [scheduled, cancelled] = orders as [PlacedOrder, PlacedOrder];
    // Two days ahead, so the planned day and the day of delivery can't be mistaken for each other.
    const day = dayOffset(2);
    // Gives undefined when the order is not on the list asked for.
    const record = async (path: string, id: number, token = admin.token) =>
      (await json<ListReply>(await get(path, token))).pedido?.find((o) => o.id_pedido === id);
    // Passes undefined through, so comparing with a triple fails for an order that is missing from
    // the list. Each check below thus also proves that the order is on that list.
    const told = (o: OrderRecord | undefined) => o && [o.id_estado_pedido, o.fecha_entrega, o.entregado_el];

    expect(told(await record(`getPedidosProceso/${user.id}`, scheduled.id_pedido, user.token))).toEqual([
      1,
      null,
      null,
    ]);
    await post(`updateStatusPedido/${scheduled.id_pedido}`, update({ id_estado_pedido: 2, fecha: day }));
    expect(told(await record(`getPedidosProceso/${user.id}`, scheduled.id_pedido, user.token))).toEqual([
      2,
      day,
      null,
    ]);
    // Without a token argument the dashboard's list is read as the admin; the calls with
    // `user.token` read the customer's own.
    expect(told(await record('getPedidosEstado/2', scheduled.id_pedido))).toEqual([2, day, null]);

    await post(`updateStatusPedido/${scheduled.id_pedido}`, update({ id_estado_pedido: 3 }));
    expect(told(await record('getPedidosEstado/3', scheduled.id_pedido))).toEqual([3, day, null]);
    // No `fecha` is given here, yet the checks below expect the planned day to remain and today as
    // the day delivered.
    await post(
      `updateStatusPedido/${scheduled.id_pedido}`,
      update({ id_estado_pedido: 4, update_por: 'codigo', code_entrega: scheduled.codigo_entrega }),
    );
    await post(`cancelarPedido/${cancelled.id_pedido}`);

    // The history holds both: the delivered one with its days, the cancelled one as cancelled.
    const history = `getPedidosIdEstadoUsuario/4/${user.id}`;
    expect(told(await record(history, scheduled.id_pedido, user.token))).toEqual([4, day, today()]);
    // Asked for with state 4 in the path, the history also returns the cancelled order. It was
    // never scheduled, so both its days are null.
    expect(told(await record(history, cancelled.id_pedido, user.token))).toEqual([5, null, null]);
    expect(told(await record('getPedidosEstado/4', scheduled.id_pedido))).toEqual([4, day, today()]);
    const pending = await json<ListReply>(await get(`getPedidosProceso/${user.id}`, user.token));
    // The customer has just these two orders, and once both are finished nothing may be left in
    // progress.
    expect(pending.pedido).toEqual([]);
  });
});

describe('sales between two dates', () => {
  // A shop of its own, so that the sums cover only these orders.
  let shop: TestServer;
  let shopAdmin: TestUser;
  beforeAll(async () => {
    // Uses the same zone as `TZ`, because the fixture times below are converted with it and have
    // to fall on this shop's days.
    shop = await startTestServer({ env: { SEED_DEMO: 'false', SHOP_TZ: TZ } });
    shopAdmin = await createUserWithSession(shop.app, { role: 'admin' });
    const shopProducts = await createProducts(shop.app);
    const placed = (at: Date, state: 3 | 4, recargoCents: number): FixtureOrder => ({
      state,
      createdAt: at,
      recargoCents,
    });
    // Each surcharge is twice the one before, so a wrong choice of orders can't add up to the
    // expected sum. The times lie right at the edges of the period and just outside it.
    await customerWithOrders(shop.app, shopProducts, [
      placed(new Date(shopLocalToUtc('2024-05-09 23:59:59', TZ)!), 4, 100), // the day before
      placed(new Date(shopLocalToUtc('2024-05-10 00:00:00', TZ)!), 4, 200), // first second of the first day
      placed(new Date(shopLocalToUtc('2024-05-11 12:00:00', TZ)!), 3, 400), // not delivered
      placed(new Date(shopLocalToUtc('2024-05-12 23:59:30', TZ)!), 4, 800), // after 23:59:00 of the last day
      placed(new Date(shopLocalToUtc('2024-05-13 00:00:00', TZ)!), 4, 1600), // the day after
    ]);
  });
  afterAll(() => shop.close());

  // Hands back the raw response as well, since the refusals below are also judged by their HTTP
  // status.
  const sales = async (first: string, last: string) => {
    const res = await fetch(
      `${shop.url}/api/getVentas/${encodeURIComponent(`${first} 00:00:01`)}/${encodeURIComponent(`${last} 23:59:00`)}`,
      {
        headers: { authorization: shopAdmin.token },
      },
    );
    return { res, body: await json<ListReply>(res) };
  };
  // Each fixture order is 2 × 2.50 + 1 × 1.00 plus its surcharge.
  const total = (...recargos: number[]) => recargos.reduce((sum, r) => sum + 6 + r / 100, 0);

  // Each row holds first day, last day, the expected creation times with the newest first, and the
  // sum. For the first row that is 6 + 2.00 + 6 + 8.00 = 22. In the second and third, the order
  // was placed after the 23:59:00 that is sent and still counts. The last day has just an order in
  // state 3, so its list is empty and its sum 0.
  it.each([
    ['2024-05-10', '2024-05-12', ['2024-05-12 23:59:30', '2024-05-10 00:00:00'], total(200, 800)],
    ['2024-05-12', '2024-05-12', ['2024-05-12 23:59:30'], total(800)],
    ['2024-05-09', '2024-05-09', ['2024-05-09 23:59:59'], total(100)],
    ['2024-05-11', '2024-05-11', [], 0],
  ])('from %s to %s: delivered orders of whole shop days', async (first, last, created, sum) => {
    const { body } = await sales(first, last);
    expect(body.status).toBe('success');
    expect((body.pedido ?? []).map((o) => o.created_at)).toEqual(created);
    expect(body.total).toBeCloseTo(sum, 6);
  });

  it('refuses a period that ends before it starts, or days that do not exist', async () => {
    // The first pair is in the wrong order; in the second, February 2024 ends on the 29th. Both
    // get the same message.
    for (const [first, last] of [
      ['2024-05-12', '2024-05-10'],
      ['2024-02-30', '2024-03-01'],
    ] as const) {
      const { res, body } = await sales(first, last);
      expect([res.status, body.status, body.message]).toEqual([
        400,
        'error',
        'Seleccione correctamente las fechas',
      ]);
    }
  });
});
