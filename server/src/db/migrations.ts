import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { indexProduct, type SearchFields } from '../catalogue/search.js';
import type { Db } from './index.js';
import { autoIdOf, createOrderDayTotalsTriggers, dropOrderDayTotalsTriggers, isPostgres } from './dialect.js';

// Migrations live in code, in order; a new one is a new key that sorts after the last. Never edit a
// migration that has shipped.

const sqlNonNegative = (column: string) => sql`${sql.ref(column)} >= 0`;
const sqlPercent = (column: string) => sql`${sql.ref(column)} between 0 and 100`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the schema as it was, not as it is */
const initial: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIdOf(db);
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', autoId)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nombres', 'text', (c) => c.notNull())
      .addColumn('apellidos', 'text', (c) => c.notNull())
      .addColumn('cedula', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitud', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('longitud', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('ruta', 'text')
      .addColumn('id_rol', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('administrador', 'text', (c) => c.notNull().defaultTo('n'))
      .addColumn('token_firebase', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', autoId)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', autoId)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id_categoria', 'integer', autoId)
      .addColumn('categoria', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', autoId)
      .addColumn('id_categoria', 'integer', (c) => c.notNull().references('categories.id_categoria'))
      .addColumn('producto', 'text', (c) => c.notNull())
      .addColumn('subcategoria', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icono_app', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('precio_cents', 'integer', (c) => c.notNull().check(sqlNonNegative('precio_cents')))
      .addColumn('precio_mayor_cents', 'integer', (c) => c.check(sqlNonNegative('precio_mayor_cents')))
      .addColumn('descuento', 'integer', (c) => c.notNull().defaultTo(0).check(sqlPercent('descuento')))
      .addColumn('expira', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('iva', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('products_category')
      .on('products')
      .columns(['id_categoria', 'orden'])
      .execute();

    await db.schema
      .createTable('places')
      .addColumn('id_mi_lugar', 'integer', autoId)
      .addColumn('id_usuario', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('sector', 'text', (c) => c.notNull())
      .addColumn('telefono', 'text', (c) => c.notNull())
      .addColumn('latitud', 'double precision', (c) => c.notNull())
      .addColumn('longitud', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();
    await db.schema.createIndex('places_user').on('places').column('id_usuario').execute();

    await db.schema
      .createTable('orders')
      .addColumn('id_pedido', 'integer', autoId)
      .addColumn('id_usuario', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('id_mi_lugar', 'integer', (c) => c.notNull().references('places.id_mi_lugar'))
      .addColumn('id_estado_pedido', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('codigo_entrega', 'text', (c) => c.notNull().unique())
      .addColumn('subtotal_cents', 'integer', (c) => c.notNull())
      .addColumn('recargo_entrega_cents', 'integer', (c) => c.notNull())
      .addColumn('precio_final_cents', 'integer', (c) => c.notNull())
      .addColumn('id_tipo_pago', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('foto_transferencia', 'text', (c) => c.notNull())
      .addColumn('fecha_entrega', 'text')
      .addColumn('observacion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('update_por', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('entregado_at', 'text')
      .addColumn('cancelado_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('orders_user_state')
      .on('orders')
      .columns(['id_usuario', 'id_estado_pedido'])
      .execute();
    await db.schema
      .createIndex('orders_state_created')
      .on('orders')
      .columns(['id_estado_pedido', 'created_at'])
      .execute();

    await db.schema
      .createTable('order_lines')
      .addColumn('id', 'integer', autoId)
      .addColumn('id_pedido', 'integer', (c) =>
        c.notNull().references('orders.id_pedido').onDelete('cascade'),
      )
      .addColumn('id_producto', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('cantidad', 'integer', (c) => c.notNull())
      .addColumn('mayorista', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('precio_cents', 'integer', (c) => c.notNull())
      .addColumn('precio_con_dcto_cents', 'integer', (c) => c.notNull())
      .addColumn('descuento', 'integer', (c) => c.notNull())
      .addColumn('iva', 'integer', (c) => c.notNull())
      .addColumn('producto', 'text', (c) => c.notNull())
      .addColumn('icono_app', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_lines_order').on('order_lines').column('id_pedido').execute();

    await db.schema
      .createTable('mailbox_messages')
      .addColumn('id_buzon', 'integer', autoId)
      .addColumn('id_usuario', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('tipo', 'text', (c) => c.notNull())
      .addColumn('mensaje', 'text', (c) => c.notNull())
      .addColumn('leido', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('autor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('mailbox_user_created')
      .on('mailbox_messages')
      .columns(['id_usuario', 'created_at'])
      .execute();

    await db.schema
      .createTable('tips')
      .addColumn('id', 'integer', autoId)
      .addColumn('titulo', 'text', (c) => c.notNull())
      .addColumn('url_imagen', 'text', (c) => c.notNull())
      .addColumn('descripcion', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', autoId)
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size_bytes', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<any>) {
    for (const table of [
      'uploads',
      'tips',
      'mailbox_messages',
      'order_lines',
      'orders',
      'places',
      'products',
      'categories',
      'password_resets',
      'sessions',
      'users',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};

// Product pictures get a small copy for the catalogue grid; the full picture stays in icono_app.
const productThumbnails: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('icono_miniatura', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('products').dropColumn('icono_miniatura').execute();
  },
};
// The mailbox's lookups: a customer's unread messages (marking them read) and the newest of a
// customer's messages (the list), without a sort over all of them.
const mailboxLookups: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('mailbox_user_unread')
      .on('mailbox_messages')
      .columns(['id_usuario', 'leido'])
      .execute();
    await db.schema
      .createIndex('mailbox_user_newest')
      .on('mailbox_messages')
      .columns(['id_usuario', 'id_buzon'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('mailbox_user_newest').execute();
    await db.schema.dropIndex('mailbox_user_unread').execute();
  },
};
// The key an order upload carries, so that an upload retried after a lost reply finds the order it made.
const orderIdempotency: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
    await db.schema
      .createIndex('orders_user_idempotency_key')
      .on('orders')
      .columns(['id_usuario', 'idempotency_key'])
      .unique()
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_user_idempotency_key').execute();
    await db.schema.alterTable('orders').dropColumn('idempotency_key').execute();
  },
};
// The order lookups, each answered from one index without a sort: a customer's orders of one state
// newest first (the state-and-date index used to win and scan every order of that state; the new one
// begins with the columns of the one it replaces), and a state's sum from the index alone.
const orderLookups: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('orders_user_state_created')
      .on('orders')
      .columns(['id_usuario', 'id_estado_pedido', 'created_at'])
      .execute();
    await db.schema.dropIndex('orders_user_state').execute();
    await db.schema
      .createIndex('orders_state_total')
      .on('orders')
      .columns(['id_estado_pedido', 'precio_final_cents'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_state_total').execute();
    await db.schema
      .createIndex('orders_user_state')
      .on('orders')
      .columns(['id_usuario', 'id_estado_pedido'])
      .execute();
    await db.schema.dropIndex('orders_user_state_created').execute();
  },
};
// A sum per state and UTC day of the orders' final prices, kept by triggers, so that the total of a state
// or of a period reads a row per day rather than every order of a long history.
const orderDayTotals: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('order_day_totals')
      .addColumn('id_estado_pedido', 'integer', (c) => c.notNull())
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('cents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_day_totals_pk', ['id_estado_pedido', 'dia'])
      .execute();
    await db
      .insertInto('order_day_totals')
      .columns(['id_estado_pedido', 'dia', 'cents'])
      .expression(
        db
          .selectFrom('orders')
          .select([
            'id_estado_pedido',
            sql<string>`substr(created_at, 1, 10)`.as('dia'),
            sql<number>`sum(precio_final_cents)`.as('cents'),
          ])
          .groupBy(['id_estado_pedido', sql`substr(created_at, 1, 10)`]),
      )
      .execute();
    await createOrderDayTotalsTriggers(db);
  },
  async down(db: Kysely<any>) {
    await dropOrderDayTotalsTriggers(db);
    await db.schema.dropTable('order_day_totals').execute();
  },
};
// A state's orders by date, as the newest-first lists walk them, now also holding each order's price: the
// partial days at the ends of a sales period are summed from the index alone.
const orderStateDateIndex: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('orders_state_created_price')
      .on('orders')
      .columns(['id_estado_pedido', 'created_at', 'id_pedido', 'precio_final_cents'])
      .execute();
    await db.schema.dropIndex('orders_state_created').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('orders_state_created')
      .on('orders')
      .columns(['id_estado_pedido', 'created_at'])
      .execute();
    await db.schema.dropIndex('orders_state_created_price').execute();
  },
};
// Rate-limit counts that every server process of the shop shares.
const rateLimits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('rate_limits').execute();
  },
};
// Customers' pictures are drawn again on upload, without their metadata; those stored before (every row
// at this point) are marked so that they are cleaned once at start-up.
const uploadsCleaned: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('uploads')
      .addColumn('cleaned', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.updateTable('uploads').set({ cleaned: 0 }).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('uploads').dropColumn('cleaned').execute();
  },
};
// Money in 64 bits: on Postgres `integer` is 32 bits, and a day's sum of orders could pass its 21 million
// dollars. SQLite's integers are 64 bits already.
const MONEY_COLUMNS: [table: string, columns: string[]][] = [
  ['products', ['precio_cents', 'precio_mayor_cents']],
  ['orders', ['subtotal_cents', 'recargo_entrega_cents', 'precio_final_cents']],
  ['order_lines', ['precio_cents', 'precio_con_dcto_cents']],
  ['order_day_totals', ['cents']],
];
const moneyBigint: Migration = {
  async up(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    // A trigger that names a column holds its type fast.
    await dropOrderDayTotalsTriggers(db);
    for (const [table, columns] of MONEY_COLUMNS) {
      for (const column of columns) {
        await db.schema
          .alterTable(table)
          .alterColumn(column, (c) => c.setDataType('bigint'))
          .execute();
      }
    }
    await createOrderDayTotalsTriggers(db);
  },
  async down() {
    // Narrowing back could cut sums that need the room.
  },
};
// E-mails in the form sign-in now compares them in (NFC, no invisible characters, no trailing dot), so
// that an address stored before still signs in. An address whose new form another account already has is
// left as it was: it was a look-alike of that account.
const emailNormalForm: Migration = {
  async up(db: Kysely<any>) {
    const normal = (email: string) =>
      email
        .normalize('NFC')
        .replace(/[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
        .trim()
        .toLowerCase()
        .replace(/\.+$/, '');
    const users = (await db.selectFrom('users').select(['id', 'email']).execute()) as {
      id: number;
      email: string;
    }[];
    const taken = new Set(users.map((u) => u.email));
    for (const { id, email } of users) {
      const next = normal(email);
      if (next === email || taken.has(next)) continue;
      await db.updateTable('users').set({ email: next }).where('id', '=', id).execute();
      taken.add(next);
    }
  },
  async down() {
    // The earlier forms are not kept.
  },
};
// Product search: every product's folded words in product_words, indexed for prefix ranges, and its
// folded name in products.busqueda for ranking. On Postgres both sort as "C" (byte order, as SQLite), so a range
// from a term up to the term followed by the highest code point holds exactly the words it begins, as on
// SQLite.
const productSearch: Migration = {
  async up(db: Kysely<any>) {
    const text = isPostgres(db) ? sql`text collate "C"` : 'text';
    await db.schema
      .alterTable('products')
      .addColumn('busqueda', text, (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('product_words')
      .addColumn('palabra', text, (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('product_words_pk', ['palabra', 'product_id'])
      .execute();
    await db.schema.createIndex('product_words_product').on('product_words').column('product_id').execute();
    const products = (await db
      .selectFrom('products')
      .select(['id', 'producto', 'subcategoria', 'descripcion'])
      .execute()) as ({ id: number } & SearchFields)[];
    for (const { id, ...fields } of products) await indexProduct(db, id, fields);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('product_words').execute();
    await db.schema.alterTable('products').dropColumn('busqueda').execute();
  },
};
// The shop's terms (contact content, bank accounts, delivery terms), one JSON document per subject, and
// the record of every change administrators make. The rows themselves are written at start-up from the
// server's settings, which only a new database reads.
const shopTerms: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('shop_terms')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('changes')
      .addColumn('id', 'integer', autoIdOf(db))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('changes_subject_at').on('changes').columns(['subject', 'at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('changes').execute();
    await db.schema.dropTable('shop_terms').execute();
  },
};
// The live streams' recent events, read in id order and purged by age.
const events: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', autoIdOf(db))
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_audience').on('events').columns(['audience', 'id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('events').execute();
  },
};

// A product can be sold out without leaving the shop's own list: it stays, marked, and leaves both catalogues.
const catalogueAdmin: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('agotado', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('products').dropColumn('agotado').execute();
  },
};

// Browsers' Web Push subscriptions, and the shop's own keys made once and shared by every process.
const webPush: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('web_push_subscriptions')
      .addColumn('id', 'integer', autoIdOf(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The session it was made in: signing out (or a session's end) ends the browser's notifications.
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('web_push_subscriptions_user')
      .on('web_push_subscriptions')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('shop_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('shop_secrets').execute();
    await db.schema.dropTable('web_push_subscriptions').execute();
  },
};
/* eslint-enable @typescript-eslint/no-explicit-any */

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_product_thumbnails': productThumbnails,
  '0003_mailbox_lookups': mailboxLookups,
  '0004_order_idempotency': orderIdempotency,
  '0005_order_lookups': orderLookups,
  '0006_order_day_totals': orderDayTotals,
  '0007_order_state_date_index': orderStateDateIndex,
  '0008_rate_limits': rateLimits,
  '0009_money_bigint': moneyBigint,
  '0010_uploads_cleaned': uploadsCleaned,
  '0011_email_normal_form': emailNormalForm,
  '0012_product_search': productSearch,
  '0013_shop_terms': shopTerms,
  '0014_events': events,
  '0015_catalogue_admin': catalogueAdmin,
  '0016_web_push': webPush,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Tries of a migration that failed only because another schema's tables changed while it looked. */
const MIGRATE_TRIES = 5;

// Kysely's migrator lists the tables of every schema before it takes its lock; a table dropped meanwhile in
// another schema (another shop on the same database, migrating down) fails that listing with 42P01, before
// anything of this shop's has changed.
function isOtherSchemaRace(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '42P01';
}

export async function migrateToLatest(db: Db): Promise<void> {
  // On Postgres, Kysely's own tables go in the shop's schema: another schema's would otherwise pass for them.
  const migrator = new Migrator({
    db: db.kysely,
    provider,
    ...(db.schema !== null ? { migrationTableSchema: db.schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const race = db.dialect === 'postgres' && (results ?? []).length === 0 && isOtherSchemaRace(error);
    if (race && attempt < MIGRATE_TRIES) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
