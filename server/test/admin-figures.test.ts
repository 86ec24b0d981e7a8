/*
 * Checks the sales figures and the CSV export of a period over HTTP, with a fixed set of orders
 * placed around shop midnight. The setup stores the orders once and the tests only read them, so
 * every expected total can be worked out from that list. The same period is asked of several
 * routes, whose results must agree. A last table calls csvCell directly for quoting and for text
 * that begins like a formula.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../src/admin/csv.js';
import { writeTx } from '../src/db/index.js';
import { shopLocalToUtc } from '../src/shared/time.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { createProducts, customerWithOrders, type FixtureOrder, type PlacedOrder } from './orders-fixture.js';

// UTC-5: an order of 23:59:30 in the shop is placed on the next UTC day and still counts on its shop day.
const TZ = 'America/Guayaquil';
/**
 * Turns shop time into the stored instant: 2024-03-01 23:59:30 in the shop is 2024-03-02 04:59:30
 * UTC.
 */
const at = (local: string) => new Date(shopLocalToUtc(local, TZ)!);

interface Figures {
  status: string;
  total: number;
  dias: { dia: string; total: number; pedidos: number }[];
  productos: { producto: string; unidades: number; total: number }[];
}

let shop: TestServer;
let admin: TestUser;
// Quantities are [helecho at 2.50, cactus at 1.00].
let plain: PlacedOrder[];
let hostile: PlacedOrder[];

beforeAll(async () => {
  shop = await startTestServer({ env: { SEED_DEMO: 'false', SHOP_TZ: TZ } });
  admin = await createUserWithSession(shop.app, { role: 'admin' });
  const products = await createProducts(shop.app);
  // The first three orders count, surcharge included: 5.00 + 1.00 + 3.00 = 9.00 and 5.00 on the
  // first day, then 2.50 + 1.50 = 4.00 on the second.
  const first: FixtureOrder[] = [
    { state: 4, createdAt: at('2024-03-01 00:00:00'), quantities: [2, 1], recargoCents: 300 },
    { state: 4, createdAt: at('2024-03-01 23:59:30'), quantities: [0, 5], recargoCents: 0 },
    { state: 4, createdAt: at('2024-03-02 12:00:00'), quantities: [1, 0], recargoCents: 150 },
    // Not delivered, or placed on a day outside the period: in none of the figures.
    { state: 3, createdAt: at('2024-03-02 13:00:00'), quantities: [9, 9] },
    { state: 4, createdAt: at('2024-02-29 23:59:59'), quantities: [5, 5] },
    { state: 4, createdAt: at('2024-03-04 00:00:00'), quantities: [5, 5] },
  ];
  plain = (await customerWithOrders(shop.app, products, first)).orders;
  // Texts typed by a customer that a spreadsheet would run as formulas.
  const other = await customerWithOrders(
    shop.app,
    products,
    [{ state: 4, createdAt: at('2024-03-03 08:00:00'), quantities: [4, 2], recargoCents: 0 }],
    { nombre: '+Casa', sector: 'Cumbayá' },
  );
  // The names are changed after the orders exist, and the export is expected to show the changed
  // ones.
  await writeTx(shop.app.db, (tx) =>
    tx.run(
      tx.kysely
        .updateTable('users')
        .set({ nombres: '=HYPERLINK("http://x")', apellidos: '@Ruiz' })
        .where('id', '=', other.user.id),
    ),
  );
  hostile = other.orders;
});
afterAll(() => shop.close());

const get = (path: string) => fetch(`${shop.url}/api/${path}`, { headers: { authorization: admin.token } });
const query = (desde: string, hasta: string) => new URLSearchParams({ desde, hasta }).toString();

