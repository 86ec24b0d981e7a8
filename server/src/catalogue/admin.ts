/*
 * Registers the routes through which administrators list and change categories and products. A
 * write first passes a loose body schema, then the stricter checks here, and then runs in one
 * write transaction that reads the current rows, changes them and records the before and after
 * values. Only when that transaction has returned is the public change announced, so nobody
 * reloads rows that are still uncommitted. Helpers that refuse do so by throwing, which ends the
 * transaction's callback before its later steps. Pictures live outside the database, so their
 * route stores new files before the transaction and removes the replaced ones after it.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  AddedReply,
  AdminCategoriesReply,
  AdminProductsReply,
  ProductPictureReply,
  type AdminProduct,
} from '@jardelo/contract/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAdmin, userOf } from '../auth/index.js';
import { writeTx, type WriteTx } from '../db/index.js';
import type { Product } from '../db/schema.js';
import { readUpload } from '../http/multipart.js';
import { announcePublicChange } from '../http/publicChanges.js';
import { refuse } from '../http/refusal.js';
import { Id, replies, StatusReply } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import { centsToDollars, discountedCents } from '../shared/money.js';
import { nowIso } from '../shared/time.js';
import { forgetImage, publicUrl, storeFramedImage } from '../uploads/index.js';
import { recordChange } from './changes.js';
import { checkProductInput, type CheckedProduct, type ProductFields } from './productInput.js';
import { indexProduct } from './search.js';

// The shop's own catalogue, kept by administrators: categories (named, ordered, shown or hidden) and their
// products, sold out included. Every change is recorded in `changes` and drops the kept public replies of
// every process once committed.

/** The sizes the app draws a product at: the detail screen's picture and the catalogue card's. */
export const PRODUCT_FRAMES = [
  { width: 640, height: 640 },
  { width: 320, height: 320 },
] as const;

/**
 * Counted in code points, and quoted in the refusal text below, so both change together.
 */
const CATEGORY_MAX = 80;

export const catalogueTexts = {
  saved: 'Datos actualizados exitosamente',
  // The caller passes the noun with its article: "La categoría" gives "La categoría se agregó
  // exitosamente".
  added: (what: string) => `${what} se agregó exitosamente`,
  categoryName: `El nombre de la categoría no puede quedar vacío ni pasar de ${CATEGORY_MAX} caracteres`,
  // The taken name is not repeated: a name may hold any text, and a refusal shows none typed.
  categoryTaken: 'Ya existe una categoría con ese nombre',
  categoryMissing: 'La categoría no existe',
  productMissing: 'El producto no existe',
  order: 'El orden debe nombrar cada categoría una vez',
  invalid: 'Los datos del producto no son válidos',
  categoryInvalid: 'Los datos de la categoría no son válidos',
  pictureSaved: 'La imagen se guardó exitosamente',
} as const;

/**
 * Amounts may come as numbers or as typed text; checkedProduct turns either into the stored
 * values.
 */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 40 })]);
/**
 * Shared by adding and changing a product, which is why id_categoria is optional: adding refuses a
 * body without it, while changing keeps the product's present category. The lengths are only outer
 * bounds, and the product's own rules are applied by checkedProduct.
 */
const ProductBody = Type.Object({
  id_categoria: Type.Optional(Id),
  producto: Type.String({ maxLength: 5000 }),
  subcategoria: Type.String({ maxLength: 5000 }),
  descripcion: Type.String({ maxLength: 20_000 }),
  precio_con_iva: Amount,
  descuento: Amount,
  expira: Type.String({ maxLength: 5000 }),
  iva: Amount,
  precio_mayor: Type.Union([Amount, Type.Null()]),
  agotado: Type.Boolean(),
});
type ProductBody = Static<typeof ProductBody>;

/**
 * Far looser than CATEGORY_MAX on purpose of the message: a name of 100 characters passes this
 * schema and is refused by categoryName, whose text states the limit.
 */
const CategoryBody = Type.Object({ categoria: Type.String({ maxLength: 5000 }) });
const CategoryChangeBody = Type.Object({
  categoria: Type.String({ maxLength: 5000 }),
  activo: Type.Boolean(),
});
/**
 * The complete list of category ids in their new order; an id's position becomes its orden.
 */
const OrderBody = Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) });
const IdParams = Type.Object({ id: Id });

