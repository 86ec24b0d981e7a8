import type { Db } from '../db/index.js';
import type { Product } from '../db/schema.js';
import { discountedCents } from '../shared/money.js';

export interface CategoryRow {
  id_categoria: number;
  categoria: string;
}

export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.kysely
    .selectFrom('categories')
    .select(['id_categoria', 'categoria'])
    .where('activo', '=', 1)
    .orderBy('orden')
    .orderBy('id_categoria')
    .execute();
}

/** The visible products of a category in one catalogue (a sold-out product is in neither), in no order yet. */
function visibleProducts(db: Db, categoryId: number, wholesale: boolean) {
  let q = db.kysely
    .selectFrom('products')
    .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
    .selectAll('products')
    .where('products.id_categoria', '=', categoryId)
    .where('products.activo', '=', 1)
    .where('products.agotado', '=', 0)
    .where('categories.activo', '=', 1);
  if (wholesale) q = q.where('products.precio_mayor_cents', 'is not', null);
  return q;
}

/**
 * The products of a category in one catalogue; the wholesale catalogue holds only products with a wholesale
 * price. A category taken off the catalogue lists nothing, even when asked for by its id; a sold-out product
 * is in neither.
 */
export async function listProducts(db: Db, categoryId: number, wholesale: boolean): Promise<Product[]> {
  return visibleProducts(db, categoryId, wholesale)
    .orderBy('products.orden')
    .orderBy('products.id')
    .execute();
}

/** Where a page starts: just after the product with this place in the list's order (orden, then id). */
export interface PagePosition {
  orden: number;
  id: number;
}

export interface ProductPage {
  products: Product[];
  /** The position of the page's last product when more follow, else null. */
  next: PagePosition | null;
}

/**
 * Up to `limit` products of listProducts' list after `after` (from its start without it). The position is
 * a place in the order, not an index, so products added or hidden on earlier pages move nothing: the next
 * page goes on after the last product shown, whether or not that product is still listed.
 */
export async function listProductsPage(
  db: Db,
  categoryId: number,
  wholesale: boolean,
  limit: number,
  after: PagePosition | null,
): Promise<ProductPage> {
  let q = visibleProducts(db, categoryId, wholesale);
  if (after) {
    q = q.where((eb) =>
      eb(eb.refTuple('products.orden', 'products.id'), '>', eb.tuple(after.orden, after.id)),
    );
  }
  // One more than asked tells whether another page follows.
  const rows = await q
    .orderBy('products.orden')
    .orderBy('products.id')
    .limit(limit + 1)
    .execute();
  const products = rows.slice(0, limit);
  const last = products.at(-1);
  return {
    products,
    next: rows.length > limit && last ? { orden: last.orden, id: last.id } : null,
  };
}

/** The sold-out products of the shown categories, for carts that still hold them. */
export async function listSoldOut(db: Db): Promise<number[]> {
  const rows = await db.kysely
    .selectFrom('products')
    .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
    .select('products.id')
    .where('products.agotado', '=', 1)
    .where('products.activo', '=', 1)
    .where('categories.activo', '=', 1)
    .orderBy('products.id')
    .execute();
  return rows.map((r) => r.id);
}

export interface UnitPrice {
  /** Before the discount, tax included. */
  precioCents: number;
  /** After the discount: what a unit costs. */
  precioConDctoCents: number;
  descuento: number;
}

/**
 * A product's unit price in one catalogue, or null when it is not sold there. Orders price their lines with
 * this too, so the cart and the server agree.
 */
export function unitPrice(product: Product, wholesale: boolean): UnitPrice | null {
  const base = wholesale ? product.precio_mayor_cents : product.precio_cents;
  if (base === null) return null;
  return {
    precioCents: base,
    precioConDctoCents: discountedCents(base, product.descuento),
    descuento: product.descuento,
  };
}