describe("the owner's figures of a sales period", () => {
  it('sums the delivered orders by shop day and ranks the products by units sold', async () => {
    // The period starts at 00:00:01, yet the order placed at 00:00:00 that day is expected in the
    // figures: the start counts as a whole day, whatever its time.
    const res = await get(`getVentasDetalle?${query('2024-03-01 00:00:01', '2024-03-03 23:59:00')}`);
    expect(res.status).toBe(200);
    const figures = await json<Figures>(res);
    expect(figures.dias).toEqual([
      { dia: '2024-03-01', total: 14, pedidos: 2 },
      { dia: '2024-03-02', total: 4, pedidos: 1 },
      { dia: '2024-03-03', total: 12, pedidos: 1 },
    ]);
    // More units of cactus, more money from the helecho: units decide.
    expect(figures.productos).toEqual([
      { id_producto: expect.any(Number), producto: 'Cactus de prueba', unidades: 8, total: 8 },
      { id_producto: expect.any(Number), producto: 'Helecho de prueba', unidades: 7, total: 17.5 },
    ]);
    // Product totals leave out the surcharges: 8.00 + 17.50 = 25.50, and the surcharges of 3.00 +
    // 1.50 bring the period to 30.00.
    expect(figures.total).toBe(30);
    // This route takes the period as path segments, so the space and colons are encoded, and it
    // must reach the same total.
    const sales = await json<{ total: number }>(
      await get(
        `getVentas/${encodeURIComponent('2024-03-01 00:00:01')}/${encodeURIComponent('2024-03-03 23:59:00')}`,
      ),
    );
    expect(sales.total).toBe(figures.total);

    // A period without orders is a success with zero and empty lists, not an error.
    const empty = await json<Figures>(await get(`getVentasDetalle?${query('2023-01-01', '2023-12-31')}`));
    expect(empty).toEqual({ status: 'success', total: 0, dias: [], productos: [] });
  });

  it('exports the period line by line as UTF-8 CSV, formulas typed by customers made inert', async () => {
    const res = await get(`exportVentas.csv?${query('2024-03-01', '2024-03-03')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="ventas-2024-03-01-a-2024-03-03.csv"',
    );
    // The raw bytes are read because text() would drop the byte order mark while decoding.
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [a, b, c] = plain.map((o) => o.id_pedido);
    const h = hostile[0]!.id_pedido;
    // There is one line per product ordered, so order b, with quantities [0, 5], has only its
    // cactus line. The surcharge belongs to the order but is repeated on each of its lines: adding
    // up that column would count the 3.00 of order a twice. The empty last element makes the file
    // end with a line break.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        'Pedido,Fecha,Cliente,Lugar,Producto,Cantidad,Precio unitario,Recargo,Estado',
        `${a},2024-03-01 00:00:00,Prueba Usuario,"Casa, Centro",Helecho de prueba,2,2.50,3.00,Entregado`,
        `${a},2024-03-01 00:00:00,Prueba Usuario,"Casa, Centro",Cactus de prueba,1,1.00,3.00,Entregado`,
        `${b},2024-03-01 23:59:30,Prueba Usuario,"Casa, Centro",Cactus de prueba,5,1.00,0.00,Entregado`,
        `${c},2024-03-02 12:00:00,Prueba Usuario,"Casa, Centro",Helecho de prueba,1,2.50,1.50,Entregado`,
        `${h},2024-03-03 08:00:00,"'=HYPERLINK(""http://x"") @Ruiz","'+Casa, Cumbayá",Helecho de prueba,4,2.50,0.00,Entregado`,
        `${h},2024-03-03 08:00:00,"'=HYPERLINK(""http://x"") @Ruiz","'+Casa, Cumbayá",Cactus de prueba,2,1.00,0.00,Entregado`,
        '',
      ].join('\r\n'),
    );
  });

  // In the last case either first day would form a valid period with 2024-03-03, so it is the
  // repetition itself that is refused.
  it.each([
    ['the last day before the first', query('2024-03-03', '2024-03-01')],
    ['a day the calendar lacks', query('2024-02-30', '2024-03-01')],
    ['a word for a day', query('ayer', '2024-03-01')],
    ['no first day', 'hasta=2024-03-01'],
    ['the first day twice', `desde=2024-03-01&${query('2024-03-02', '2024-03-03')}`],
  ])('refuses a period with %s, in Spanish', async (_label, period) => {
    // Both routes must refuse alike; the route is passed to expect so that a failure names it.
    for (const route of ['getVentasDetalle', 'exportVentas.csv']) {
      const res = await get(`${route}?${period}`);
      expect(res.status, route).toBe(400);
      expect(await res.json(), route).toEqual({
        status: 'error',
        message: 'Seleccione correctamente las fechas',
      });
    }
  });
});

describe('a CSV cell', () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =a,"b" becomes
  // '=a,"b" and then "'=a,""b""". An apostrophe alone does not call for quotes, and even -2 gets
  // one.
  it.each([
    ['Ñandú en flor', 'Ñandú en flor'],
    ['=1+1', "'=1+1"],
    ['+593 99', "'+593 99"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['uno, dos', '"uno, dos"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['línea\r\notra', '"línea\r\notra"'],
    ['=a,"b"', `"'=a,""b"""`],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
