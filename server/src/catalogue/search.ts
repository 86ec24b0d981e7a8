import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { Product } from '../db/schema.js';

// Search goes through product_words, one row per distinct word of a product's name, subcategory and
// description, folded (no accents, lower case). A term matches the words it begins: a range on the
// (palabra, product_id) btree, the same plan on SQLite and on Postgres (where palabra sorts as "C", byte
// order, so the range is a prefix).

export const SEARCH_LIMIT = 50;
export const SEARCH_MIN = 2;
export const SEARCH_MAX = 60;

// Above every other code point, so "term" ≤ word < "term" + TOP holds for every word that begins with it.
const TOP = '\u{10FFFF}';

/** Lower case, accents and other marks removed: "Árbol" and "arbol" fold alike. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .normalize('NFC');
}

/** The folded words of a text: runs of letters and digits, with % and _ kept as the characters they are. */
export function wordsOf(text: string): string[] {
  return fold(text).match(/[\p{L}\p{N}%_]+/gu) ?? [];
}

export interface SearchFields {
  producto: string;
  subcategoria: string;
  descripcion: string;
}

/** What products.busqueda holds: the folded name, its words joined by single spaces. */
export function foldedName(producto: string): string {
  return wordsOf(producto).join(' ');
}

/**
 * Writes a product's words and folded name; every write of a product's name, subcategory or description
 * calls this in the same transaction.
 */
export async function indexProduct(db: Kysely<Database>, id: number, fields: SearchFields): Promise<void> {
  const words = new Set([
    ...wordsOf(fields.producto),
    ...wordsOf(fields.subcategoria),
    ...wordsOf(fields.descripcion),
  ]);
  await db.deleteFrom('product_words').where('product_id', '=', id).execute();
  if (words.size > 0) {
    await db
      .insertInto('product_words')
      .values([...words].map((palabra) => ({ palabra, product_id: id })))
      .execute();
  }
  await db
    .updateTable('products')
    .set({ busqueda: foldedName(fields.producto) })
    .where('id', '=', id)
    .execute();
}

const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The visible products (active, in an active category; in the wholesale catalogue only those with a
 * wholesale price) with a word beginning with each term of the query. Best first: the name begins with
 * the query, then every term begins a word of the name, then the rest; within each, by name and id.
 */
export async function searchProducts(db: Db, query: string, wholesale: boolean): Promise<Product[]> {
  return (await searchQuery(db.kysely, query, wholesale)?.execute()) ?? [];
}

/** The query searchProducts runs; null when the text holds no word to look for. */
export function searchQuery(k: Kysely<Database>, query: string, wholesale: boolean) {
  const terms = [...new Set(wordsOf(query))].slice(0, 8);
  if (terms.length === 0) return null;
  const phrase = terms.join(' ');
  const inName = terms.map((t) => sql`(' ' || products.busqueda) like ${`% ${likeLiteral(t)}%`} escape '\\'`);
  const rank = sql<number>`case
    when products.busqueda like ${`${likeLiteral(phrase)}%`} escape '\\' then 0
    when ${sql.join(inName, sql` and `)} then 1
    else 2 end`;
  let q = k
    .selectFrom('products')
    .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
    .selectAll('products')
    .where('products.activo', '=', 1)
    .where('products.agotado', '=', 0)
    .where('categories.activo', '=', 1);
  for (const term of terms) {
    q = q.where('products.id', 'in', (sub) =>
      sub
        .selectFrom('product_words')
        .select('product_words.product_id')
        .where('product_words.palabra', '>=', term)
        .where('product_words.palabra', '<', term + TOP),
    );
  }
  if (wholesale) q = q.where('products.precio_mayor_cents', 'is not', null);
  return q.orderBy(rank).orderBy('products.busqueda').orderBy('products.id').limit(SEARCH_LIMIT);
}
