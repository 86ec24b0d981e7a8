/*
 * Runs the shop's terms (delivery, bank accounts, contact) through the HTTP routes: read without a
 * token, changed with an administrator's, then checked in what orders cost and in the rows of the
 * changes table. One server, one administrator and one customer serve the first two suites. The
 * tests of the first suite depend on their order: the seed is checked before anything changes, and
 * the accounts must still be empty when the third test starts. The refusals then start from
 * whatever terms those tests left. The last suite starts two servers of its own on one Postgres
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { nowIso } from '../src/shared/time.js';
import { postAs } from './admin-fixture.js';
import {
  createUserWithSession,
  json,
  onPostgres,
  startTestServer,
  testDatabase,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { createPlace } from './orders-fixture.js';
import { postOrder } from '../../testkit/api.mjs';
import { defaultDeliveryTerms, publicDeliveryTerms } from '@jardelo/contract/pricing';
import type { TermsReply } from '@jardelo/contract/records';

// The shop's terms live in the database: read by anyone, changed by administrators, and what orders are
// priced with. The shop stands away from the settings' default, so the seed is seen to take SHOP_LAT.
const SHOP = { lat: -0.25, lng: -78.5 };

/**
 * Only the type drops status: the object terms() returns still carries it, so comparing two whole
 * results compares it too.
 */
type Terms = Omit<TermsReply, 'status'>;

let server: TestServer;
let admin: TestUser;
let customer: TestUser;
/** About 4 km north of the shop: the second band of the defaults (3 < 4 ≤ 6), $3.00. */
let near: number;
/**
 * Id of the one product ordered here; its 1000 cents must match the price of 10 that order()
 * sends.
 */
let maceta: number;

/**
 * An account the server accepts as it stands. The refusals spread it and spoil one field, so the
 * message they get is about that field.
 */
const ACCOUNT = {
  bank: 'Banco Nuevo',
  logo: 'https://bancos.example/nuevo.png',
  holder: 'Vivero Zentil',
  number: '5550001',
  id: '1799999999001',
  type: 'Cuenta Corriente',
};

/**
 * Sends no token, as anyone may read the terms. The default base is evaluated at each call, after
 * beforeAll has set the server. A status other than 200 fails the calling test here.
 */
async function terms(base = server.url): Promise<Terms> {
  const res = await fetch(`${base}/api/tienda`);
  expect(res.status).toBe(200);
  return json<Terms & { status: string }>(res);
}

/**
 * Three pots at $10 make 30, and the total sent must be that plus the surcharge: 33.00 with 3,
 * 34.50 with 4.5. Both come from the caller so that a test can send a price the server no longer
 * agrees with. The reply is returned unchecked, since some callers expect a refusal.
 */
function order(price: { total: string; surcharge: number }) {
  return postOrder(server.url, customer.token, {
    id_usuario: customer.id,
    id_mi_lugar: String(near),
    precio_sin_dcto: price.total,
    recargo_entrega: price.surcharge,
    detalle_pedido: [{ id_producto: String(maceta), cantidad: '3', precio: '10', subtotal: 30 }],
  });
}

/**
 * Oldest first, so that the first row of a subject is its first change.
 */
const changeRows = () => server.app.db.kysely.selectFrom('changes').selectAll().orderBy('id').execute();

beforeAll(async () => {
  server = await startTestServer({
    env: { SEED_DEMO: 'false', SHOP_LAT: String(SHOP.lat), SHOP_LNG: String(SHOP.lng) },
  });
  admin = await createUserWithSession(server.app, { role: 'admin' });
  customer = await createUserWithSession(server.app);
  // Written straight to the database, category first because the product row needs its id.
  maceta = await writeTx(server.app.db, async (tx) => {
    const category = await tx.first(
      tx.kysely
        .insertInto('categories')
        .values({ categoria: 'Macetas', created_at: nowIso() })
        .returning('id_categoria'),
    );
    const row = await tx.first(
      tx.kysely
        .insertInto('products')
        .values({
          id_categoria: category!.id_categoria,
          producto: 'Maceta',
          precio_cents: 1000,
          created_at: nowIso(),
          updated_at: nowIso(),
        })
        .returning('id'),
    );
    return row!.id;
  });
  // A degree of latitude is about 111 km, so 0.036 of one is about 4.0 km. The longitude is the
  // shop's own, which leaves the latitude as the whole distance.
  near = await createPlace(server.app, customer.id, { latitud: SHOP.lat + 0.036, longitud: SHOP.lng });
});
afterAll(() => server.close());

