/*
 * Fills an empty shop with the demo catalogue and tips, pictures included. It first checks that
 * categories, products and tips have no rows, then copies each picture into the upload store, and
 * last inserts the upload, category, product and tip rows in one write transaction. The list of
 * stored files links the two halves: it supplies the upload rows, and it tells the cleanup which
 * files to remove when the seeding does not go through. The picture results are matched to the
 * demo data by position.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { detectImageType } from '../uploads/detect.js';
import type { UploadStore } from '../uploads/store.js';
import { indexProduct } from '../catalogue/search.js';
import { nowIso } from '../shared/time.js';
import { writeTx, type Db } from './index.js';
import { demoCatalogue, demoTips } from './seed-data.js';

// The demo shop a new installation starts with (seed-data.ts): a catalogue with retail and wholesale
// prices, and tips. No accounts: the first administrator comes from the admin command. The pictures are
// files drawn once by the project's picture script; the seed copies them into the uploads.

/** server/assets/demo, from src/db as from a build's db folder. */
const DEMO_PICTURES = fileURLToPath(new URL('../../assets/demo/', import.meta.url));

interface StoredFile {
  key: string;
  url: string;
  size: number;
  contentType: string;
  kind: 'producto' | 'tip';
}

/**
 * Rounding matters because decimal prices are inexact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

/** True when the shop has neither a catalogue nor tips yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const counts = await Promise.all(
    (['categories', 'products', 'tips'] as const).map((table) =>
      db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // A driver may return a count as a string, which would never equal 0 under strict comparison,
  // hence Number().
  return counts.every((c) => Number(c.n) === 0);
}

async function storePicture(
  uploads: UploadStore,
  path: string,
  kind: StoredFile['kind'],
): Promise<StoredFile> {
  let bytes: Buffer;
  try {
    bytes = await readFile(DEMO_PICTURES + path);
  } catch (err) {
    throw new Error(`demo picture ${path} is missing (npm run pictures -w server draws them)`, {
      cause: err,
    });
  }
  // The type comes from the bytes, not from the .webp in the path, and it decides both the stored
  // extension and the recorded content type.
  const type = detectImageType(bytes);
  if (!type) throw new Error(`demo picture ${path} is not an image`);
  const key = await uploads.put(bytes, type.extension);
  return { key, url: uploads.url(key), size: bytes.length, contentType: type.contentType, kind };
}

/** Seeds the demo shop when the database is empty; returns whether it did. */
export async function seedIfEmpty(db: Db, uploads: UploadStore): Promise<boolean> {
  if (!(await isEmpty(db))) return false;

  // Files first (they cannot be part of the transaction), then every row in one transaction.
  const stored: StoredFile[] = [];
  const keep = async (path: string, kind: StoredFile['kind']) => {
    const file = await storePicture(uploads, path, kind);
    // Recorded only once the store has the file. Copies run in parallel, so this order is that of
    // completion and says nothing about which product a file belongs to.
    stored.push(file);
    return file;
  };
  // Stays false until writeTx resolves with true, so an exception anywhere before that leaves it
  // false for the cleanup.
  let seeded = false;
  try {
    // Promise.all keeps the order of its input, so productFiles[ci][pi] belongs to product pi of
    // category ci whichever copy ends first.
    const productFiles = await Promise.all(
      demoCatalogue.map((category) =>
        Promise.all(
          category.productos.map(async (p) => ({
            full: await keep(`productos/${p.foto}.webp`, 'producto'),
            thumb: await keep(`productos/${p.foto}-mini.webp`, 'producto'),
          })),
        ),
      ),
    );
    const tipFiles = await Promise.all(demoTips.map((t) => keep(`tips/${t.foto}.webp`, 'tip')));
    const now = nowIso();

    seeded = await writeTx(db, async (tx) => {
      // Another process may have seeded meanwhile.
      if (await tx.first(tx.kysely.selectFrom('categories').select('id_categoria').limit(1))) return false;
      for (const file of stored) {
        await tx.run(
          tx.kysely.insertInto('uploads').values({
            key: file.key,
            content_type: file.contentType,
            size_bytes: file.size,
            kind: file.kind,
            owner_id: null,
            created_at: now,
          }),
        );
      }
      for (const [ci, category] of demoCatalogue.entries()) {
        const row = await tx.first(
          tx.kysely
            .insertInto('categories')
            .values({ categoria: category.categoria, orden: ci, created_at: now })
            .returning('id_categoria'),
        );
        if (!row) throw new Error('category insert returned nothing');
        for (const [pi, p] of category.productos.entries()) {
          const files = productFiles[ci]?.[pi];
          if (!files) throw new Error('missing demo picture');
          // Prices are stored in cents; a null mayor stays null, distinct from a price of 0. The
          // returned id is needed for the search index below.
          const inserted = await tx.first(
            tx.kysely
              .insertInto('products')
              .values({
                id_categoria: row.id_categoria,
                producto: p.producto,
                subcategoria: p.subcategoria,
                descripcion: p.descripcion,
                icono_app: files.full.url,
                icono_miniatura: files.thumb.url,
                precio_cents: cents(p.precio),
                precio_mayor_cents: p.mayor === null ? null : cents(p.mayor),
                descuento: p.descuento ?? 0,
                expira: p.expira ?? '',
                iva: p.iva ?? 0,
                orden: pi,
                created_at: now,
                updated_at: now,
              })
              .returning('id'),
          );
          if (!inserted) throw new Error('product insert returned nothing');
          // Given the transaction's own kysely, so that the index is written on the same
          // connection as the product row.
          await indexProduct(tx.kysely, inserted.id, p);
        }
      }
      for (const [i, tip] of demoTips.entries()) {
        const file = tipFiles[i];
        if (!file) throw new Error('missing demo picture');
        await tx.run(
          tx.kysely.insertInto('tips').values({
            titulo: tip.titulo,
            descripcion: tip.descripcion,
            url_imagen: file.url,
            orden: i,
            created_at: now,
          }),
        );
      }
      return true;
    });
  } finally {
    // Runs after an exception and also when the callback returned false because a category already
    // existed.
    if (!seeded) await Promise.all(stored.map((f) => uploads.remove(f.key)));
  }
  return seeded;
}