/**
 * Turns a stored row into the reply's form: cents become dollars, the 0 or 1 of agotado a boolean,
 * and stored picture addresses public ones, with '' where there is none. The discounted price is
 * worked out here from the cents and not read from the row. A null precio_mayor stays null, so
 * that "no wholesale price" is not mistaken for a price of zero.
 */
function adminProduct(request: FastifyRequest, p: Product): AdminProduct {
  return {
    id: p.id,
    id_categoria: p.id_categoria,
    producto: p.producto,
    subcategoria: p.subcategoria,
    descripcion: p.descripcion,
    icono_app: publicUrl(request, p.icono_app) ?? '',
    icono_miniatura: publicUrl(request, p.icono_miniatura) ?? '',
    precio_con_iva: centsToDollars(p.precio_cents),
    precio_con_dcto: centsToDollars(discountedCents(p.precio_cents, p.descuento)),
    descuento: p.descuento,
    expira: p.expira,
    iva: p.iva,
    precio_mayor: p.precio_mayor_cents === null ? null : centsToDollars(p.precio_mayor_cents),
    agotado: p.agotado === 1,
  };
}

/** What the record of a change keeps of a product: its stored values, money in cents. */
function productAudit(p: Product) {
  return {
    id: p.id,
    id_categoria: p.id_categoria,
    producto: p.producto,
    subcategoria: p.subcategoria,
    descripcion: p.descripcion,
    precio_cents: p.precio_cents,
    precio_mayor_cents: p.precio_mayor_cents,
    descuento: p.descuento,
    expira: p.expira,
    iva: p.iva,
    agotado: p.agotado,
    icono_app: p.icono_app,
    icono_miniatura: p.icono_miniatura,
  };
}

/** The product's fields checked, or a refusal that names every field at fault. */
function checkedProduct(body: ProductBody): CheckedProduct {
  const check = checkProductInput(body satisfies ProductFields);
  // Each field holds a list of messages; they are flattened into one text, so two faults read as
  // "first. second".
  if (!check.ok) refuse(400, Object.values(check.errors).flat().join('. '));
  return check.product;
}

/** A category's name as kept (trimmed, single spaces), or null when it cannot be one. */
export function cleanCategoryName(value: string): string | null {
  // Runs of white space, tabs and line breaks included, become one space before the
  // control-character test, so that test only meets the others, such as a NUL. For example, "
  // Plantas \n de  sombra " is kept as "Plantas de sombra".
  const name = value.trim().replace(/\s+/g, ' ');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once
  // towards the limit.
  return name === '' || [...name].length > CATEGORY_MAX || /\p{Cc}/u.test(name) ? null : name;
}

function categoryName(value: string): string {
  const name = cleanCategoryName(value);
  if (name === null) refuse(400, catalogueTexts.categoryName);
  return name;
}

/**
 * Compares names in code, folded to lower case by Spanish rules, so "MACETAS" collides with
 * "macetas"; accents still tell names apart. Hidden categories count too. `except` is the category
 * being renamed, which may keep its own name; null, for a new one, leaves no row out. It reads
 * through the caller's transaction, so call it there before writing the name.
 */
async function refuseTakenName(tx: WriteTx, name: string, except: number | null): Promise<void> {
  const rows = await tx.all(tx.kysely.selectFrom('categories').select(['id_categoria', 'categoria']));
  const folded = name.toLocaleLowerCase('es');
  const taken = rows.find(
    (c) => c.id_categoria !== except && c.categoria.trim().toLocaleLowerCase('es') === folded,
  );
  if (taken) refuse(409, catalogueTexts.categoryTaken);
}

/**
 * Reads the row inside the caller's transaction, or refuses with 404, so callers can use the
 * result without a null check.
 */
async function categoryRow(tx: WriteTx, id: number) {
  const row = await tx.first(tx.kysely.selectFrom('categories').selectAll().where('id_categoria', '=', id));
  if (!row) refuse(404, catalogueTexts.categoryMissing);
  return row;
}

async function productRow(tx: WriteTx, id: number): Promise<Product> {
  const row = await tx.first(tx.kysely.selectFrom('products').selectAll().where('id', '=', id));
  if (!row) refuse(404, catalogueTexts.productMissing);
  return row;
}

/**
 * Picks the columns worth recording, leaving out others that selectAll brings, such as created_at.
 * activo stays 0 or 1, as stored.
 */