describe('the shop terms', () => {
  // Has to run first: the tests after it change all three parts of the terms on this same server.
  it("start with today's values and the settings' location", async () => {
    const start = await terms();
    // The values themselves are pinned with the pricing; here, that the seed takes them and SHOP_LAT.
    expect(start.entrega).toEqual(publicDeliveryTerms(defaultDeliveryTerms(SHOP)));
    // A shop started without the demo has no example account to pay into.
    expect(start.cuentas).toEqual([]);
    expect(start.contacto.heading).toBe('JARDELO ZENTIL');
  });

  it('price the next order once an administrator changes them, and the change is recorded', async () => {
    const before = await terms();
    // Only the band ending at 6 km changes, from 3 to 4.5; it is the one the customer's place
    // falls in.
    const bands = before.entrega.bands.map((b) => (b.upToKm === 6 ? { ...b, surcharge: 4.5 } : b));
    const changed = await postAs(server.url, admin.token, 'tienda/entrega', {
      ...before.entrega,
      bands,
      minimum: 40,
    });
    expect(await json(changed)).toMatchObject({ status: 'success' });

    // The kept reply went with the change.
    expect((await terms()).entrega.bands[1]).toEqual({ upToKm: 6, surcharge: 4.5 });

    // 3 × $10 is now below the minimum, worded with the new amount.
    const low = await order({ total: '33.00', surcharge: 3 });
    // The surcharge sent is out of date as well, 3 against 4.50, yet the refusal expected is the
    // one about the minimum.
    expect(low.status).toBe(409);
    expect((await json(low)).message).toBe(
      'Recuerde que para realizar un pedido, la compra mínima es de $40 dólares',
    );

    // Puts the earlier minimum back and keeps the new band, so the surcharge is all that is left
    // to disagree about.
    await postAs(server.url, admin.token, 'tienda/entrega', { ...before.entrega, bands });
    const old = await order({ total: '33.00', surcharge: 3 });
    expect(old.status).toBe(409);
    expect((await json(old)).message).toContain('la entrega cuesta $4.50');
    // The same pots with the new surcharge: 30 + 4.50 = 34.50.
    const placed = await order({ total: '34.50', surcharge: 4.5 });
    const reply = await json<{ id_pedido: number }>(placed);
    expect(placed.status).toBe(200);
    const stored = await server.app.db.kysely
      .selectFrom('orders')
      .select(['recargo_entrega_cents', 'precio_final_cents'])
      .where('id_pedido', '=', reply.id_pedido)
      .executeTakeFirstOrThrow();
    // Stored in cents: 3 × 1000 + 450 = 3450.
    expect(stored).toEqual({ recargo_entrega_cents: 450, precio_final_cents: 3450 });

    // Two accepted changes leave two rows, and the refused orders add none. The rows hold cents
    // where the route takes dollars: the band's 3 is 300 and the minimum of 40 is 4000. The second
    // row's before repeats the first row's after.
    const rows = (await changeRows()).filter((r) => r.subject === 'tienda/entrega');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ user_id: admin.id });
    expect(JSON.parse(rows[0]!.before!).bands[1]).toEqual({ upToKm: 6, cents: 300 });
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ minimumCents: 4000 });
    expect(JSON.parse(rows[1]!.before!)).toMatchObject({ minimumCents: 4000 });
  });

  it('drop the kept reply, the front path included, when the accounts change', async () => {
    const first = await fetch(`${server.url}/api/tienda`);
    const etag = first.headers.get('etag');
    // The second is answered from the kept bytes.
    expect((await fetch(`${server.url}/api/tienda`)).headers.get('etag')).toBe(etag);

    const res = await postAs(server.url, admin.token, 'tienda/cuentas', {
      cuentas: [
        ACCOUNT,
        { ...ACCOUNT, bank: 'Banco Tercero', number: '5550002' },
        { ...ACCOUNT, bank: 'Otro', number: '1' },
      ],
    });
    expect(await json(res)).toMatchObject({ status: 'success' });
    // Sent with the old etag: had the kept reply survived the change, the answer would be 304
    // without a body instead of 200.
    const after = await fetch(`${server.url}/api/tienda`, { headers: { 'if-none-match': etag ?? '' } });
    expect(after.status).toBe(200);
    const body = await json<Terms>(after);
    expect(body.cuentas).toHaveLength(3);
    expect(body.cuentas[0]).toEqual(ACCOUNT);
    // The first change of the accounts, so its before is the empty list the server started with.
    const row = (await changeRows()).find((r) => r.subject === 'tienda/cuentas');
    expect(JSON.parse(row!.before!)).toEqual([]);
    expect(JSON.parse(row!.after!)).toHaveLength(3);
  });

  it('keep the contact content an administrator saves, trimmed', async () => {
    const { contacto } = await terms();
    // The contact goes as a whole object, so the fields not under test are sent back as they were
    // read.
    const res = await postAs(server.url, admin.token, 'tienda/contacto', {
      ...contacto,
      phone: ' 0981112223 ',
      heading: 'VIVERO ZENTIL',
    });
    expect(await json(res)).toMatchObject({ status: 'success' });
    expect((await terms()).contacto).toMatchObject({ phone: '0981112223', heading: 'VIVERO ZENTIL' });
  });
});

