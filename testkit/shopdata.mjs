// Shop data for the server's tests, the browser tests and the bench, written with the server's own code
// (accounts, sessions, orders, messages, search words) or Kysely through its database layer, so that every
// row is one the server could have written itself, on SQLite or Postgres alike. The server's modules are
// passed in: its sources under the test runner, its build otherwise.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The session lifetimes of the server's defaults, for writers that have no server config at hand. */
export const SESSION_TIMES = { idleMs: 30 * DAY_MS, absoluteMs: 180 * DAY_MS };

const MODULES = {
  db: 'db/index.js',
  migrations: 'db/migrations.js',
  seed: 'db/seed.js',
  users: 'auth/users.js',
  sessions: 'auth/sessions.js',
  orders: 'orders/repository.js',
  store: 'uploads/store.js',
  search: 'catalogue/search.js',
  mailbox: 'mailbox/repository.js',
};

/** The modules ShopData writes with, from the built server in `serverDir` (server/dist). */
export async function builtServer(serverDir) {
  const entries = await Promise.all(
    Object.entries(MODULES).map(async ([name, path]) => [
      name,
      await import(pathToFileURL(join(serverDir, path)).href),
    ]),
  );
  return Object.fromEntries(entries);
}

let counter = 0;

export class ShopData {
  constructor(mods, db, { dataDir, uploads = null, owned }) {
    this.mods = mods;
    this.db = db;
    this.dataDir = dataDir;
    this.uploads = uploads ?? new mods.store.LocalUploadStore(join(dataDir, 'uploads'));
    this.owned = owned;
  }

  /** The shop of `dataDir`, opened a second time; `databaseUrl` names a Postgres one instead of its file. */
  static async connect(mods, { dataDir, databaseUrl = null, databaseSchema = null }) {
    const db = await mods.db.openDatabase({ dataDir, databaseUrl, databaseSchema });
    return new this(mods, db, { dataDir, owned: true });
  }

  /** Over a database a running server holds; close() leaves it open. */
  static over(mods, db, { dataDir, uploads }) {
    return new ShopData(mods, db, { dataDir, uploads, owned: false });
  }

  close() {
    return this.owned ? this.db.close() : Promise.resolve();
  }

  tx(fn) {
    return this.mods.db.writeTx(this.db, fn);
  }

  /** An account with a live session; the token goes raw in Authorization. */
  async account({
    email,
    prefix = 'cliente',
    password = 'clave-de-prueba-1',
    nombres = 'Lucía',
    apellidos = 'Andrade',
    cedula = '1712345678',
    telefono = '0991234567',
    admin = false,
    session = SESSION_TIMES,
  } = {}) {
    const address = email ?? `${prefix}${++counter}-${process.pid}-${Date.now()}@example.com`;
    const account = { email: address, password, nombres, apellidos, cedula, telefono, admin };
    const id = await this.mods.users.createAccount(this.db, account);
    if (id === null) throw new Error(`${address} exists`);
    const { token, sessionId } = await this.mods.sessions.createSession(this.db, id, session);
    return { ...account, id, token, sessionId };
  }

  /** Another live session of an account. */
  async session(userId, times = SESSION_TIMES) {
    return (await this.mods.sessions.createSession(this.db, userId, times)).token;
  }

  /** Further customers, copies of `modelId`'s row under other e-mails (no password hashing per row). */
  async cloneCustomers(modelId, count) {
    return this.tx(async (tx) => {
      const model = await tx.first(tx.kysely.selectFrom('users').selectAll().where('id', '=', modelId));
      if (!model) throw new Error(`no user ${modelId}`);
      const { id: _id, ...rest } = model;
      const ids = [];
      for (let i = 0; i < count; i++) {
        const row = await tx.first(
          tx.kysely
            .insertInto('users')
            .values({ ...rest, email: `copia-${i}-${model.email}` })
            .returning('id'),
        );
        ids.push(row.id);
      }
      return ids;
    });
  }

