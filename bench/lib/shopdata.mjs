// Rows for the bench, written into a server's data folder with the server's own built code (accounts,
// sessions, orders) or Kysely on its database, so every row is one the server could have written itself.
// The server is stopped while its folder is filled, so nothing it caches can go stale.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { root, serverModule } from './common.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The transfer receipt the bench orders carry: a 41 KB JPEG. */
export const RECEIPT_FILE = join(root, 'app/public/assets/icon/plantas.jpg');

export class ShopData {
  /** The shop in `dataDir`; `database` names a Postgres one instead of the folder's SQLite file. */
  static async open(serverDir, dataDir, database = { databaseUrl: null, databaseSchema: null }) {
    const [db, users, sessions, orders, store, search] = await Promise.all(
      [
        'db/index.js',
        'auth/users.js',
        'auth/sessions.js',
        'orders/repository.js',
        'uploads/store.js',
        'catalogue/search.js',
      ].map((path) => serverModule(serverDir, path)),
    );
    const data = new ShopData();
    data.mods = { db, users, sessions, orders, store, search };
    data.dataDir = dataDir;
    data.db = await db.openDatabase({ dataDir, ...database });
    return data;
  }

  close() {
    return this.db.close();
  }

  tx(fn) {
    return this.mods.db.writeTx(this.db, fn);
  }

  /** An account with a live session; the token goes raw in Authorization. */
  async account({ admin = false, tag = admin ? 'admin' : 'cliente' } = {}) {
    const email = `bench-${tag}-${process.pid}-${Date.now()}@example.com`;
    const id = await this.mods.users.createAccount(this.db, {
      email,
      password: 'clave-bench-1',
      nombres: admin ? 'Ana' : 'Lucía',
      apellidos: 'Andrade',
      cedula: '1712345678',
      telefono: '0991234567',
      admin,
    });
    if (id === null) throw new Error(`${email} exists`);
    const { token } = await this.mods.sessions.createSession(this.db, id, {
      idleMs: 30 * DAY_MS,
      absoluteMs: 180 * DAY_MS,
    });
    return { id, email, token };
  }

  /** Further customers, copies of `model`'s row under other e-mails (no password hashing per row). */
  async cloneCustomers(modelId, count) {
    const model = await this.tx(async (tx) =>
      tx.first(tx.kysely.selectFrom('users').selectAll().where('id', '=', modelId)),
    );
    const ids = [];
    await this.tx(async (tx) => {
      for (let i = 0; i < count; i++) {
        const { id: _id, ...rest } = model;
        const row = await tx.first(
          tx.kysely
            .insertInto('users')
            .values({ ...rest, email: `bench-copia-${i}-${model.email}` })
            .returning('id'),
        );
        ids.push(row.id);
      }
    });
    return ids;
  }

  /** A delivery place at the given point (the shop's own origin gives a distance of 0). */
  async place(userId, { latitud = -0.180653, longitud = -78.467834 } = {}) {
    const row = await this.tx(async (tx) =>
      tx.first(
        tx.kysely
          .insertInto('places')
          .values({
            id_usuario: userId,
            nombre: 'Casa',
            sector: 'Centro',
            telefono: '0991234567',
            latitud,
            longitud,
            created_at: new Date().toISOString(),
          })
          .returning('id_mi_lugar'),
      ),
    );
    return row.id_mi_lugar;
  }

  /**
   * A category holding `count` distinct products, first among the categories (the one the catalogue screens
   * open on): each takes the pictures, subcategory and description of one of the demo products in turn,
   * with a name, a price and a discount of its own; one in nine has no wholesale price. Their words are
   * indexed for search, as the server's own writes do.
   */
  async categoryWithProducts(count) {
    return this.tx(async (tx) => {
      const models = await tx.all(tx.kysely.selectFrom('products').selectAll().orderBy('id'));
      if (models.length === 0) throw new Error('the catalogue is empty');
      const now = new Date().toISOString();
      const category = await tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria: `Banco ${count}`, orden: -1, activo: 1, created_at: now })
          .returning('id_categoria'),
      );
      for (let i = 0; i < count; i++) {
        const { id: _id, ...model } = models[i % models.length];
        const fields = {
          producto: `${model.producto} ${i + 1}`,
          subcategoria: model.subcategoria,
          descripcion: `${model.descripcion} Lote ${i + 1}.`,
        };
        const precio = model.precio_cents + (i % 17) * 25;
        const row = await tx.first(
          tx.kysely
            .insertInto('products')
            .values({
              ...model,
              ...fields,
              id_categoria: category.id_categoria,
              precio_cents: precio,
              precio_mayor_cents: i % 9 === 8 ? null : Math.round(precio * 0.8),
              descuento: i % 4 === 0 ? 10 : 0,
              expira: i % 4 === 0 ? 'Hasta agotar stock' : '',
              orden: i,
              activo: 1,
              created_at: now,
              updated_at: now,
            })
            .returning('id'),
        );
        await this.mods.search.indexProduct(tx.kysely, row.id, fields);
      }
      return category.id_categoria;
    });
  }

  /** One stored receipt photo, shared by all the bench's orders. */
  async receipt(ownerId) {
    const bytes = await readFile(RECEIPT_FILE);
    const uploads = new this.mods.store.LocalUploadStore(join(this.dataDir, 'uploads'));
    const key = await uploads.put(bytes, 'jpg');
    await this.tx(async (tx) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key,
          content_type: 'image/jpeg',
          size_bytes: bytes.length,
          kind: 'transferencia',
          owner_id: ownerId,
          created_at: new Date().toISOString(),
        }),
      ),
    );
    return uploads.url(key);
  }

  /**
   * `count` orders through the server's order repository, newest first over the last year, each with two
   * lines; `owners` is a list of [userId, placeId] taken in turn, `stateOf(i)` the state of the i-th newest.
   */
  async orders(
    owners,
    count,
    foto,
    { stateOf = (i) => (i % 5) + 1, now = Date.now(), spanDays = 365, chunk = 5000 } = {},
  ) {
    const products = await this.tx(async (tx) =>
      tx.all(
        tx.kysely
          .selectFrom('products')
          .select(['id', 'producto', 'icono_app', 'precio_cents', 'descuento', 'iva'])
          .where('activo', '=', 1)
          .orderBy('id')
          .limit(2),
      ),
    );
    const lines = products.map((p, i) => ({
      id_producto: p.id,
      cantidad: i + 2,
      mayorista: false,
      precio_cents: p.precio_cents,
      precio_con_dcto_cents: Math.round((p.precio_cents * (100 - p.descuento)) / 100),
      descuento: p.descuento,
      iva: p.iva,
      producto: p.producto,
      icono_app: p.icono_app,
    }));
    const subtotal = lines.reduce((sum, l) => sum + l.cantidad * l.precio_con_dcto_cents, 0);
    for (let start = 0; start < count; start += chunk) {
      await this.tx(async (tx) => {
        for (let i = start; i < Math.min(count, start + chunk); i++) {
          const [userId, placeId] = owners[i % owners.length];
          await this.mods.orders.insertOrder(tx, {
            id_usuario: userId,
            id_mi_lugar: placeId,
            id_estado_pedido: stateOf(i),
            subtotal_cents: subtotal,
            recargo_entrega_cents: 300,
            precio_final_cents: subtotal + 300,
            foto_transferencia: foto,
            lines,
            createdAt: new Date(now - ((i + 0.5) / count) * spanDays * DAY_MS),
          });
        }
      });
    }
  }
}
