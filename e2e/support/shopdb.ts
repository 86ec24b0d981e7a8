import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATABASE_SETTINGS_FILE, repoRoot } from '../harness/server.js';

// A worker's server keeps its database in server.dataDir (SQLite in WAL mode, so a second connection
// is fine). Tests write accounts, sessions, places and orders there with the server's own built code,
// the same code the server runs, so every row is one the server could have written itself.

type DbModule = typeof import('../../server/src/db/index.js');
type UsersModule = typeof import('../../server/src/auth/users.js');
type SessionsModule = typeof import('../../server/src/auth/sessions.js');
type OrdersModule = typeof import('../../server/src/orders/repository.js');
type StoreModule = typeof import('../../server/src/uploads/store.js');
type MigrationsModule = typeof import('../../server/src/db/migrations.js');
// Typed here: seed.ts brings in the server's plugin types, which this project does not compile.
interface SeedModule {
  seedIfEmpty(db: Db, uploads: InstanceType<StoreModule['LocalUploadStore']>): Promise<boolean>;
}
type MailboxModule = typeof import('../../server/src/mailbox/repository.js');
type Db = Awaited<ReturnType<DbModule['openDatabase']>>;
export type OrderStateId = import('../../server/src/orders/repository.js').OrderStateId;

const buildDir = dirname(resolve(repoRoot, process.env.E2E_SERVER_ENTRY ?? 'server/dist/server.js'));

async function load<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(join(buildDir, path)).href)) as T;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The Postgres schema the harness gave this data folder's server, or its SQLite file. */
async function databaseSettings(
  dataDir: string,
): Promise<{ databaseUrl: string | null; databaseSchema: string | null }> {
  try {
    return JSON.parse(await readFile(join(dataDir, DATABASE_SETTINGS_FILE), 'utf8')) as {
      databaseUrl: string;
      databaseSchema: string;
    };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { databaseUrl: null, databaseSchema: null };
    throw err;
  }
}

/** The session record the app keeps under "userJardelo": thirteen members, in their order. */
export interface StoredSession {
  sub: number;
  name: string;
  lastname: string;
  ruta: string | null;
  email: string;
  cedula: string;
  phone: string;
  id_rol: number;
  autorizacion: string;
  token: string;
  token_firebase: string | null;
  password: string;
  administrador: string;
}

export interface ShopAccount {
  id: number;
  email: string;
  password: string;
  /** Ready for localStorage "userJardelo" (the password stays out, as the app stores it). */
  session: StoredSession;
}

export interface PlaceValues {
  nombre: string;
  sector: string;
  telefono: string;
  latitud: number;
  longitud: number;
}

export interface OrderWish {
  state: OrderStateId;
  createdAt?: Date;
  /** How many lines, priced from the first products of the catalogue: 1 or 2. */
  lines?: 1 | 2;
  recargoCents?: number;
}

export interface PlacedLine {
  producto: string;
  cantidad: number;
  /** Unit price after the discount, in cents. */
  unitCents: number;
}

export interface PlacedOrder {
  id_pedido: number;
  codigo_entrega: string;
  lines: PlacedLine[];
  subtotalCents: number;
  recargoCents: number;
  totalCents: number;
  /** The receipt's site path ("/uploads/…"). */
  foto: string;
}

let counter = 0;