  /** A delivery place of the customer. */
  async place(userId, values = {}) {
    const row = await this.tx(async (tx) =>
      tx.first(
        tx.kysely
          .insertInto('places')
          .values({
            id_usuario: userId,
            nombre: 'Casa',
            sector: 'Centro',
            telefono: '0991234567',
            latitud: -0.2,
            longitud: -78.5,
            ...values,
            created_at: new Date().toISOString(),
          })
          .returning('id_mi_lugar'),
      ),
    );
    if (!row) throw new Error('place insert returned nothing');
    return row.id_mi_lugar;
  }

  /** Products of the given names and prices in a new category of that name; their rows, in order. */
  async productsInCategory(categoria, products) {
    const now = new Date().toISOString();
    return this.tx(async (tx) => {
      const category = await tx.first(
        tx.kysely.insertInto('categories').values({ categoria, created_at: now }).returning('id_categoria'),
      );
      if (!category) throw new Error('category insert returned nothing');
      const rows = [];
      for (const [producto, precio_cents] of products) {
        const icono_app = `/uploads/${producto.toLowerCase().replace(/\W+/g, '-')}.webp`;
        const row = await tx.first(
          tx.kysely
            .insertInto('products')
            .values({
              id_categoria: category.id_categoria,
              producto,
              icono_app,
              precio_cents,
              precio_mayor_cents: null,
              created_at: now,
              updated_at: now,
            })
            .returning(['id', 'producto', 'icono_app', 'precio_cents', 'descuento', 'iva']),
        );
        if (!row) throw new Error('product insert returned nothing');
        rows.push(row);
      }
      return rows;
    });
  }

  /** The catalogue's first `count` active products, by id. */
  async firstProducts(count = 2) {
    const rows = await this.db.kysely
      .selectFrom('products')
      .select(['id', 'producto', 'icono_app', 'precio_cents', 'descuento', 'iva'])
      .where('activo', '=', 1)
      .orderBy('id')
      .limit(count)
      .execute();
    if (rows.length < count) throw new Error(`the catalogue has fewer than ${count} products`);
    return rows;
  }