const categoryAudit = (c: { id_categoria: number; categoria: string; orden: number; activo: number }) => ({
  id_categoria: c.id_categoria,
  categoria: c.categoria,
  orden: c.orden,
  activo: c.activo,
});

/**
 * Removes the stored pictures a product no longer shows. A full picture that a placed order's line still
 * shows stays: orders keep what they were placed with.
 */
async function forgetProductPictures(app: FastifyInstance, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    // An empty address means the product had no picture, and one for which keyOf gives no key is
    // skipped as well: there is no stored file to remove.
    const key = address === '' ? null : app.uploads.keyOf(address);
    if (!key) continue;
    // Order lines are matched by the address exactly as stored, so callers must pass the stored
    // form and not the result of publicUrl.
    const ordered = await app.db.kysely
      .selectFrom('order_lines')
      .select('id')
      .where('icono_app', '=', address)
      .limit(1)
      .executeTakeFirst();
    if (!ordered) await forgetImage(app, key);
  }
}

export async function catalogueAdminPlugin(app: TypedApp): Promise<void> {
  // Spread into each route below. The guard fills request.user before the handler runs, which is
  // what lets the handlers call userOf without it throwing.
  const admin = { preHandler: requireAdmin } as const;
  const saved = { status: 'success' as const, message: catalogueTexts.saved };

  app.get(
    '/tienda/categorias',
    {
      ...admin,
      schema: { response: replies(AdminCategoriesReply) },
    },
    async () => {
      // The left join keeps categories without products, and counting products.id skips the nulls
      // it yields for them, so an empty category reports 0 and not 1. The id breaks ties between
      // equal orden values, which keeps the list steady.
      const rows = await app.db.kysely
        .selectFrom('categories')
        .leftJoin('products', 'products.id_categoria', 'categories.id_categoria')
        .select((eb) => [
          'categories.id_categoria',
          'categories.categoria',
          'categories.orden',
          'categories.activo',
          eb.fn.count<number | string>('products.id').as('productos'),
        ])
        .groupBy(['categories.id_categoria', 'categories.categoria', 'categories.orden', 'categories.activo'])
        .orderBy('categories.orden')
        .orderBy('categories.id_categoria')
        .execute();
      // The count can arrive as text, depending on the database driver, so it is made a number
      // before the reply is built.
      return {
        status: 'success' as const,
        categorias: rows.map((c) => ({ ...c, activo: c.activo === 1, productos: Number(c.productos) })),
      };
    },
  );

  app.post(
    '/tienda/categorias',
    {
      ...admin,
      schema: { body: CategoryBody, response: replies(AddedReply) },
      config: { refusalMessage: catalogueTexts.categoryInvalid },
    },
    async (request) => {
      // Checked before the transaction opens, so a bad name never takes the write lock or a query.
      const name = categoryName(request.body.categoria);
      const at = nowIso();
      const id = await writeTx(app.db, async (tx) => {
        await refuseTakenName(tx, name, null);
        const last = await tx.first(
          tx.kysely.selectFrom('categories').select((eb) => eb.fn.max<number | null>('orden').as('orden')),
        );
        // A new category goes last. On an empty table the maximum is null, so -1 + 1 gives 0; with
        // a highest orden of 4 it gets 5.
        const orden = Number(last?.orden ?? -1) + 1;
        const row = await tx.first(
          tx.kysely
            .insertInto('categories')
            .values({ categoria: name, orden, activo: 1, created_at: at })
            .returning('id_categoria'),
        );
        if (!row) throw new Error('category insert returned nothing');
        const after = { id_categoria: row.id_categoria, categoria: name, orden, activo: 1 };
        // Written through the same transaction as the insert, so the category and its record are
        // committed together.
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: `categorias/${row.id_categoria}`,
          before: null,
          after,
        });
        return row.id_categoria;
      });
      await announcePublicChange(app.db);
      return { status: 'success' as const, message: catalogueTexts.added('La categoría'), id };
    },
  );

  app.post(
    '/tienda/categorias/orden',
    {
      ...admin,
      schema: { body: OrderBody, response: replies(StatusReply) },
      config: { refusalMessage: catalogueTexts.order },
    },
    async (request) => {
      const { ids } = request.body;
      const at = nowIso();
      await writeTx(app.db, async (tx) => {
        const rows = await tx.all(
          tx.kysely.selectFrom('categories').selectAll().orderBy('orden').orderBy('id_categoria'),
        );
        const known = new Set(rows.map((c) => c.id_categoria));
        // Together these accept only a reordering of the existing ids. With categories 1, 2 and 3,
        // [3, 1] fails on length, [3, 1, 1] on the duplicate and [3, 1, 4] on the unknown id. A
        // list made before another administrator added a category is refused too, where it would
        // otherwise leave that category with a clashing position.
        if (
          ids.length !== rows.length ||
          new Set(ids).size !== ids.length ||
          !ids.every((id) => known.has(id))
        ) {
          refuse(400, catalogueTexts.order);
        }
        // Positions are rewritten from 0 without gaps: [7, 3, 5] gives category 7 orden 0,
        // category 3 orden 1 and category 5 orden 2.
        for (const [orden, id] of ids.entries()) {
          await tx.run(tx.kysely.updateTable('categories').set({ orden }).where('id_categoria', '=', id));
        }
        // Both sides are plain id lists in display order; `before` relies on the sorting of the
        // query above.
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: 'categorias/orden',
          before: rows.map((c) => c.id_categoria),
          after: ids,
        });
      });
      await announcePublicChange(app.db);
      return saved;
    },
  );

  // Fastify's router prefers a fixed path segment to a parameter, so a post to categorias/orden
  // reaches the route above and not this one.
  app.post(
    '/tienda/categorias/:id',
    {
      ...admin,
      schema: { params: IdParams, body: CategoryChangeBody, response: replies(StatusReply) },
      config: { refusalMessage: catalogueTexts.categoryInvalid },
    },
    async (request) => {
      const { id } = request.params;
      const name = categoryName(request.body.categoria);
      const activo = request.body.activo ? 1 : 0;
      const at = nowIso();
      await writeTx(app.db, async (tx) => {
        const before = await categoryRow(tx, id);
        // Passing the category's own id lets it be saved with its name unchanged, as when only
        // activo is switched, or with just its capitals altered.
        await refuseTakenName(tx, name, id);
        await tx.run(
          tx.kysely.updateTable('categories').set({ categoria: name, activo }).where('id_categoria', '=', id),
        );
        // The values after the change are the old row with the two updated columns laid over it; a
        // column added to the update must be added here as well, or the record will miss it.
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: `categorias/${id}`,
          before: categoryAudit(before),
          after: categoryAudit({ ...before, categoria: name, activo }),
        });
      });
      await announcePublicChange(app.db);
      return saved;
    },
  );

  app.get(
    '/tienda/categorias/:id/productos',
    {
      ...admin,
      schema: { params: IdParams, response: replies(AdminProductsReply) },
    },
    async (request) => {
      const { id } = request.params;
      const category = await app.db.kysely
        .selectFrom('categories')
        .select('id_categoria')
        .where('id_categoria', '=', id)
        .executeTakeFirst();
      // Tells an unknown category, a 404, from one without products, which answers with an empty
      // list.
      if (!category) refuse(404, catalogueTexts.categoryMissing);
      // Filters on activo but not on agotado, so sold-out products are listed and carry their
      // flag.
      const rows = await app.db.kysely
        .selectFrom('products')
        .selectAll()
        .where('id_categoria', '=', id)
        .where('activo', '=', 1)
        .orderBy('orden')
        .orderBy('id')
        .execute();
      return { status: 'success' as const, productos: rows.map((p) => adminProduct(request, p)) };
    },
  );

  app.post(
    '/tienda/productos',
    {
      ...admin,
      schema: { body: ProductBody, response: replies(AddedReply) },
      config: { refusalMessage: catalogueTexts.invalid },
    },
    async (request) => {
      const categoryId = request.body.id_categoria;
      // The shared schema lets the id be absent, so its presence is required here; an id that
      // names no category is refused later, with 404, inside the transaction.
      if (categoryId === undefined) refuse(400, catalogueTexts.categoryMissing);
      const product = checkedProduct(request.body);
      const at = nowIso();
      const id = await writeTx(app.db, async (tx) => {
        // Called only for its refusal: the category must exist at the moment the product is
        // written.
        await categoryRow(tx, categoryId);
        // Positions count within one category, so the first product of each gets orden 0 whatever
        // the others hold.
        const last = await tx.first(
          tx.kysely
            .selectFrom('products')
            .select((eb) => eb.fn.max<number | null>('orden').as('orden'))
            .where('id_categoria', '=', categoryId),
        );
        const row = await tx.first(
          tx.kysely
            .insertInto('products')
            .values({
              ...product,
              id_categoria: categoryId,
              orden: Number(last?.orden ?? -1) + 1,
              created_at: at,
              updated_at: at,
            })
            .returning('id'),
        );
        if (!row) throw new Error('product insert returned nothing');
        // Indexed through the transaction's own handle, so the search entry and the product row
        // are committed together.
        await indexProduct(tx.kysely, row.id, product);
        // Read back so that the record shows the row as stored, with the columns the insert left
        // to the table.
        const after = await productRow(tx, row.id);
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: `productos/${row.id}`,
          before: null,
          after: productAudit(after),
        });
        return row.id;
      });
      await announcePublicChange(app.db);
      return { status: 'success' as const, message: catalogueTexts.added('El producto'), id };
    },
  );

  app.post(
    '/tienda/productos/:id',
    {
      ...admin,
      schema: { params: IdParams, body: ProductBody, response: replies(StatusReply) },
      config: { refusalMessage: catalogueTexts.invalid },
    },
    async (request) => {
      const { id } = request.params;
      const product = checkedProduct(request.body);
      const at = nowIso();
      await writeTx(app.db, async (tx) => {
        // Must come before the update: it supplies the recorded old values and the category to
        // fall back on.
        const before = await productRow(tx, id);
        const categoryId = request.body.id_categoria ?? before.id_categoria;
        // Only a move needs the lookup. A moved product keeps its orden, which then counts among
        // the products of the new category.
        if (categoryId !== before.id_categoria) await categoryRow(tx, categoryId);
        await tx.run(
          tx.kysely
            .updateTable('products')
            .set({ ...product, id_categoria: categoryId, updated_at: at })
            .where('id', '=', id),
        );
        await indexProduct(tx.kysely, id, product);
        // The new values are read again after the update, inside the same transaction, so the
        // record holds what was stored and not what was sent.
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: `productos/${id}`,
          before: productAudit(before),
          after: productAudit(await productRow(tx, id)),
        });
      });
      await announcePublicChange(app.db);
      return saved;
    },
  );

  app.post(
    '/tienda/productos/:id/foto',
    {
      ...admin,
      schema: { params: IdParams, response: replies(ProductPictureReply) },
    },
    async (request) => {
      const { id } = request.params;
      const user = userOf(request);
      // Refused early, before a picture is drawn for nothing.
      const exists = await app.db.kysely
        .selectFrom('products')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!exists) refuse(404, catalogueTexts.productMissing);
      const { file } = await readUpload(request);
      // The results follow the order of PRODUCT_FRAMES: the 640 frame is `full` and the 320 one
      // `thumb`, so reordering that list would swap the two pictures. Drawing and storing happen
      // before the transaction opens, which keeps slow image work from holding it.
      const [full, thumb] = await storeFramedImage(
        app,
        file.buffer,
        { kind: 'producto', ownerId: user.id },
        PRODUCT_FRAMES,
      );
      const at = nowIso();
      let before: Product;
      try {
        before = await writeTx(app.db, async (tx) => {
          // Looked up again because the product may have gone while the picture was being uploaded
          // and drawn. The row also holds the addresses that this update replaces.
          const row = await productRow(tx, id);
          await tx.run(
            tx.kysely
              .updateTable('products')
              .set({ icono_app: full!.url, icono_miniatura: thumb!.url, updated_at: at })
              .where('id', '=', id),
          );
          await recordChange(tx, {
            userId: user.id,
            at,
            subject: `productos/${id}`,
            before: productAudit(row),
            after: productAudit({ ...row, icono_app: full!.url, icono_miniatura: thumb!.url }),
          });
          return row;
        });
      } catch (err) {
        // The new files are already stored, but the update that would have pointed the product at
        // them failed, so they are removed and the first error is passed on.
        await forgetProductPictures(app, [full!.url, thumb!.url]);
        throw err;
      }
      await announcePublicChange(app.db);
      // Old files go last, once the product is known to show the new ones; removing them earlier
      // would leave it pointing at missing pictures if the transaction failed.
      await forgetProductPictures(app, [before.icono_app, before.icono_miniatura]);
      return {
        status: 'success' as const,
        message: catalogueTexts.pictureSaved,
        icono_app: publicUrl(request, full!.url) ?? '',
        icono_miniatura: publicUrl(request, thumb!.url) ?? '',
      };
    },
  );
}
