/*
 * Places orders as the app does, a multipart form with the order as JSON and a photo of the
 * receipt, and checks what the server stores or refuses. The setup creates two products, two
 * places of the customer's and one of another customer's. `payload` builds a valid order from
 * them, each test overrides the parts it is about, and `submit` sends it. Refusals are checked by
 * counting orders, lines and uploads before and after, so a half-stored order or a leftover
 * receipt would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx, type WriteTx } from '../src/db/index.js';
import { nowIso } from '../src/shared/time.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { createPlace } from './orders-fixture.js';
import { TINY_PNG as PNG } from '../../testkit/api.mjs';

// The shop stands at its default location; a place 0.036° north of it is about 4 km away (surcharge 3),
// 0.2° north about 22 km (beyond delivery).
const SHOP = { lat: -0.180653, lng: -78.467834 };

let server: TestServer;
let customer: TestUser;
let other: TestUser;
let admin: TestUser;
/**
 * Ids of the delivery places, filled in by the setup below. Anything that uses them has to be
 * evaluated after it has run.
 */
let near: number;
let far: number;
let othersPlace: number;
/** Retail 10.00, wholesale 8.00, no discount. */
let maceta: number;
/** Retail 5.00 with 10 % off: a unit costs 4.50. */
let helecho: number;

/**
 * Inserts a product and returns its id. `values` is spread last, so it overrides the defaults, but
 * as a plain object its keys are not checked by the compiler. It takes the caller's transaction so
 * that a category and its products are stored together.
 */
async function product(tx: WriteTx, category: number, values: object): Promise<number> {
  const now = nowIso();
  const row = await tx.first(
    tx.kysely
      .insertInto('products')
      .values({
        id_categoria: category,
        producto: 'p',
        precio_cents: 0,
        created_at: now,
        updated_at: now,
        ...values,
      })
      .returning('id'),
  );
  if (!row) throw new Error('no product');
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  customer = await createUserWithSession(server.app);
  other = await createUserWithSession(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
  // The second product has no wholesale price, which later makes it the one that cannot be ordered
  // from that list.
  [maceta, helecho] = await writeTx(server.app.db, async (tx) => {
    const category = await tx.first(
      tx.kysely
        .insertInto('categories')
        .values({ categoria: 'Macetas', created_at: nowIso() })
        .returning('id_categoria'),
    );
    if (!category) throw new Error('no category');
    return [
      await product(tx, category.id_categoria, {
        producto: 'Maceta',
        precio_cents: 1000,
        precio_mayor_cents: 800,
        iva: 12,
      }),
      await product(tx, category.id_categoria, {
        producto: 'Helecho',
        precio_cents: 500,
        descuento: 10,
        iva: 12,
      }),
    ];
  });
  near = await createPlace(server.app, customer.id, { latitud: SHOP.lat + 0.036, longitud: SHOP.lng });
  far = await createPlace(server.app, customer.id, { latitud: SHOP.lat + 0.2, longitud: SHOP.lng });
  othersPlace = await createPlace(server.app, other.id, { latitud: SHOP.lat + 0.036, longitud: SHOP.lng });
});
afterAll(() => server.close());

/** The order as the app writes it: every value a text except the surcharge. */
function payload(overrides: Record<string, unknown> = {}) {
  // The total includes delivery: 3 × 10.00 + 3.00 = 33.00. Overrides replace whole fields, so a
  // test that passes other lines must usually pass a matching `precio_sin_dcto` as well, or the
  // order is refused for its total.
  return {
    id_usuario: customer.id,
    precio_incluye_iva: 's',
    id_fecha_descuento: '1',
    id_estado_pedido: '1',
    id_tipo_pago: '2',
    id_mi_lugar: String(near),
    precio_sin_dcto: '33.00',
    iva: '12.0',
    longitud_entrega: '',
    latitud_entrega: '',
    direccion_entrega: '',
    detalle_pedido: [{ id_producto: String(maceta), cantidad: '3', precio: '10', descuento: '0', iva: '12' }],
    foto_transferencia: 'blob:http://localhost/receipt',
    recargo_entrega: 3,
    ...overrides,
  };
}

/**
 * Leaving out the token sends the customer's own, while null sends the request without a session.
 * The default receipt is a PNG under a .jpg name, so the server cannot go by the name.
 */