  /** A stored receipt photo (`bytes` of the given extension), as an order upload leaves it; its site path. */
  async receipt(ownerId, bytes, extension = 'png') {
    const key = await this.uploads.put(bytes, extension);
    await this.tx(async (tx) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key,
          content_type: extension === 'png' ? 'image/png' : 'image/jpeg',
          size_bytes: bytes.length,
          kind: 'transferencia',
          owner_id: ownerId,
          created_at: new Date().toISOString(),
        }),
      ),
    );
    // A receipt is private: always reached through the server, whatever address the store gives.
    return `/uploads/${key}`;
  }

  /**
   * Orders through the server's order repository, `chunk` to a transaction. Each wish names its customer,
   * place, state, receipt and lines ([product row, quantity]); the delivery charge is 3.00 unless given.
   */
  async orders(wishes, { chunk = 5000 } = {}) {
    const placed = [];
    for (let start = 0; start < wishes.length; start += chunk) {
      await this.tx(async (tx) => {
        for (const wish of wishes.slice(start, start + chunk)) {
          const lines = wish.lines.map(([p, cantidad]) => ({
            id_producto: p.id,
            cantidad,
            mayorista: false,
            precio_cents: p.precio_cents,
            precio_con_dcto_cents: Math.round((p.precio_cents * (100 - p.descuento)) / 100),
            descuento: p.descuento,
            iva: p.iva,
            producto: p.producto,
            icono_app: p.icono_app,
          }));
          const subtotalCents = lines.reduce((sum, l) => sum + l.cantidad * l.precio_con_dcto_cents, 0);
          const recargoCents = wish.recargoCents ?? 300;
          const inserted = await this.mods.orders.insertOrder(tx, {
            id_usuario: wish.userId,
            id_mi_lugar: wish.placeId,
            id_estado_pedido: wish.state,
            subtotal_cents: subtotalCents,
            recargo_entrega_cents: recargoCents,
            precio_final_cents: subtotalCents + recargoCents,
            foto_transferencia: wish.foto,
            lines,
            ...(wish.createdAt ? { createdAt: wish.createdAt } : {}),
          });
          placed.push({
            ...inserted,
            state: wish.state,
            lines,
            subtotalCents,
            recargoCents,
            totalCents: subtotalCents + recargoCents,
            foto: wish.foto,
          });
        }
      });
    }
    return placed;
  }

  /** A message of the conversation of `customerId`, written by the customer ("p") or the shop ("r"). */
  async message(customerId, tipo, mensaje, authorId) {
    await this.tx((tx) => this.mods.mailbox.addMessage(tx, { customerId, tipo, mensaje, authorId }));
  }

  /** The days order management keeps on an order: the delivery day set, and when it was delivered. */
  async setOrderDays(orderId, { fecha_entrega, entregado_at }) {
    await this.tx(async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('orders')
          .set({
            ...(fecha_entrega !== undefined ? { fecha_entrega } : {}),
            ...(entregado_at !== undefined ? { entregado_at: entregado_at?.toISOString() ?? null } : {}),
          })
          .where('id_pedido', '=', orderId),
      ),
    );
  }

  /** The schema and the demo catalogue, as the server starts a new shop: for a folder no server has opened. */
  async seedDemo() {
    await this.mods.migrations.migrateToLatest(this.db);
    await this.mods.seed.seedIfEmpty(this.db, this.uploads);
  }

  /**
   * A category holding `count` distinct products, first among the categories (`orden` -1): each takes the
   * pictures, subcategory and description of the catalogue's products in turn, with a name (the model's with a number), a price
   * and a discount of its own; one in nine has no
   * wholesale price. Their words are indexed for search, as the server's own writes do.
   */
  async categoryWithProducts(categoria, count, { orden = -1 } = {}) {
    return this.tx(async (tx) => {
      const models = await tx.all(tx.kysely.selectFrom('products').selectAll().orderBy('id'));
      if (models.length === 0) throw new Error('the catalogue is empty');
      const now = new Date().toISOString();
      const category = await tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria, orden, activo: 1, created_at: now })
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

  /**
   * A category holding one product of each name, in that order, each a copy of the catalogue's first
   * product (its pictures and prices). For a folder no server has opened yet: the server keeps its
   * catalogue replies.
   */
  async addCategory(categoria, orden, names) {
    return this.tx(async (tx) => {
      const model = await tx.first(tx.kysely.selectFrom('products').selectAll().orderBy('id').limit(1));
      if (!model) throw new Error('the catalogue is empty');
      const category = await tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria, orden, activo: 1, created_at: new Date().toISOString() })
          .returning('id_categoria'),
      );
      if (!category) throw new Error('no category');
      const { id: _id, ...rest } = model;
      for (const [i, producto] of names.entries()) {
        await tx.run(
          tx.kysely
            .insertInto('products')
            .values({ ...rest, id_categoria: category.id_categoria, producto, orden: i, activo: 1 }),
        );
      }
      return category.id_categoria;
    });
  }

  /** Appends `suffix(column)` to every category name and every product's and tip's texts (no server open). */
  async appendToCatalogue(suffix) {
    const k = this.db.kysely;
    const [categories, products, tips] = await Promise.all([
      k.selectFrom('categories').select(['id_categoria', 'categoria']).execute(),
      k.selectFrom('products').select(['id', 'producto', 'subcategoria', 'descripcion']).execute(),
      k.selectFrom('tips').select(['id', 'titulo', 'descripcion']).execute(),
    ]);
    await this.tx(async (tx) => {
      for (const c of categories) {
        await tx.run(
          tx.kysely
            .updateTable('categories')
            .set({ categoria: c.categoria + suffix('categoria') })
            .where('id_categoria', '=', c.id_categoria),
        );
      }
      for (const p of products) {
        await tx.run(
          tx.kysely
            .updateTable('products')
            .set({
              producto: p.producto + suffix('producto'),
              subcategoria: p.subcategoria + suffix('subcategoria'),
              descripcion: p.descripcion + suffix('descripcion'),
            })
            .where('id', '=', p.id),
        );
      }
      for (const t of tips) {
        await tx.run(
          tx.kysely
            .updateTable('tips')
            .set({ titulo: t.titulo + suffix('titulo'), descripcion: t.descripcion + suffix('tip') })
            .where('id', '=', t.id),
        );
      }
    });
  }
}
