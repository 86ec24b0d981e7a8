/*
 * Drives the admin routes of the shop over real HTTP, against one server started for all the tests
 * here. Tests write through `post` or `upload`, read back through the public routes with `get`,
 * and look into the database or the upload folder where a reply cannot show the effect. Nothing is
 * reset between tests, so what one leaves behind is there for the next: the refusal of a duplicate
 * category name needs the category that an earlier test renamed. New tests must therefore pick
 * category names not yet taken.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productTexts } from '../src/catalogue/productInput.js';
import { postAs } from './admin-fixture.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { createPlace, createProducts, placeOrders } from './orders-fixture.js';

// Administrators keep the catalogue: every change shows in the open catalogue at once (its kept replies are
// dropped), is recorded in `changes`, and pictures are drawn again at the app's sizes without metadata.

let server: TestServer;
let admin: TestUser;
let customer: TestUser;

beforeAll(async () => {
  // Without the demo data the catalogue holds no demo products that could also match a search such
  // as `real`, whose result is compared as a complete list.
  server = await startTestServer({ env: { SEED_DEMO: 'false', RATE_LIMIT_MAX: '0' } });
  admin = await createUserWithSession(server.app, { role: 'admin' });
  customer = await createUserWithSession(server.app);
});
afterAll(() => server.close());

/**
 * The administrator's token is a default parameter, read at call time, so it is already set when a
 * test runs. It applies only when the argument is left out; tests of other users pass theirs as
 * the third argument.
 */
const post = (path: string, payload?: object, token = admin.token) =>
  postAs(server.url, token, path, payload);
/**
 * Asserts status 200 before parsing, so it suits only reads that must succeed; the path is the
 * assertion's message, which tells which read failed. Called without a token it sends no
 * authorization header, as a visitor to the open catalogue would.
 */
const get = async <T>(path: string, token?: string) => {
  const res = await fetch(`${server.url}/api/${path}`, token ? { headers: { authorization: token } } : {});
  expect(res.status, path).toBe(200);
  return json<T>(res);
};

interface Listed {
  id: number;
  producto: string;
  precio_con_iva: number;
  precio_con_dcto: number;
  icono_app: string;
  icono_miniatura: string;
}
const publicCategories = async () =>
  (await get<{ categorias: { id_categoria: number; categoria: string }[] }>('categoria')).categorias;
/**
 * `wholesale` becomes the last path segment as the word `true` or `false`, which selects the
 * wholesale or the retail list.
 */
const publicProducts = async (category: number, wholesale: boolean) =>
  (await get<{ productos: Listed[] }>(`subcategorias/${category}/productos/${String(wholesale)}`)).productos;

/**
 * A valid product that tests vary one field at a time. Numbers are sent as text, and the figures
 * are chosen to be easy to follow: 10.00 less 10 % gives the 9 expected in the retail list, while
 * the wholesale list shows 8.
 */
const PRODUCT = {
  producto: 'Helecho de Boston',
  subcategoria: 'Interior',
  descripcion: 'Frondas largas y colgantes',
  precio_con_iva: '10.00',
  descuento: '10',
  expira: 'Solo este mes',
  iva: '15',
  precio_mayor: '8',
  agotado: false,
};

/**
 * Creates through the route, not the table, so the name goes through the same checks as an
 * administrator's. A name already in use would be answered with 409 and fail the assertion here.
 */
async function addCategory(categoria: string): Promise<number> {
  const res = await post('tienda/categorias', { categoria });
  expect(res.status).toBe(200);
  return (await json<{ id: number }>(res)).id;
}

/**
 * `id_categoria` is spread last, so `fields` cannot replace it. The assertion's message is
 * computed even when the status is 200, and a response body can be read only once, hence the
 * clone: without it the JSON read below would fail.
 */
async function addProduct(id_categoria: number, fields: Partial<typeof PRODUCT> = {}): Promise<number> {
  const res = await post('tienda/productos', { ...PRODUCT, ...fields, id_categoria });
  expect(res.status, await res.clone().text()).toBe(200);
  return (await json<{ id: number }>(res)).id;
}