describe('a change to the terms is refused', () => {
  // The current terms with a few fields replaced, so that the rest of the body stays valid.
  const delivery = (t: Terms, over: Partial<Terms['entrega']>) => ({ ...t.entrega, ...over });
  // Name, path, body, status and message. The body is a function because this table is built while
  // tests are collected, before beforeAll has started a server to read terms from.
  const cases: [string, string, (t: Terms) => object, number, string | RegExp][] = [
    ['a customer', 'tienda/cuentas', () => ({ cuentas: [ACCOUNT] }), 403, /./],
    [
      'no accounts',
      'tienda/cuentas',
      () => ({ cuentas: [] }),
      400,
      'Debe haber al menos una cuenta bancaria',
    ],
    [
      'an empty bank name',
      'tienda/cuentas',
      () => ({ cuentas: [{ ...ACCOUNT, bank: '  ' }] }),
      400,
      'El nombre del banco no puede quedar vacío',
    ],
    [
      'a number with letters',
      'tienda/cuentas',
      () => ({ cuentas: [{ ...ACCOUNT, number: '12a' }] }),
      400,
      'El número de cuenta solo puede tener números',
    ],
    [
      'a script logo',
      'tienda/cuentas',
      () => ({ cuentas: [{ ...ACCOUNT, logo: 'javascript:alert(1)' }] }),
      400,
      /El logo del banco debe ser/,
    ],
    [
      'a missing field',
      'tienda/cuentas',
      () => ({ cuentas: [{ bank: 'x' }] }),
      400,
      'Los datos de las cuentas bancarias no son válidos',
    ],
    [
      'bands that do not grow',
      'tienda/entrega',
      (t) =>
        delivery(t, {
          bands: [
            { upToKm: 5, surcharge: 2 },
            { upToKm: 5, surcharge: 3 },
          ],
          maxKm: 5,
          farFromKm: 5,
        }),
      400,
      'Cada banda debe llegar más lejos que la anterior',
    ],
    [
      'a negative surcharge',
      'tienda/entrega',
      (t) => delivery(t, { bands: [{ upToKm: 20, surcharge: -1 }] }),
      400,
      /El recargo de la banda 1 debe ser un valor entre \$0/,
    ],
    [
      'an absurd minimum',
      'tienda/entrega',
      (t) => delivery(t, { minimum: 1e9 }),
      400,
      /La compra mínima debe ser un valor/,
    ],
    [
      'a minimum of a tenth of a cent',
      'tienda/entrega',
      (t) => delivery(t, { minimum: 25.001 }),
      400,
      /La compra mínima debe ser un valor/,
    ],
    [
      'a farthest distance beyond the last band',
      'tienda/entrega',
      (t) => delivery(t, { maxKm: 25 }),
      400,
      /no pasar de la última banda/,
    ],
    [
      'a far minimum below the minimum',
      'tienda/entrega',
      (t) => delivery(t, { farMinimum: 10 }),
      400,
      'La compra mínima lejana no puede ser menor que la compra mínima',
    ],
    [
      'no location',
      'tienda/entrega',
      (t) => delivery(t, { lat: 0, lng: 0 }),
      400,
      'Seleccione la ubicación de la tienda en el mapa',
    ],
    [
      'an amount as a word',
      'tienda/entrega',
      (t) => delivery(t, { minimum: 'veinte' as unknown as number }),
      400,
      'Los datos de entrega no son válidos',
    ],
    [
      'an e-mail without a domain',
      'tienda/contacto',
      (t) => ({ ...t.contacto, email: 'ventas@' }),
      400,
      'El correo de contacto no es válido',
    ],
    [
      'an empty description',
      'tienda/contacto',
      (t) => ({ ...t.contacto, description: '' }),
      400,
      'La descripción no puede quedar vacío',
    ],
  ];
  // The case's name picks the token: renaming 'a customer' would send that call as the
  // administrator, and its valid account would be accepted.
  it.each(cases)('%s', async (name, path, body, status, message) => {
    const before = await terms();
    const audit = (await changeRows()).length;
    const token = name === 'a customer' ? customer.token : admin.token;
    const res = await postAs(server.url, token, path, body(before));
    expect(res.status).toBe(status);
    const reply = await json<{ status: string; message: string }>(res);
    expect(reply.status).toBe('error');
    // A plain string matches as a substring, a pattern as a regular expression.
    expect(reply.message).toMatch(message);
    // A refusal must leave no trace: the same terms are served and no row is added to the changes.
    expect(await terms()).toEqual(before);
    expect((await changeRows()).length).toBe(audit);
  });
});

