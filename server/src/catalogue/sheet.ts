/*
 * Turns the catalogue into CSV text and an edited CSV back into catalogue writes. An import goes
 * from bytes to text in sheetText, then through planImport, which checks the rows and compares
 * each with its stored product, both rendered by sheetRow as column text. tryImport hands back
 * that plan from a read transaction, while applyImport works it out afresh inside its write
 * transaction, so the writes rest on the catalogue as it is then and not on an earlier trial.
 * Problems of the whole file throw SheetError; problems of a row are gathered in plan.rechazados,
 * so one pass reports them together.
 */
import {
  SHEET_COLUMNS,
  type SheetColumn,
  type SheetFieldChange as FieldChange,
  type SheetPlan,
} from '@jardelo/contract/admin';
import { csvText, cellValue, CsvSyntaxError, parseCsv, type CsvRecord } from '../admin/csv.js';
import { readTx, writeTx, type Db, type ReadTx } from '../db/index.js';
import { announcePublicChange } from '../http/publicChanges.js';
import { nowIso } from '../shared/time.js';
import { catalogueTexts, cleanCategoryName } from './admin.js';
import { checkProductInput, type CheckedProduct, type ProductField } from './productInput.js';
import { indexProduct } from './search.js';

// The catalogue as a spreadsheet: one row per product, its category by name. An import is checked as a
// whole first (what is new, what changes, which rows are refused and why) and then written in one
// transaction, or not at all. Products missing from the file are left as they are.

export { SHEET_COLUMNS, type SheetColumn, type SheetPlan };

/**
 * The limit is on raw bytes, before decoding. The tooLarge message divides it back to megabytes,
 * so a value that is not a whole number of them would show decimals there.
 */
export const SHEET_MAX_BYTES = 2 * 1024 * 1024;
export const SHEET_MAX_ROWS = 5000;

/** A header cell is named back only when it is a plain word: the refusal never echoes markup or noise. */
const PLAIN_NAME = /^[\p{L}\p{N}_ ]{1,40}$/u;

export const sheetTexts = {
  tooLarge: `El archivo pasa de ${SHEET_MAX_BYTES / 1024 / 1024} MB`,
  tooManyRows: `El archivo tiene más de ${SHEET_MAX_ROWS} filas de productos`,
  empty: 'El archivo está vacío',
  notUtf8: 'El archivo no está en UTF-8: guárdelo como «CSV UTF-8» e inténtelo de nuevo',
  unclosedQuote: (line: number) => `Las comillas abiertas en la línea ${line} no se cierran`,
  missingColumns: (names: string[]) => `Faltan columnas en la primera línea: ${names.join(', ')}`,
  // The position counts from 1, as a person counts columns, and is used when the cell is not a
  // plain word.
  unknownColumn: (name: string, position: number) =>
    PLAIN_NAME.test(name)
      ? `La columna «${name}» no es del catálogo`
      : `La columna ${position} de la primera línea no es del catálogo`,
  repeatedColumn: (name: string) => `La columna «${name}» está repetida`,
  refusedRows: 'El archivo tiene filas rechazadas: corríjalas y vuelva a probarlo; no se importó nada',
  cellCount: (found: number) =>
    `La fila tiene ${found} celdas y el catálogo ${SHEET_COLUMNS.length} columnas`,
  badId: 'El id debe ser el número de un producto o quedar vacío para uno nuevo',
  unknownId: (id: number) => `No hay ningún producto con el id ${id}`,
  repeatedId: (id: number, line: number) => `El id ${id} ya está en la línea ${line}`,
  visible: 'Indique con «si» o «no» si el producto se muestra en el catálogo',
} as const;

/** A refusal of the whole file, before any row is looked at. */
export class SheetError extends Error {}

/** A product as the sheet shows it: every column as text. */
type SheetRow = Record<SheetColumn, string>;

interface StoredProduct extends CheckedProduct {
  id: number;
  id_categoria: number;
  categoria: string;
  activo: number;
}