/** The worker server's database, opened a second time; close() it when done. */
export class ShopDb {
  private constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly mods: {
      db: DbModule;
      users: UsersModule;
      sessions: SessionsModule;
      orders: OrdersModule;
      store: StoreModule;
    },
  ) {}

  static async open(dataDir: string): Promise<ShopDb> {
    const [db, users, sessions, orders, store] = await Promise.all([
      load<DbModule>('db/index.js'),
      load<UsersModule>('auth/users.js'),
      load<SessionsModule>('auth/sessions.js'),
      load<OrdersModule>('orders/repository.js'),
      load<StoreModule>('uploads/store.js'),
    ]);
    const opened = await db.openDatabase({ dataDir, ...(await databaseSettings(dataDir)) });
    return new ShopDb(opened, dataDir, { db, users, sessions, orders, store });
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** A customer (or an administrator) with a live session. */
  async createAccount(
    options: { nombres?: string; apellidos?: string; admin?: boolean } = {},
  ): Promise<ShopAccount> {
    const email = `cliente${++counter}-${process.pid}-${Date.now()}@example.com`;
    const password = 'clave-e2e-1';
    const nombres = options.nombres ?? 'Lucía';
    const apellidos = options.apellidos ?? 'Andrade';
    const id = await this.mods.users.createAccount(this.db, {
      email,
      password,
      nombres,
      apellidos,
      cedula: '1712345678',
      telefono: '0991234567',
      admin: options.admin ?? false,
    });
    if (id === null) throw new Error(`${email} exists`);
    const { token } = await this.mods.sessions.createSession(this.db, id, {
      idleMs: 30 * DAY_MS,
      absoluteMs: 180 * DAY_MS,
    });
    const admin = options.admin ?? false;
    return {
      id,
      email,
      password,
      session: {
        sub: id,
        name: nombres,
        lastname: apellidos,
        ruta: null,
        email,
        cedula: '1712345678',
        phone: '0991234567',
        id_rol: admin ? 1 : 2,
        autorizacion: token,
        token: '',
        token_firebase: null,
        password: '',
        administrador: admin ? 's' : 'n',
      },
    };
  }

  async createPlace(userId: number, values: Partial<PlaceValues> = {}): Promise<number> {
    const { writeTx } = this.mods.db;
    const row = await writeTx(this.db, async (tx) =>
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

  /** A stored receipt photo, as an order upload leaves it. */
  private async storeReceipt(ownerId: number): Promise<string> {
    const bytes = await readFile(join(repoRoot, 'app/public/assets/icon/cactus.png'));
    const uploads = new this.mods.store.LocalUploadStore(join(this.dataDir, 'uploads'));
    const key = await uploads.put(bytes, 'png');
    await this.mods.db.writeTx(this.db, async (tx) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key,
          content_type: 'image/png',
          size_bytes: bytes.length,
          kind: 'transferencia',
          owner_id: ownerId,
          created_at: new Date().toISOString(),
        }),
      ),
    );
    return uploads.url(key);
  }

  /** Orders through the server's order repository, lined with the catalogue's first products. */
  async placeOrders(userId: number, placeId: number, wishes: readonly OrderWish[]): Promise<PlacedOrder[]> {
    const products = await this.db.kysely
      .selectFrom('products')
      .select(['id', 'producto', 'icono_app', 'precio_cents', 'descuento', 'iva'])
      .where('activo', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute();
    if (products.length < 2) throw new Error('the catalogue has fewer than two products');
    const placed: PlacedOrder[] = [];
    for (const wish of wishes) {
      const chosen = products.slice(0, wish.lines ?? 2);
      const lines = chosen.map((p, i) => {
        const unitCents = Math.round((p.precio_cents * (100 - p.descuento)) / 100);
        return {
          id_producto: p.id,
          cantidad: i + 2,
          mayorista: false,
          precio_cents: p.precio_cents,
          precio_con_dcto_cents: unitCents,
          descuento: p.descuento,
          iva: p.iva,
          producto: p.producto,
          icono_app: p.icono_app,
        };
      });
      const subtotalCents = lines.reduce((sum, l) => sum + l.cantidad * l.precio_con_dcto_cents, 0);
      const recargoCents = wish.recargoCents ?? 300;
      const foto = await this.storeReceipt(userId);
      const { insertOrder } = this.mods.orders;
      const inserted = await this.mods.db.writeTx(this.db, async (tx) =>
        insertOrder(tx, {
          id_usuario: userId,
          id_mi_lugar: placeId,
          id_estado_pedido: wish.state,
          subtotal_cents: subtotalCents,
          recargo_entrega_cents: recargoCents,
          precio_final_cents: subtotalCents + recargoCents,
          foto_transferencia: foto,
          lines,
          ...(wish.createdAt ? { createdAt: wish.createdAt } : {}),
        }),
      );
      placed.push({
        ...inserted,
        lines: lines.map((l) => ({
          producto: l.producto,
          cantidad: l.cantidad,
          unitCents: l.precio_con_dcto_cents,
        })),
        subtotalCents,
        recargoCents,
        totalCents: subtotalCents + recargoCents,
        foto,
      });
    }
    return placed;
  }
  /** The schema and the demo catalogue, as the server starts a new shop: for a folder no server has opened. */
  async seedDemo(): Promise<void> {
    const [{ migrateToLatest }, { seedIfEmpty }] = await Promise.all([
      load<MigrationsModule>('db/migrations.js'),
      load<SeedModule>('db/seed.js'),
    ]);
    await migrateToLatest(this.db);
    await seedIfEmpty(this.db, new this.mods.store.LocalUploadStore(join(this.dataDir, 'uploads')));
  }

  /**
   * A category holding one product of each name, in that order, each a copy of the catalogue's first
   * product (its pictures and prices); `orden` below the others' puts it first. For a folder no server has
   * opened yet, like appendToCatalogue.
   */
  async addCategory(categoria: string, orden: number, names: readonly string[]): Promise<number> {
    return this.mods.db.writeTx(this.db, async (tx) => {
      const model = await tx.first(tx.kysely.selectFrom('products').selectAll().orderBy('id').limit(1));
      if (!model) throw new Error('the catalogue is empty');
      const now = new Date().toISOString();
      const category = await tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria, orden, activo: 1, created_at: now })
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

  /**
   * Appends `suffix(column)` to every category name and every product's and tip's texts. The server keeps
   * its catalogue replies, so this is for a folder no server has opened yet.
   */
  async appendToCatalogue(suffix: (column: string) => string): Promise<void> {
    const k = this.db.kysely;
    const [categories, products, tips] = await Promise.all([
      k.selectFrom('categories').select(['id_categoria', 'categoria']).execute(),
      k.selectFrom('products').select(['id', 'producto', 'subcategoria', 'descripcion']).execute(),
      k.selectFrom('tips').select(['id', 'titulo', 'descripcion']).execute(),
    ]);
    await this.mods.db.writeTx(this.db, async (tx) => {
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

  /** A message of the conversation of `customerId`, written by the customer ("p") or the shop ("r"). */
  async addMessage(customerId: number, tipo: 'p' | 'r', mensaje: string, authorId: number): Promise<void> {
    const { addMessage } = await load<MailboxModule>('mailbox/repository.js');
    await this.mods.db.writeTx(this.db, (tx) => addMessage(tx, { customerId, tipo, mensaje, authorId }));
  }

  /** The days order management keeps on an order: the delivery day set, and when it was delivered. */
  async setOrderDays(
    orderId: number,
    days: { fecha_entrega?: string | null; entregado_at?: Date | null },
  ): Promise<void> {
    const { fecha_entrega, entregado_at } = days;
    await this.mods.db.writeTx(this.db, async (tx) =>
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
}