// Needs a database that two servers can share, hence only the Postgres run.
describe.runIf(onPostgres)('two processes on one database', () => {
  it('serve a change made through the other within a second', async () => {
    const database = testDatabase();
    const one = await startTestServer({ database, env: { SEED_DEMO: 'false' } });
    const two = await startTestServer({ database, env: { SEED_DEMO: 'false' } });
    try {
      const chief = await createUserWithSession(one.app, { role: 'admin' });
      // Both keep the reply first.
      await terms(one.url);
      await terms(two.url);
      await terms(two.url);
      const changed = await postAs(one.url, chief.token, 'tienda/cuentas', { cuentas: [ACCOUNT] });
      expect(await json(changed)).toMatchObject({ status: 'success' });
      const start = Date.now();
      // Without the demo the accounts start empty, so a list of one can only come from the change
      // made through the other server. It is read again every 20 ms for up to a second; after that
      // the last list read goes to the check, which fails if it is still the old one.
      let seen = (await terms(two.url)).cuentas;
      while (seen.length !== 1 && Date.now() - start < 1000) {
        await new Promise((r) => setTimeout(r, 20));
        seen = (await terms(two.url)).cuentas;
      }
      expect(seen).toEqual([ACCOUNT]);
    } finally {
      await two.close();
      await one.close();
    }
  });
});