function submit(order: unknown, options: { token?: string | null; file?: Buffer; name?: string } = {}) {
  const form = new FormData();
  form.append('file0', new Blob([options.file ?? PNG]), options.name ?? 'tranferencia.jpg');
  form.append('json', JSON.stringify(order));
  const token = options.token === undefined ? customer.token : options.token;
  return fetch(`${server.url}/api/pedido`, {
    method: 'POST',
    headers: token ? { authorization: token } : {},
    body: form,
  });
}

/**
 * Uploads are counted too, because the receipt travels with the order and must not stay behind
 * when the order is refused.
 */
async function counts() {
  const n = async (table: 'orders' | 'order_lines' | 'uploads') =>
    (
      await server.app.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return { orders: await n('orders'), lines: await n('order_lines'), uploads: await n('uploads') };
}

describe('placing an order', () => {
  it("stores the order in state 1 at the server's prices, with its receipt and a delivery code", async () => {
    const res = await submit(
      payload({
        // 2 × 4.50 retail with its discount, 3 × 8.00 wholesale: 33.00, and 3.00 delivery.
        detalle_pedido: [
          { id_producto: String(helecho), cantidad: '2', precio: '5', descuento: '10', iva: '12' },
          { id_producto: String(maceta), cantidad: '3', precio: '8', descuento: '0', iva: '12' },
        ],
        precio_sin_dcto: '36.00',
      }),
    );
    const body = await json<{ status: string; message: string; id_pedido: number }>(res);
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ status: 'success', message: 'Su pedido ha sido registrado con éxito' });

    const order = await server.app.db.kysely
      .selectFrom('orders')
      .selectAll()
      .where('id_pedido', '=', body.id_pedido)
      .executeTakeFirstOrThrow();
    // Amounts are stored in cents: 2 × 450 + 3 × 800 = 3300, plus 300 for delivery, makes 3600.
    expect(order).toMatchObject({
      id_usuario: customer.id,
      id_mi_lugar: near,
      id_estado_pedido: 1,
      subtotal_cents: 3300,
      recargo_entrega_cents: 300,
      precio_final_cents: 3600,
    });
    // 22 characters of the URL-safe base64 alphabet, the length of 16 bytes without padding.
    expect(order.codigo_entrega).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const lines = await server.app.db.kysely
      .selectFrom('order_lines')
      .select(['id_producto', 'cantidad', 'mayorista', 'precio_cents', 'precio_con_dcto_cents'])
      .where('id_pedido', '=', body.id_pedido)
      .orderBy('id')
      .execute();
    // The order did not say which list its lines came from. The unit price sent decides it: 5 is
    // the retail price of the first product, 8 the wholesale price of the second. The price sent
    // is the one before the discount, and the discounted one is stored beside it.
    expect(lines).toEqual([
      { id_producto: helecho, cantidad: 2, mayorista: 0, precio_cents: 500, precio_con_dcto_cents: 450 },
      { id_producto: maceta, cantidad: 3, mayorista: 1, precio_cents: 800, precio_con_dcto_cents: 800 },
    ]);

    // The receipt is served from its stored address to its customer, as a JPEG drawn again, and the
    // order is among the customer's pending ones.
    const receipt = await fetch(`${server.url}${String(order.foto_transferencia)}`, {
      headers: { authorization: customer.token },
    });
    expect(receipt.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8 FF. The upload was a PNG, so these bytes show that the
    // picture was converted and not just relabelled.
    expect(Buffer.from(await receipt.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const pending = await json<{ pedido: { id_pedido: number; codigo_entrega: string }[] }>(
      await fetch(`${server.url}/api/getPedidosProceso/${customer.id}`, {
        headers: { authorization: customer.token },
      }),
    );
    expect(pending.pedido.map((o) => o.id_pedido)).toContain(body.id_pedido);

    // Each order has a code of its own.
    const again = await json<{ id_pedido: number }>(await submit(payload()));
    const codes = await server.app.db.kysely
      .selectFrom('orders')
      .select('codigo_entrega')
      .where('id_pedido', 'in', [body.id_pedido, again.id_pedido])
      .execute();
    expect(new Set(codes.map((c) => c.codigo_entrega)).size).toBe(2);
  });

  // Built once the fixture exists: the table is read before the tests run.
  const refusals: [string, () => unknown, { token?: () => string | null; file?: Buffer }, number, string][] =
    [
      [
        'without a session',
        () => payload(),
        { token: () => null },
        401,
        'Debe iniciar sesión para continuar',
      ],
      [
        'for another customer',
        () => payload({ id_usuario: other.id }),
        {},
        403,
        'Solo un cliente puede realizar pedidos para sí mismo',
      ],
      [
        'as an administrator',
        () => payload({ id_usuario: admin.id }),
        { token: () => admin.token },
        403,
        'Solo un cliente puede realizar pedidos para sí mismo',
      ],
      [
        "to another customer's place",
        () => payload({ id_mi_lugar: String(othersPlace) }),
        {},
        400,
        'Seleccione uno de sus lugares de entrega',
      ],
      [
        'with a tampered total',
        () => payload({ precio_sin_dcto: '30.00' }),
        {},
        409,
        'El total de su pedido no coincide con los precios de la tienda, revise su carrito e intente nuevamente',
      ],
      [
        'with a price that is neither retail nor wholesale',
        () =>
          payload({
            detalle_pedido: [
              { id_producto: String(maceta), cantidad: '3', precio: '9', descuento: '0', iva: '12' },
            ],
            precio_sin_dcto: '30.00',
          }),
        {},
        409,
        'El precio de «Maceta» cambió a $10.00 la unidad, revise su carrito e intente nuevamente',
      ],
      [
        'to a place beyond delivery range',
        () => payload({ id_mi_lugar: String(far) }),
        {},
        409,
        'Por favor contactar con el Administrador para poder generar su pedido',
      ],
      [
        'with a text file as receipt',
        () => payload(),
        { file: Buffer.from('no soy una foto') },
        415,
        'El archivo enviado no es una imagen válida',
      ],
      [
        'without lines',
        () => payload({ detalle_pedido: [] }),
        {},
        400,
        'Los datos del pedido no son válidos',
      ],
    ];

  // The orders in the table are functions, called inside the test when the ids exist. In the case
  // with the price of 9, the total of 30.00 agrees with 3 × 9.00 + 3.00, so it is the unit price
  // that gets the order refused and not the sum.
  it.each(refusals)(
    'refuses an order %s and creates nothing',
    async (_case, order, options, status, message) => {
      const before = await counts();
      const res = await submit(order(), {
        file: options.file,
        token: options.token ? options.token() : undefined,
      });
      expect(res.status).toBe(status);
      expect(await json(res)).toEqual({ status: 'error', message });
      expect(await counts()).toEqual(before);
    },
  );

  it('refuses an order to a place its customer has deleted', async () => {
    const gone = await createPlace(server.app, customer.id, {
      latitud: SHOP.lat + 0.036,
      longitud: SHOP.lng,
    });
    // Deleted through the API and not in the table, so the test meets a place in the state the app
    // leaves it in.
    await fetch(`${server.url}/api/deleteLugar/${gone}`, {
      method: 'POST',
      headers: { authorization: customer.token },
    });
    const before = await counts();
    const res = await submit(payload({ id_mi_lugar: String(gone) }));
    // The same status as for a place that belongs to another customer.
    expect(res.status).toBe(400);
    expect(await counts()).toEqual(before);
  });
});

describe('each line at its own price list', () => {
  // An order line for the first product. `more` adds `mayorista`, which names the price list (`s`
  // wholesale, `n` retail), and `subtotal`, the line's sum according to the cart.
  const maceta_ = (cantidad: number, precio: number, more: object = {}) => ({
    id_producto: String(maceta),
    cantidad: String(cantidad),
    precio: String(precio),
    descuento: '0',
    iva: '12',
    ...more,
  });

  it('stores one plant from both catalogues as two lines, each at its list', async () => {
    // 1 × 10.00 retail and 2 × 8.00 wholesale: 26.00, and 3.00 delivery.
    const res = await submit(
      payload({
        detalle_pedido: [
          maceta_(1, 10, { mayorista: 'n', subtotal: '10' }),
          maceta_(2, 8, { mayorista: 's', subtotal: '16' }),
        ],
        precio_sin_dcto: '29.00',
      }),
    );
    expect(res.status).toBe(200);
    const { id_pedido } = await json<{ id_pedido: number }>(res);
    const lines = await server.app.db.kysely
      .selectFrom('order_lines')
      .select(['cantidad', 'mayorista', 'precio_cents'])
      .where('id_pedido', '=', id_pedido)
      .orderBy('id')
      .execute();
    // Lines of the same product are not merged, since each keeps the quantity and price of its own
    // list.
    expect(lines).toEqual([
      { cantidad: 1, mayorista: 0, precio_cents: 1000 },
      { cantidad: 2, mayorista: 1, precio_cents: 800 },
    ]);
  });

  // The sums sent are consistent in themselves, so each case fails for the one thing it is about.
  // The retail line at 8.00 adds up to 3 × 8 + 3 = 27.00, and the wholesale line to 8 × 4.50 + 3 =
  // 39.00. In the third case the cart counts 9 + 26 + 3 = 38.00 where the shop would reach 42.00,
  // and the line's `subtotal` lets the server say which line differs. In the last one only the
  // delivery is off, 2.00 instead of 3.00.
  const refusals: [string, () => unknown, string][] = [
    [
      'a retail line sent at the wholesale price',
      () => payload({ detalle_pedido: [maceta_(3, 8, { mayorista: 'n' })], precio_sin_dcto: '27.00' }),
      'El precio de «Maceta» cambió a $10.00 la unidad, revise su carrito e intente nuevamente',
    ],
    [
      'a wholesale line of a product sold only at retail',
      () =>
        payload({
          detalle_pedido: [
            { id_producto: String(helecho), cantidad: '8', precio: '5', descuento: '10', mayorista: 's' },
          ],
          precio_sin_dcto: '39.00',
        }),
      '«Helecho» (por mayor) ya no está disponible, retírelo de su carrito e intente nuevamente',
    ],
    [
      // A line merged from both catalogues: retail units and price, the wholesale units priced apart.
      'a total whose line differs',
      () =>
        payload({
          detalle_pedido: [
            { id_producto: String(helecho), cantidad: '2', precio: '5', descuento: '10', subtotal: '9' },
            maceta_(3, 10, { mayorista: 'n', subtotal: '26' }),
          ],
          precio_sin_dcto: '38.00',
        }),
      'El total de su pedido no coincide con los precios de la tienda: 3 × «Maceta» suman $30.00 y su ' +
        'carrito dice $26.00, revise su carrito e intente nuevamente',
    ],
    [
      'a total whose delivery differs',
      () =>
        payload({
          detalle_pedido: [maceta_(3, 10, { mayorista: 'n', subtotal: '30' })],
          precio_sin_dcto: '32.00',
          recargo_entrega: 2,
        }),
      'El total de su pedido no coincide con los precios de la tienda: la entrega cuesta $3.00 y su ' +
        'carrito dice $2.00, revise su carrito e intente nuevamente',
    ],
  ];

  it.each(refusals)('refuses %s, naming it', async (_case, order, message) => {
    const before = await counts();
    const res = await submit(order());
    // These are conflicts between the cart and the shop's current prices, so the status is 409 and
    // not the 400 given for malformed orders.
    expect(res.status).toBe(409);
    expect(await json(res)).toEqual({ status: 'error', message });
    expect(await counts()).toEqual(before);
  });

  it('names a product taken off the catalogue', async () => {
    // Needs a category to belong to, so it borrows that of the existing product. `activo` 0 takes
    // it off the catalogue while its row stays, which is how the reply can still name it.
    const retired = await writeTx(server.app.db, async (tx) => {
      const row = await tx.first(
        tx.kysely.selectFrom('products').select('id_categoria').where('id', '=', maceta),
      );
      return product(tx, row!.id_categoria, { producto: 'Bonsái', precio_cents: 3000, activo: 0 });
    });
    // The total is not overridden: 1 × 30.00 + 3.00 is exactly the default of 33.00. The sum is
    // therefore right, and the order is refused only because the product is no longer offered.
    const res = await submit(
      payload({
        detalle_pedido: [{ id_producto: String(retired), cantidad: '1', precio: '30', mayorista: 'n' }],
      }),
    );
    expect(res.status).toBe(409);
    expect(await json(res)).toMatchObject({
      message: '«Bonsái» ya no está disponible, retírelo de su carrito e intente nuevamente',
    });
  });
});