/**
 * A row that passed its checks. A null id means a product to insert. The category stays a name
 * because it may have no id until applyImport creates it.
 */
interface Candidate {
  line: number;
  id: number | null;
  categoria: string;
  product: CheckedProduct;
  activo: 0 | 1;
}

/**
 * Both words are in VISIBLE and HIDDEN below, so the visible column of an exported file reads back
 * as it was.
 */
const yesNo = (flag: number) => (flag ? 'si' : 'no');
/**
 * Two decimals every time: 1250 cents gives "12.50". Changes are found by comparing text, so a
 * stored price and an imported one must be written alike.
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);

/**
 * planImport leaves the id out on both sides of its comparison, so the id column is equal there
 * and never counts as a change. A null wholesale price becomes an empty cell, which keeps it
 * distinct from "0.00".
 */
function sheetRow(p: CheckedProduct & { categoria: string; activo: number }, id = ''): SheetRow {
  return {
    id,
    categoria: p.categoria,
    producto: p.producto,
    subcategoria: p.subcategoria,
    descripcion: p.descripcion,
    precio_con_iva: dollars(p.precio_cents),
    descuento: String(p.descuento),
    expira: p.expira,
    iva: String(p.iva),
    precio_mayor: p.precio_mayor_cents === null ? '' : dollars(p.precio_mayor_cents),
    agotado: yesNo(p.agotado),
    visible: yesNo(p.activo),
  };
}

/**
 * Hidden products and those of inactive categories are included, so they are exported and an
 * import can find them by id. The order matters to the export; planImport only builds a map from
 * the result.
 */
async function storedProducts(tx: ReadTx): Promise<StoredProduct[]> {
  return tx.all(
    tx.kysely
      .selectFrom('products')
      .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
      .select([
        'products.id',
        'products.id_categoria',
        'categories.categoria',
        'products.producto',
        'products.subcategoria',
        'products.descripcion',
        'products.precio_cents',
        'products.precio_mayor_cents',
        'products.descuento',
        'products.expira',
        'products.iva',
        'products.agotado',
        'products.activo',
      ])
      .orderBy('categories.orden')
      .orderBy('categories.id_categoria')
      .orderBy('products.orden')
      .orderBy('products.id'),
  ) as Promise<StoredProduct[]>;
}

/** The whole catalogue as CSV text (without the byte order mark), categories and products in their order. */
export async function exportSheet(db: Db): Promise<string> {
  const products = await readTx(db, storedProducts);
  // Header and cells both follow SHEET_COLUMNS, so a value cannot land under another column's
  // name.
  return csvText([
    SHEET_COLUMNS,
    ...products.map((p) => SHEET_COLUMNS.map((c) => sheetRow(p, String(p.id))[c])),
  ]);
}

/** The file's text: UTF-8 within the limits. */
export function sheetText(bytes: Buffer): string {
  // Checked first, so an oversized file is refused without being decoded. A file of exactly the
  // limit passes.
  if (bytes.length > SHEET_MAX_BYTES) throw new SheetError(sheetTexts.tooLarge);
  try {
    // With fatal, malformed bytes throw instead of turning into replacement characters that would
    // end up in product names. The decoder also drops a leading byte order mark, which would
    // otherwise stick to the first column's name.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SheetError(sheetTexts.notUtf8);
  }
}