/**
 * Ordering by `id` puts the records in the order they were written, which lets tests address them
 * by position: index 0 is the creation, index 1 the first change after it.
 */
async function changesOf(subject: string) {
  return server.app.db.kysely
    .selectFrom('changes')
    .selectAll()
    .where('subject', '=', subject)
    .orderBy('id')
    .execute();
}

/**
 * No content type is set by hand: fetch derives it from the form, including the multipart boundary
 * the server needs to split the parts. The file name always ends in .jpg, even for bytes that are
 * no JPEG, so the refusal tests cannot rest on the name.
 */
function upload(path: string, bytes: Buffer, token = admin.token) {
  const form = new FormData();
  form.append('file0', new Blob([bytes]), 'foto.jpg');
  return fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
}

/** A camera's photo: a landscape JPEG carrying EXIF, as phones write them. */
const photo = (color: string) =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: color } })
    .withExif({
      IFD0: { Copyright: 'MARCA-EXIF' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '0/1 10/1 50/1' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .withIccProfile('p3')
    .jpeg()
    .toBuffer();

/**
 * Turns the address in a reply into the store's key and the file's place on disk, so a test can
 * check the file and its `uploads` row separately. An address the store does not recognise throws,
 * because a missing key would otherwise make a check for an absent file pass for the wrong reason.
 */
const fileOf = (address: string) => {
  // Replies carry absolute addresses; the store knows the site path it gave.
  const key = server.app.uploads.keyOf(new URL(address).pathname);
  if (!key) throw new Error(`not a stored picture: ${address}`);
  return { key, path: join(server.dataDir, 'uploads', key) };
};

describe('categories', () => {
  it('are added, renamed, reordered, hidden and shown, each change in the open catalogue at once', async () => {
    const first = await addCategory('Cactus');
    // The surplus spaces are deliberate: the name must come back trimmed and with inner runs
    // reduced to one space, as the next expectation shows.
    const second = await addCategory('  Orquídeas   de   altura ');
    // Read once so that the reply is kept: the next reads prove it was dropped.
    const names = async () => (await publicCategories()).map((c) => c.categoria);
    expect((await names()).slice(-2)).toEqual(['Cactus', 'Orquídeas de altura']);

    expect((await post(`tienda/categorias/${first}`, { categoria: 'Cactáceas', activo: true })).status).toBe(
      200,
    );
    expect((await names()).slice(-2)).toEqual(['Cactáceas', 'Orquídeas de altura']);

    const all = (await get<{ categorias: { id_categoria: number }[] }>('tienda/categorias', admin.token))
      .categorias;
    const ids = all.map((c) => c.id_categoria);
    // The route wants each category exactly once, so the two new ones go first and the remaining
    // ids follow with those two filtered out. Sending only the moved ones would be refused with
    // 400.
    const reordered = [second, first, ...ids.filter((id) => id !== first && id !== second)];
    expect((await post('tienda/categorias/orden', { ids: reordered })).status).toBe(200);
    expect((await names()).slice(0, 2)).toEqual(['Orquídeas de altura', 'Cactáceas']);

    expect((await post(`tienda/categorias/${first}`, { categoria: 'Cactáceas', activo: false })).status).toBe(
      200,
    );
    expect(await names()).not.toContain('Cactáceas');
    const listed = (
      await get<{ categorias: { id_categoria: number; activo: boolean }[] }>('tienda/categorias', admin.token)
    ).categorias;
    expect(listed.find((c) => c.id_categoria === first)?.activo).toBe(false);
    expect((await post(`tienda/categorias/${first}`, { categoria: 'Cactáceas', activo: true })).status).toBe(
      200,
    );
    expect(await names()).toContain('Cactáceas');

    const audit = await changesOf(`categorias/${first}`);
    // Four writes touched this category: added, renamed, hidden, shown again. The creation has no
    // earlier state, so its null `before` is parsed as the text `null` and yields null; the other
    // three give the name held just before the write. The reordering is absent because it is
    // recorded under its own subject, `categorias/orden`.
    expect(audit.map((c) => [c.user_id, JSON.parse(c.before ?? 'null')?.categoria ?? null])).toEqual([
      [admin.id, null],
      [admin.id, 'Cactus'],
      [admin.id, 'Cactáceas'],
      [admin.id, 'Cactáceas'],
    ]);
    // Index 2 is the hiding. The record holds the row as stored, where `activo` is 0 or 1, not the
    // boolean the routes use.
    expect(JSON.parse(audit[2]!.after!)).toMatchObject({ categoria: 'Cactáceas', activo: 0 });
    expect((await changesOf('categorias/orden')).length).toBe(1);
  });

  // The second case needs the first test to have run: it leaves `Cactáceas` in the catalogue, and
  // the capital spelling must count as the same name. In the third, `[1]` cannot be a full order,
  // since at least two categories exist by then.
  it.each([
    ['an empty name', 'tienda/categorias', { categoria: '   ' }, 400, 'no puede quedar vacío'],
    [
      'a name taken in other letters',
      'tienda/categorias',
      { categoria: 'CACTÁCEAS' },
      409,
      'Ya existe una categoría con ese nombre',
    ],
    ['an order that leaves one out', 'tienda/categorias/orden', { ids: [1] }, 400, 'cada categoría una vez'],
  ])('refuses %s, changing nothing', async (_, path, payload, status, words) => {
    // Whole rows are compared, not just their number, so a refused reordering that had already
    // moved some `orden` values would also be caught.
    const before = await server.app.db.kysely
      .selectFrom('categories')
      .selectAll()
      .orderBy('id_categoria')
      .execute();
    const res = await post(path, payload);
    expect(res.status).toBe(status);
    expect((await json<{ message: string }>(res)).message).toContain(words);
    expect(
      await server.app.db.kysely.selectFrom('categories').selectAll().orderBy('id_categoria').execute(),
    ).toEqual(before);
  });
});

describe('products', () => {
  let category: number;
  beforeAll(async () => {
    category = await addCategory('Helechos');
  });

  it.each([
    ['an empty name', { producto: ' ' }, productTexts.required('El nombre')],
    ['a negative price', { precio_con_iva: '-1' }, productTexts.price('El precio')],
    ['a price above the cap', { precio_con_iva: '250000' }, productTexts.price('El precio')],
    ['a discount above 100', { descuento: '150' }, productTexts.descuento],
    ['a wholesale price of nothing', { precio_mayor: '0' }, productTexts.price('El precio por mayor')],
    ['a tax rate out of range', { iva: '-12' }, productTexts.iva],
  ])('refuses %s in Spanish, writing nothing', async (_, change, message) => {
    // The type argument of `countAll` only tells the compiler what to expect; a Postgres driver
    // may hand a count back as text, so `Number` makes both readings comparable.
    const count = async () =>
      Number(
        (
          await server.app.db.kysely
            .selectFrom('products')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const res = await post('tienda/productos', { ...PRODUCT, ...change, id_categoria: category });
    expect(res.status).toBe(400);
    // The body is compared whole, so a refusal may carry nothing beyond the status and the one
    // message for the field at fault.
    expect(await json(res)).toEqual({ status: 'error', message });
    expect(await count()).toBe(before);
  });

  // Both messages must arrive joined by a full stop and a space, name before discount. The
  // discount is sent here as a number, one above the limit, where the other cases send text.
  it('names every field at fault in one refusal', async () => {
    const res = await post('tienda/productos', {
      ...PRODUCT,
      producto: '',
      descuento: 101,
      id_categoria: category,
    });
    expect((await json<{ message: string }>(res)).message).toBe(
      `${productTexts.required('El nombre')}. ${productTexts.descuento}`,
    );
  });

  it('shows an added or changed product in both catalogues and search at once, and a sold-out one in neither', async () => {
    const id = await addProduct(category);
    const retail = await publicProducts(category, false);
    expect(retail.find((p) => p.id === id)).toMatchObject({ precio_con_iva: 10, precio_con_dcto: 9 });
    expect((await publicProducts(category, true)).find((p) => p.id === id)).toMatchObject({
      precio_con_iva: 8,
    });

    // The edit sends no `id_categoria`, yet the product is still looked up in the same category,
    // so leaving it out must not move it. The new discounted price is 12.40 less 10 %, that is
    // 11.16, which also exercises a result with cents.
    await post(`tienda/productos/${id}`, { ...PRODUCT, producto: 'Helecho real', precio_con_iva: '12.40' });
    expect((await publicProducts(category, false)).find((p) => p.id === id)).toMatchObject({
      producto: 'Helecho real',
      precio_con_dcto: 11.16,
    });
    const found = await get<{ productos: Listed[] }>('buscar?q=real');
    // Compared as a complete list: the search must find this product by its new name and nothing
    // else, so no earlier test may leave a product on sale that matches `real`.
    expect(found.productos.map((p) => p.id)).toEqual([id]);
    expect((await get<{ agotados: number[] }>('agotados')).agotados).not.toContain(id);

    const soldOut = await post(`tienda/productos/${id}`, {
      ...PRODUCT,
      producto: 'Helecho real',
      agotado: true,
    });
    expect(soldOut.status).toBe(200);
    expect((await publicProducts(category, false)).map((p) => p.id)).not.toContain(id);
    expect((await publicProducts(category, true)).map((p) => p.id)).not.toContain(id);
    expect((await get<{ productos: Listed[] }>('buscar?q=real')).productos).toEqual([]);
    expect((await get<{ agotados: number[] }>('agotados')).agotados).toContain(id);
    // A sold-out product leaves the open lists but must stay in the administrator's own, or there
    // would be no way to find it and put it back on sale.
    const own = await get<{ productos: { id: number; agotado: boolean }[] }>(
      `tienda/categorias/${category}/productos`,
      admin.token,
    );
    expect(own.productos.find((p) => p.id === id)?.agotado).toBe(true);

    const audit = await changesOf(`productos/${id}`);
    expect(audit.map((c) => c.user_id)).toEqual([admin.id, admin.id, admin.id]);
    // Index 1 is the edit, with the product before and after it. Records keep prices in whole
    // cents: 10.00 appears as 1000 and 12.40 as 1240.
    expect(JSON.parse(audit[1]!.before!)).toMatchObject({
      producto: 'Helecho de Boston',
      precio_cents: 1000,
    });
    expect(JSON.parse(audit[1]!.after!)).toMatchObject({ producto: 'Helecho real', precio_cents: 1240 });
    expect(JSON.parse(audit[2]!.after!)).toMatchObject({ agotado: 1 });
  });

  it('refuses an order holding a sold-out product, naming the line', async () => {
    const id = await addProduct(category, { producto: 'Nido de ave', precio_con_iva: '30', descuento: '0' });
    await post(`tienda/productos/${id}`, {
      ...PRODUCT,
      producto: 'Nido de ave',
      precio_con_iva: '30',
      descuento: '0',
      agotado: true,
    });
    const shop = server.app.config.shopOrigin;
    // The delivery place sits on the shop's own coordinates, so the distance is zero, matching the
    // `recargo_entrega` of 0 sent below. The line's price and discount also match the product,
    // which leaves the sold-out state as the reason for the 409.
    const place = await createPlace(server.app, customer.id, { latitud: shop.lat, longitud: shop.lng });
    const form = new FormData();
    form.append('file0', new Blob([await photo('#ffffff')]), 'transferencia.jpg');
    form.append(
      'json',
      JSON.stringify({
        id_usuario: String(customer.id),
        id_mi_lugar: String(place),
        precio_sin_dcto: '30.00',
        recargo_entrega: 0,
        detalle_pedido: [{ id_producto: String(id), cantidad: '1', precio: '30', descuento: '0' }],
      }),
    );
    const res = await fetch(`${server.url}/api/pedido`, {
      method: 'POST',
      headers: { authorization: customer.token },
      body: form,
    });
    expect(res.status).toBe(409);
    expect((await json<{ message: string }>(res)).message).toBe(
      '«Nido de ave» está agotado, retírelo de su carrito e intente nuevamente',
    );
  });
});

describe('pictures', () => {
  it("draws a product's photo as WebP at the detail and card sizes without metadata, and removes the one it replaces", async () => {
    const category = await addCategory('Fotos');
    const id = await addProduct(category);
    const res = await upload(`tienda/productos/${id}/foto`, await photo('#2f7d32'));
    expect(res.status).toBe(200);
    const first = await json<{ icono_app: string; icono_miniatura: string }>(res);
    const listed = (await publicProducts(category, false)).find((p) => p.id === id);
    expect(listed).toMatchObject({ icono_app: first.icono_app, icono_miniatura: first.icono_miniatura });

    const sizes = [];
    for (const address of [first.icono_app, first.icono_miniatura]) {
      const picture = await fetch(address);
      expect(picture.headers.get('content-type')).toBe('image/webp');
      const bytes = Buffer.from(await picture.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect([meta.exif, meta.xmp, meta.icc]).toEqual([undefined, undefined, undefined]);
      expect(bytes.includes('MARCA-EXIF')).toBe(false);
      sizes.push([meta.format, meta.width, meta.height]);
    }
    // The source photo is 1200 by 800, yet both results are square, so the drawing changes the
    // proportions of the frame and not only its size. The order follows the loop: detail picture
    // first, card second.
    expect(sizes).toEqual([
      ['webp', 640, 640],
      ['webp', 320, 320],
    ]);

    const replaced = await json<{ icono_app: string }>(
      await upload(`tienda/productos/${id}/foto`, await photo('#ffcc00')),
    );
    // The new picture must have a new address. Under the old one, a browser that had kept the
    // first picture could go on showing it.
    expect(replaced.icono_app).not.toBe(first.icono_app);
    // Replacement has to clear three places for both sizes: the file on disk, the row in `uploads`
    // and what the address answers. Checking only the last would miss a file left behind.
    for (const address of [first.icono_app, first.icono_miniatura]) {
      const { key, path } = fileOf(address);
      expect(existsSync(path), key).toBe(false);
      expect(
        await server.app.db.kysely.selectFrom('uploads').select('id').where('key', '=', key).execute(),
      ).toEqual([]);
      expect((await fetch(address)).status).toBe(404);
    }
    const audit = await changesOf(`productos/${id}`);
    // Replies give absolute addresses but the record holds the site path, hence the `pathname`.
    // The last entry is the second upload, whose earlier state must name the first picture.
    expect(JSON.parse(audit.at(-1)!.before!).icono_app).toBe(new URL(first.icono_app).pathname);
  });

  it('keeps the picture a placed order shows, and its name and price, when the product changes', async () => {
    const [product] = await createProducts(server.app);
    const id = product.id;
    const fields = { ...PRODUCT, producto: product.producto, precio_con_iva: '2.5', descuento: '0' };
    const stored = await json<{ icono_app: string }>(
      await upload(`tienda/productos/${id}/foto`, await photo('#884400')),
    );
    const place = await createPlace(server.app, customer.id);
    // The order is placed with the path of the picture just uploaded, so its lines refer to a file
    // that the store really holds. That reference is what must keep the file when the product's
    // photo is replaced below; with no order, the previous test expects it to be deleted.
    const ordered = { ...product, icono_app: new URL(stored.icono_app).pathname };
    const [order] = await placeOrders(server.app, customer.id, place, [ordered, ordered], [{ state: 1 }]);
    await post(`tienda/productos/${id}`, { ...fields, producto: 'Otro nombre', precio_con_iva: '99' });
    await upload(`tienda/productos/${id}/foto`, await photo('#000088'));

    expect(existsSync(fileOf(stored.icono_app).path)).toBe(true);
    const lines = await server.app.db.kysely
      .selectFrom('order_lines')
      .select(['producto', 'precio_cents', 'icono_app'])
      .where('id_pedido', '=', order!.id_pedido)
      .execute();
    // The line keeps its own copy of the name, price and picture: still 250 cents, although the
    // product now costs 99 and has another name.
    expect(lines[0]).toEqual({ producto: product.producto, precio_cents: 250, icono_app: ordered.icono_app });
  });

  // The second case begins with the bytes that mark a JPEG and then stops, so a check of the
  // opening bytes alone would accept it; it must also fail to decode.
  it.each([
    ['text passed off as a picture', Buffer.from('no soy una imagen'), 415],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 415],
  ])('refuses %s, storing nothing', async (_, bytes, status) => {
    // Status and byte count make the names differ (`Rechazos 415 17` and `Rechazos 415 6`), since
    // both cases run on the same server and a repeated name is refused.
    const category = await addCategory(`Rechazos ${status} ${bytes.length}`);
    const id = await addProduct(category);
    const uploads = async () =>
      (await server.app.db.kysely.selectFrom('uploads').select('key').execute()).length;
    const before = await uploads();
    expect((await upload(`tienda/productos/${id}/foto`, bytes)).status).toBe(status);
    expect(await uploads()).toBe(before);
  });
});

describe('tips', () => {
  it('are added with their picture, edited and hidden, each change in the open tips at once', async () => {
    const open = async () =>
      (await get<{ promociones: { id: number; titulo: string; url_imagen: string }[] }>('tips')).promociones;
    const res = await post('tienda/tips', {
      titulo: 'Riego en verano',
      descripcion: 'Riega al atardecer.',
      activo: true,
    });
    const { id } = await json<{ id: number }>(res);
    expect((await open()).find((t) => t.id === id)?.titulo).toBe('Riego en verano');

    const picture = await json<{ url_imagen: string }>(
      await upload(`tienda/tips/${id}/foto`, await photo('#3366cc')),
    );
    const meta = await sharp(Buffer.from(await (await fetch(picture.url_imagen)).arrayBuffer())).metadata();
    // Tips are drawn at 960 by 540, a wide frame, unlike the square product pictures.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 960, 540, undefined]);
    expect((await open()).find((t) => t.id === id)?.url_imagen).toBe(picture.url_imagen);

    await upload(`tienda/tips/${id}/foto`, await photo('#cc3366'));
    expect(existsSync(fileOf(picture.url_imagen).path)).toBe(false);

    await post(`tienda/tips/${id}`, { titulo: 'Riego', descripcion: 'Riega al atardecer.', activo: false });
    expect((await open()).map((t) => t.id)).not.toContain(id);
    const own = await get<{ tips: { id: number; activo: boolean }[] }>('tienda/tips', admin.token);
    expect(own.tips.find((t) => t.id === id)?.activo).toBe(false);
    // Four records: the tip added, two pictures uploaded, and the edit that hid it. The refused
    // edit comes after this count and is not covered by it.
    expect((await changesOf(`tips/${id}`)).length).toBe(4);

    const refused = await post(`tienda/tips/${id}`, { titulo: ' ', descripcion: '', activo: true });
    expect(refused.status).toBe(400);
    expect((await json<{ message: string }>(refused)).message).toMatch(
      /^El título no puede quedar vacío.*La descripción/,
    );
  });
});

describe('who may keep the catalogue', () => {
  // Tokens are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has created `customer`; reading `customer.token` directly would
  // throw.
  it.each([
    ['a customer', () => customer.token, 403],
    ['a guest', () => '', 401],
  ])('refuses %s', async (_, token, status) => {
    expect((await post('tienda/categorias', { categoria: 'Intrusa' }, token())).status).toBe(status);
    expect((await upload('tienda/productos/1/foto', await photo('#000000'), token())).status).toBe(status);
  });
});
