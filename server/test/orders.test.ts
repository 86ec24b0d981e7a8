/*
 * Checks over HTTP what the three order-reading routes return and to whom, against one server
 * started without demo data. The setup writes six orders for one customer, and the tests address
 * them by their position in that array, so its order, states and quantities feed the expected ids
 * and prices. Requests go through one helper that passes the token as it stands and gives back the
 * response with its parsed body. The tests share these rows without changing them; the one that
 * needs a long list creates a customer of its own, which keeps the first customer's lists at their
 * known contents.
 */
import type { Order, OrderLine } from '@jardelo/contract/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/http/messages.js';
import { ORDER_LIST_LIMIT } from '../src/orders/repository.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';
import {
  createPlace,
  createProducts,
  customerWithOrders,
  placeOrders,
  type CustomerWithOrders,
  type FixtureProduct,
} from './orders-fixture.js';

/**
 * T is Order for the two lists and OrderLine for the detail; it is only asserted, since the JSON
 * is not checked against it. Refusals are expected with a message and no pedido, successes the
 * other way round.
 */
interface Reply<T> {
  status: string;
  message?: string;
  pedido?: T[];
}

let server: TestServer;
let products: [FixtureProduct, FixtureProduct];
let customer: CustomerWithOrders;
/**
 * Must stay without orders: two tests expect empty lists for this customer, and the access tests
 * use the session as that of a stranger.
 */
let other: TestUser;
let admin: TestUser;

// 03:30 UTC on 1 March is still 29 February in Guayaquil (UTC−5).
const LEAP_EVENING = new Date('2024-03-01T03:30:00.000Z');

beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  products = await createProducts(server.app);
  // The dates rise with the index, so newest first means highest index first. Orders that give no
  // quantities get the fixture's 2 and 1; the order at index 2 has only a line for the second
  // product.
  customer = await customerWithOrders(
    server.app,
    products,
    [
      { state: 4, createdAt: LEAP_EVENING },
      { state: 1, createdAt: new Date('2024-05-02T15:00:00Z') },
      { state: 2, createdAt: new Date('2024-05-03T15:00:00Z'), quantities: [0, 4], recargoCents: 500 },
      { state: 3, createdAt: new Date('2024-05-04T15:00:00Z') },
      { state: 4, createdAt: new Date('2024-05-05T15:00:00Z') },
      { state: 5, createdAt: new Date('2024-05-06T15:00:00Z') },
    ],
    { nombre: 'Oficina', sector: 'La Carolina', telefono: '022555666', latitud: -0.18, longitud: -78.48 },
  );
  other = await createUserWithSession(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * Takes a position in the array passed in the setup, not an order id. It relies on the fixture
 * returning the orders in the order they were given.
 */
const ordersOf = (index: number) => customer.orders[index]!;

/**
 * Without a token no authorization header is sent at all, which is how the tests play a guest.
 */
async function get<T>(path: string, token?: string) {
  const res = await fetch(`${server.url}/api/${path}`, {
    headers: token === undefined ? {} : { authorization: token },
  });
  return { res, body: await json<Reply<T>>(res) };
}

/**
 * The 4 in the path does not narrow the reply to state 4: the order in state 5 is expected in it
 * too.
 */
const history = (sub: number | string, token?: string) =>
  get<Order>(`getPedidosIdEstadoUsuario/4/${sub}`, token);
const pending = (sub: number | string, token?: string) => get<Order>(`getPedidosProceso/${sub}`, token);
const detail = (id: number | string, token?: string) => get<OrderLine>(`getDetallePedido/${id}`, token);

describe("a customer's order lists", () => {
  it('hold the delivered and cancelled orders in the history and states 1 to 3 as pending, newest first', async () => {
    const h = await history(customer.user.id, customer.user.token);
    expect(h.res.status).toBe(200);
    expect(h.body.status).toBe('success');
    // Comparing the ids as a list checks the filter and the sorting together. States 4 and 5 stand
    // at indexes 0, 4 and 5, which gives 5, 4, 0 from the newest back; the three other states
    // leave 3, 2, 1 for the pending list.
    expect(h.body.pedido?.map((o) => o.id_pedido)).toEqual([5, 4, 0].map((i) => ordersOf(i).id_pedido));

    const p = await pending(customer.user.id, customer.user.token);
    expect(p.body.status).toBe('success');
    expect(p.body.pedido?.map((o) => o.id_pedido)).toEqual([3, 2, 1].map((i) => ordersOf(i).id_pedido));
  });

  it('send each order as the app reads it, with created_at in the shop time zone', async () => {
    const { body } = await history(customer.user.id, customer.user.token);
    const order = body.pedido?.find((o) => o.id_pedido === ordersOf(0).id_pedido);
    // Two at 2.50 and one at 1.00 make 6.00, and the delivery charge of 3 brings precio_final to
    // 9. Both picture fields carry the same receipt, made absolute with the server's own address.
    expect(order).toEqual({
      id_pedido: ordersOf(0).id_pedido,
      id_usuario: customer.user.id,
      id_estado_pedido: 4,
      created_at: '2024-02-29 22:30:00',
      mi_lugar: {
        id_mi_lugar: customer.placeId,
        nombre: 'Oficina',
        sector: 'La Carolina',
        telefono: '022555666',
        latitud: -0.18,
        longitud: -78.48,
      },
      precio_final: 9,
      recargo_entrega: 3,
      codigo_entrega: ordersOf(0).codigo_entrega,
      foto_transferencia_app: `${server.url}${ordersOf(0).fotoTransferencia}`,
      icono_app: `${server.url}${ordersOf(0).fotoTransferencia}`,
      usuario: { nombres: 'Prueba', apellidos: 'Usuario' },
      // Delivered without a day ever set, as orders written before days were kept.
      fecha_entrega: null,
      entregado_el: null,
    });
    // The receipt behind the address is really there, for its customer.
    expect(
      (await fetch(order!.foto_transferencia_app, { headers: { authorization: customer.user.token } }))
        .status,
    ).toBe(200);
  });

  it('give every order its own unguessable delivery code', () => {
    const codes = customer.orders.map((o) => o.codigo_entrega);
    // The anchors leave room for exactly 22 characters of letters, digits, "_" and "-", so the
    // code fits into a URL unescaped.
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A Set drops repeats, so two orders sharing a code would make it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('are empty for a customer without orders', async () => {
    for (const list of [history, pending]) {
      const { body } = await list(other.id, other.token);
      // The whole body is compared: having no orders is a success with an empty array, not a
      // refusal or a missing field.
      expect(body).toEqual({ status: 'success', pedido: [] });
    }
  });

  it("hold every order of the customer, also past the length of the administrators' lists", async () => {
    const many = await createUserWithSession(server.app);
    const place = await createPlace(server.app, many.id);
    const start = Date.parse('2024-01-01T12:00:00Z');
    // One order more than the administrators' limit, so a list cut at that limit would lose one.
    // The orders lie a minute apart, which leaves no ties in the sorting, and run from oldest to
    // newest, so the reversed ids are the newest-first list.
    const placed = await placeOrders(
      server.app,
      many.id,
      place,
      products,
      Array.from({ length: ORDER_LIST_LIMIT + 1 }, (_, i) => ({
        state: 4 as const,
        createdAt: new Date(start + i * 60_000),
      })),
    );
    const { body } = await history(many.id, many.token);
    expect(body.pedido?.map((o) => o.id_pedido)).toEqual(placed.map((o) => o.id_pedido).reverse());
  });
});

describe("an order's detail", () => {
  it('lists its lines in order with unit prices in dollars and absolute pictures', async () => {
    const { res, body } = await detail(ordersOf(0).id_pedido, customer.user.token);
    expect(res.status).toBe(200);
    // The prices were stored as 250 and 100 cents and come back as 2.5 and 1. The array comparison
    // also fixes the order of the lines.
    expect(body).toEqual({
      status: 'success',
      pedido: [
        {
          id_producto: products[0].id,
          cantidad: 2,
          precio_con_dcto: 2.5,
          producto: { producto: 'Helecho de prueba', icono_app: `${server.url}${products[0].icono_app}` },
        },
        {
          id_producto: products[1].id,
          cantidad: 1,
          precio_con_dcto: 1,
          producto: { producto: 'Cactus de prueba', icono_app: `${server.url}${products[1].icono_app}` },
        },
      ],
    });
  });

  it('holds only the lines of that order', async () => {
    const { body } = await detail(ordersOf(2).id_pedido, customer.user.token);
    // Quantities of 0 and 4 gave this order a single line, so a line from any of the other orders
    // would show up here as an extra pair.
    expect(body.pedido?.map((l) => [l.id_producto, l.cantidad])).toEqual([[products[1].id, 4]]);
  });

  it('answers an unknown order and a malformed id with refusals', async () => {
    // The administrator asks, so ownership cannot be the cause of the refusal. The id is well
    // formed but belongs to no order, hence 404 and not the 400 of the malformed ones below.
    const unknown = await detail(2_000_000_000, admin.token);
    expect(unknown.res.status).toBe(404);
    expect(unknown.body).toEqual({ status: 'error', message: messages.notFound });
    for (const id of ['abc', '0', '-1', '1.5']) {
      const malformed = await detail(id, customer.user.token);
      // The id passed as second argument names the failing case in the test report.
      expect(malformed.res.status, id).toBe(400);
      expect(malformed.body.status).toBe('error');
    }
  });
});

describe('who may read orders', () => {
  // Each request names the first customer's orders.
  const requests = {
    // These are functions because the describe body runs while tests are collected, before
    // beforeAll has set the customer; the ids are read only when a request is made.
    history: (token?: string) => history(customer.user.id, token),
    pending: (token?: string) => pending(customer.user.id, token),
    detail: (token?: string) => detail(ordersOf(0).id_pedido, token),
  };
  // The token is a function for the same reason: no session exists yet when this table is built. A
  // row without a message stands for a caller who is let in.
  const callers: [who: string, token: () => string | undefined, status: number, message?: string][] = [
    ['a guest', () => undefined, 401, messages.authRequired],
    ['a token that opens no session', () => 'x'.repeat(43), 401, messages.sessionExpired],
    ['another customer', () => other.token, 403, messages.forbidden],
    ['an administrator', () => admin.token, 200],
    ['the customer', () => customer.user.token, 200],
  ];

  // Three requests by five callers make fifteen separate tests, so a failure names both the route
  // and the caller.
  for (const [name, request] of Object.entries(requests)) {
    for (const [who, token, status, message] of callers) {
      it(`${name}: ${who} gets ${status}`, async () => {
        const { res, body } = await request(token());
        expect(res.status).toBe(status);
        // A refusal must match exactly, so it cannot carry order data beside the message. An
        // allowed caller must get at least one row, since an empty success would prove nothing.
        if (message) expect(body).toEqual({ status: 'error', message });
        else expect(body.pedido?.length).toBeGreaterThan(0);
      });
    }
  }

  it('a refused read leaves the orders as they were', async () => {
    // Sorting by id makes the two snapshots comparable, because a query without an order may
    // return the rows in any sequence.
    const snapshot = async () => ({
      orders: await server.app.db.kysely.selectFrom('orders').selectAll().orderBy('id_pedido').execute(),
      lines: await server.app.db.kysely.selectFrom('order_lines').selectAll().orderBy('id').execute(),
    });
    const before = await snapshot();
    for (const request of Object.values(requests)) {
      expect((await request(other.token)).res.status).toBe(403);
      expect((await request()).res.status).toBe(401);
    }
    expect(await snapshot()).toEqual(before);
  });

  it("an administrator may read any customer's lists, also one who has none", async () => {
    // The administrator gets the same empty success as the customer would, so having no orders is
    // not reported as not found.
    const { body } = await pending(other.id, admin.token);
    expect(body).toEqual({ status: 'success', pedido: [] });
  });
});