/** The header's columns, by position, and the product rows under it. */
function readRecords(text: string): { columns: SheetColumn[]; rows: CsvRecord[] } {
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (err) {
    // Only a syntax error is the file's fault; anything else goes on unchanged.
    if (err instanceof CsvSyntaxError) throw new SheetError(sheetTexts.unclosedQuote(err.line));
    throw err;
  }
  const [header, ...rows] = records;
  if (!header) throw new SheetError(sheetTexts.empty);
  const columns: SheetColumn[] = [];
  // Spreadsheets may save empty columns after the last one.
  const names = [...header.cells];
  // Only trailing blanks are dropped. A blank name between two columns stays and is refused below
  // as unknown.
  while (names.length > 0 && names[names.length - 1]!.trim() === '') names.pop();
  for (const [i, cell] of names.entries()) {
    // The cast proves nothing by itself; the check on the next line does. Case and surrounding
    // spaces are ignored, so " Producto " is read as "producto".
    const name = cell.trim().toLowerCase() as SheetColumn;
    if (!SHEET_COLUMNS.includes(name)) throw new SheetError(sheetTexts.unknownColumn(cell.trim(), i + 1));
    if (columns.includes(name)) throw new SheetError(sheetTexts.repeatedColumn(name));
    columns.push(name);
  }
  // With unknown and repeated names already refused, passing this check means columns holds each
  // catalogue column exactly once, in whatever order the file has them. checkRow relies on that.
  const missing = SHEET_COLUMNS.filter((c) => !columns.includes(c));
  if (missing.length > 0) throw new SheetError(sheetTexts.missingColumns(missing));
  // The header is not counted: 5000 product rows pass and 5001 do not.
  if (rows.length > SHEET_MAX_ROWS) throw new SheetError(sheetTexts.tooManyRows);
  return { columns, rows };
}

/**
 * Compared after trimming and lower-casing, so entries here must be lower case. An empty cell is
 * in neither set; checkRow takes it as visible.
 */
const VISIBLE = new Set(['si', 'sí', 's', '1', 'true', 'yes', 'visible']);
const HIDDEN = new Set(['no', 'n', '0', 'false', 'oculto']);

/** One row checked: the product it gives, or every reason it is refused. */
function checkRow(
  record: CsvRecord,
  columns: SheetColumn[],
  byId: Map<number, StoredProduct>,
  seen: Map<number, number>,
): Candidate | string {
  const extra = record.cells.slice(columns.length);
  // Blank cells past the last column are tolerated. With 12 columns, a row of 14 cells whose last
  // two are blank passes, while 11 cells, or text in a 13th, is refused. The row ends here because
  // its values may sit under the wrong columns, which would make further reasons misleading.
  if (record.cells.length < columns.length || extra.some((cell) => cell.trim() !== '')) {
    return sheetTexts.cellCount(record.cells.length);
  }
  // Values are keyed by the header's names, so the code below does not depend on the file's column
  // order.
  const cells = Object.fromEntries(columns.map((c, i) => [c, cellValue(record.cells[i]!)])) as SheetRow;
  const reasons: string[] = [];

  let id: number | null = null;
  const idText = cells.id.trim();
  if (idText !== '') {
    // Fifteen digits at most keeps Number exact, since integers are exact up to about 9.007e15.
    if (!/^\d{1,15}$/.test(idText)) reasons.push(sheetTexts.badId);
    else {
      id = Number(idText);
      // Ids are compared as numbers, so "7" and "007" are the same product. A known id is noted in
      // seen even if the row is refused later for another reason, so a second row with it is still
      // reported as repeated.
      const earlier = seen.get(id);
      if (earlier !== undefined) reasons.push(sheetTexts.repeatedId(id, earlier));
      else if (!byId.has(id)) reasons.push(sheetTexts.unknownId(id));
      else seen.set(id, record.line);
    }
  }
  const categoria = cleanCategoryName(cells.categoria) ?? '';
  if (categoria === '') reasons.push(catalogueTexts.categoryName);

  const visible = cells.visible.trim().toLowerCase();
  // Null marks a word in neither set, which is refused instead of guessed.
  const activo = visible === '' || VISIBLE.has(visible) ? 1 : HIDDEN.has(visible) ? 0 : null;
  if (activo === null) reasons.push(sheetTexts.visible);

  const check = checkProductInput(cells);
  if (!check.ok) {
    // Walking SHEET_COLUMNS gives the product's reasons in column order, whatever order the
    // checker found them in.
    for (const field of SHEET_COLUMNS) reasons.push(...(check.errors[field as ProductField] ?? []));
  }
  // The two extra conditions let TypeScript narrow check and activo for the return below.
  if (reasons.length > 0 || !check.ok || activo === null) return reasons.join('; ');
  return { line: record.line, id, categoria, product: check.product, activo };
}

