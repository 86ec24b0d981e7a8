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

/**
 * The products of a category in one catalogue; the wholesale catalogue holds only products with a wholesale
 * price. A category taken off the catalogue lists nothing, even when asked for by its id; a sold-out product
 * is in neither.
 */
export async function listProducts(db: Db, categoryId: number, wholesale: boolean): Promise<Product[]> {
  let q = db.kysely
    .selectFrom('products')
    .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
    .selectAll('products')
    .where('products.id_categoria', '=', categoryId)
    .where('products.activo', '=', 1)
    .where('products.agotado', '=', 0)
    .where('categories.activo', '=', 1);
  if (wholesale) q = q.where('products.precio_mayor_cents', 'is not', null);
  return q.orderBy('products.orden').orderBy('products.id').execute();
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