/** Category names are matched without regard to case or surrounding spaces. */
const categoryKey = (name: string) => name.trim().toLocaleLowerCase('es');

/**
 * The plan is what callers see; the rest serves the writing. categories maps a categoryKey to the
 * id of an existing category, and applyImport adds to it. changed maps a product id to its
 * differing columns.
 */
interface Planned {
  plan: SheetPlan;
  candidates: Candidate[];
  categories: Map<string, number>;
  changed: Map<number, FieldChange[]>;
}

/**
 * Reads only, so it can run in a read or a write transaction. Every row is checked even after one
 * is refused.
 */
async function planImport(tx: ReadTx, text: string): Promise<Planned> {
  const { columns, rows } = readRecords(text);
  const stored = await storedProducts(tx);
  const byId = new Map(stored.map((p) => [p.id, p]));
  const categoryRows = await tx.all(tx.kysely.selectFrom('categories').select(['id_categoria', 'categoria']));
  const categories = new Map(categoryRows.map((c) => [categoryKey(c.categoria), c.id_categoria]));

  const plan: SheetPlan = {
    nuevos: [],
    cambiados: [],
    sin_cambios: 0,
    rechazados: [],
    categorias_nuevas: [],
  };
  const candidates: Candidate[] = [];
  const changed = new Map<number, FieldChange[]>();
  const seen = new Map<number, number>();
  const newCategories = new Set<string>();
  for (const record of rows) {
    const checked = checkRow(record, columns, byId, seen);
    if (typeof checked === 'string') {
      plan.rechazados.push({ linea: record.line, motivo: checked });
      continue;
    }
    const key = categoryKey(checked.categoria);
    // A new category is listed once, spelled as in the first accepted row that names it: "Bebidas"
    // and then "BEBIDAS" give one entry. It stays out of categories because it has no id yet.
    if (!categories.has(key) && !newCategories.has(key)) {
      newCategories.add(key);
      plan.categorias_nuevas.push(checked.categoria);
    }
    const next = sheetRow({ ...checked.product, categoria: checked.categoria, activo: checked.activo });
    // The assertion holds because checkRow accepts an id only when byId has it.
    const before = checked.id === null ? null : byId.get(checked.id)!;
    if (!before) {
      plan.nuevos.push({ linea: checked.line, producto: next.producto, categoria: next.categoria });
      candidates.push(checked);
      continue;
    }
    const now = sheetRow(before);
    // A category differing only in case is no change. Other columns compare as rendered text, so a
    // price read as 1250 cents matches a stored 1250, both "12.50".
    const campos = SHEET_COLUMNS.filter((c) =>
      c === 'categoria' ? categoryKey(now[c]) !== categoryKey(next[c]) : now[c] !== next[c],
    ).map((campo) => ({ campo, antes: now[campo], despues: next[campo] }));
    // An unchanged row is not a candidate, so it is neither written nor indexed again.
    if (campos.length === 0) {
      plan.sin_cambios++;
      continue;
    }
    plan.cambiados.push({ linea: checked.line, id: before.id, producto: next.producto, campos });
    changed.set(before.id, campos);
    candidates.push(checked);
  }
  return { plan, candidates, categories, changed };
}

/** What an import of the text would do, without doing it. */
export async function tryImport(db: Db, text: string): Promise<SheetPlan> {
  return (await readTx(db, (tx) => planImport(tx, text))).plan;
}

/** Who made a change: an administrator's id, or null for the server's own command. */
export type ChangeAuthor = { userId: number } | { command: true };

export const IMPORT_SUBJECT = 'catalogo/importacion';
export const COMMAND_IMPORT_SUBJECT = 'catalogo/importacion-comando';

/**
 * Imports the text: every row written in one transaction, or, when any row is refused, nothing (SheetError).
 * Each product written is indexed for search, the change is recorded, and the kept replies are dropped.
 */
export async function applyImport(db: Db, text: string, author: ChangeAuthor): Promise<SheetPlan> {
  const plan = await writeTx(db, async (tx) => {
    const { plan, candidates, categories, changed } = await planImport(tx, text);
    // Nothing has been written at this point. The refusal itself is thrown once the transaction is
    // over.
    if (plan.rechazados.length > 0 || candidates.length === 0) return plan;
    const at = nowIso();
    // Both map a product or category label to its column texts. fieldDiff in the changes module
    // later joins them into paths such as "Pan (producto 7) › iva".
    const before: Record<string, Record<string, string>> = {};
    const after: Record<string, Record<string, string>> = {};

    // The maximum is null when there are no categories, so the first one gets 1. With a maximum of
    // 7, new ones get 8, 9 and so on.
    let orden = Number(
      (await tx.first(tx.kysely.selectFrom('categories').select((eb) => eb.fn.max('orden').as('n'))))?.n ?? 0,
    );
    // Creates a category the first time a row needs it and remembers its id, so later rows with
    // the same name reuse it instead of inserting a duplicate.
    const categoryId = async (name: string): Promise<number> => {
      const key = categoryKey(name);
      const known = categories.get(key);
      if (known !== undefined) return known;
      const row = await tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria: name, orden: ++orden, created_at: at })
          .returning('id_categoria'),
      );
      if (!row) throw new Error('category insert returned nothing');
      categories.set(key, row.id_categoria);
      after[`${name} (categoría ${row.id_categoria})`] = { categoria: name };
      return row.id_categoria;
    };

    for (const c of candidates) {
      const id_categoria = await categoryId(c.categoria);
      const values = { ...c.product, id_categoria, activo: c.activo, updated_at: at };
      let id: number;
      if (c.id === null) {
        // A new product goes after the others of its category.
        const last = await tx.first(
          tx.kysely
            .selectFrom('products')
            .select((eb) => eb.fn.max('orden').as('n'))
            .where('id_categoria', '=', id_categoria),
        );
        // The maximum is read again for each new product, so it counts those this import just
        // inserted and keeps them in file order: after 4 come 5 and 6. An empty category starts at
        // 0.
        const row = await tx.first(
          tx.kysely
            .insertInto('products')
            .values({ ...values, orden: Number(last?.n ?? -1) + 1, created_at: at })
            .returning('id'),
        );
        if (!row) throw new Error('product insert returned nothing');
        id = row.id;
        const fields = sheetRow({ ...c.product, categoria: c.categoria, activo: c.activo });
        // A new product's record is what it has: its empty columns say nothing.
        after[`${fields.producto} (producto ${id})`] = Object.fromEntries(
          Object.entries(fields).filter(([column, value]) => column !== 'id' && value !== ''),
        );
      } else {
        id = c.id;
        await tx.run(tx.kysely.updateTable('products').set(values).where('id', '=', id));
        const campos = changed.get(id) ?? [];
        // Both sides use the new name as label, even for a renamed product. Different labels would
        // make the comparison show every field as removed and added.
        const label = `${c.product.producto} (producto ${id})`;
        before[label] = Object.fromEntries(campos.map((f) => [f.campo, f.antes]));
        after[label] = Object.fromEntries(campos.map((f) => [f.campo, f.despues]));
      }
      await indexProduct(tx.kysely, id, c.product);
    }
    // One record covers the whole import, in the same transaction, so the products and their
    // record are kept or lost together.
    await tx.run(
      tx.kysely.insertInto('changes').values({
        user_id: 'userId' in author ? author.userId : null,
        at,
        subject: 'userId' in author ? IMPORT_SUBJECT : COMMAND_IMPORT_SUBJECT,
        before: JSON.stringify(before),
        after: JSON.stringify(after),
      }),
    );
    return plan;
  });
  if (plan.rechazados.length > 0) throw new SheetError(sheetTexts.refusedRows);
  // Runs after the commit, and only when something was written, so a file without changes leaves
  // the kept replies alone.
  if (plan.nuevos.length + plan.cambiados.length > 0) await announcePublicChange(db);
  return plan;
}
