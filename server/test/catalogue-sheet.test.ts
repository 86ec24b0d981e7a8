/*
 * Exercises the catalogue's CSV export and import, first over HTTP as an administrator and then
 * through the command line. A typical test exports the sheet, parses it into rows, edits some
 * cells, turns the rows back into CSV and uploads that either to the trial path, which answers
 * with a plan, or to the path that applies it. Snapshots of the catalogue tables taken before and
 * after show whether anything was written. The tests share one server and database and leave their
 * changes in it, so they work from a fresh export rather than from fixed ids or prices.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../src/admin/csv.js';
import { SHEET_COLUMNS, SHEET_MAX_ROWS, type SheetPlan } from '../src/catalogue/sheet.js';
import { writeTx } from '../src/db/index.js';
import {
  allRows,
  createUserWithSession,
  json,
  startTestServer,
  testDatabase,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { SERVER_DIR } from './processes.js';

/**
 * Resolves with stdout and stderr when the command exits with 0. For another exit code it rejects
 * with an error carrying `code`, `stdout` and `stderr`, which the command test below relies on.
 */
const run = promisify(execFile);
/**
 * Held in a variable of its own because the command test passes `database.env` to a child process,
 * which must open the same database as the server.
 */
const database = testDatabase();
let server: TestServer;
let admin: TestUser;

beforeAll(async () => {
  server = await startTestServer({ database });
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * The reply to an upload. A file refused as a whole is typed this way too, but then the tests read
 * only the message and the HTTP status.
 */
type Plan = SheetPlan & { status: string; message: string };

/**
 * Fetches the sheet as the administrator. The status and content type are checked here, so a
 * failed export stops the calling test at once instead of surfacing later as odd rows.
 */
async function exported(): Promise<string> {
  const res = await fetch(`${server.url}/api/exportCatalogo.csv`, {
    headers: { authorization: admin.token },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  // Kept as sent: Response.text() would drop the byte order mark.
  return Buffer.from(await res.arrayBuffer()).toString('utf8');
}

/**
 * Posts the file as the multipart field `file0`. A string is sent encoded as UTF-8, while a Buffer
 * goes out byte for byte, which is how a file in another encoding can be tried. The status is
 * returned unchecked because many callers expect a refusal.
 */
async function upload(path: 'importarCatalogo' | 'importarCatalogo/prueba', text: string | Buffer) {
  const form = new FormData();
  form.append('file0', new Blob([text]), 'catalogo.csv');
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { authorization: admin.token },
    body: form,
  });
  return { status: res.status, body: await json<Plan>(res) };
}

/** The exported sheet as rows of cells (header first), for editing as a spreadsheet would. */
const rowsOf = (text: string) => parseCsv(text).map((r) => r.cells);
/**
 * Position of a column within a row. It holds for exported rows because their header is checked to
 * equal SHEET_COLUMNS, in the same order.
 */
const col = (name: (typeof SHEET_COLUMNS)[number]) => SHEET_COLUMNS.indexOf(name);
/**
 * Quotes a cell only when it holds a quote, a comma or a line feed, and doubles the quotes inside:
 * `Sol, "poco"` becomes `"Sol, ""poco"""`. Rows are joined by CRLF with none after the last, and
 * no byte order mark is added unless the first cell still has one.
 */
const toCsv = (rows: string[][]) =>
  rows
    .map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c)).join(','))
    .join('\r\n');

/** What an import may write: the catalogue, its search words and the record of changes. */
const catalogueRows = () =>
  allRows(server.app.db).then((rows) => ({
    categories: rows.categories,
    products: rows.products,
    words: rows.product_words,
    changes: rows.changes,
  }));

describe('catalogue export and import', () => {
  it('reads its own export back as unchanged, and writes nothing for it', async () => {
    const text = await exported();
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = rowsOf(text);
    expect(rows[0]).toEqual([...SHEET_COLUMNS]);
    expect(rows.length).toBeGreaterThan(5);
    // Taken before both uploads, so the comparison at the end covers the trial as well as the real
    // import. As it includes the changes table, an import that alters nothing must not leave an
    // entry in the record either.
    const before = await catalogueRows();

    const tried = await upload('importarCatalogo/prueba', text);
    expect(tried.status).toBe(200);
    expect(tried.body).toMatchObject({ nuevos: [], cambiados: [], rechazados: [], categorias_nuevas: [] });
    // The header is among the parsed rows but is not a product, hence one less.
    expect(tried.body.sin_cambios).toBe(rows.length - 1);
    const applied = await upload('importarCatalogo', text);
    expect(applied.status).toBe(200);
    expect(applied.body.sin_cambios).toBe(rows.length - 1);
    expect(await catalogueRows()).toEqual(before);
  });

  it('lists and refuses every bad row with its line and reason', async () => {
    const rows = rowsOf(await exported());
    const [header, first, second] = rows as [string[], string[], string[]];
    // Works on a copy, since `first` and `second` are reused by many cases and a change in place
    // would leak into the following ones.
    const edit = (row: string[], changes: Partial<Record<(typeof SHEET_COLUMNS)[number], string>>) => {
      const next = [...row];
      for (const [k, v] of Object.entries(changes)) next[col(k as (typeof SHEET_COLUMNS)[number])] = v;
      return next;
    };
    const cases: [string[], RegExp][] = [
      [edit(first, { id: '999999' }), /No hay ningún producto con el id 999999/],
      [edit(first, { id: 'siete' }), /El id debe ser/],
      [edit(first, { categoria: ' ' }), /El nombre de la categoría no puede quedar vacío/],
      [edit(first, { categoria: 'x'.repeat(81) }), /ni pasar de 80 caracteres/],
      [edit(first, { categoria: 'Cac\u0007tus' }), /El nombre de la categoría/],
      [edit(first, { id: '', producto: '' }), /El nombre no puede quedar vacío/],
      [edit(first, { precio_con_iva: 'gratis' }), /El precio debe ser un valor mayor que \$0/],
      [edit(first, { precio_con_iva: '-3' }), /El precio debe ser/],
      [edit(first, { precio_mayor: '1.234' }), /El precio por mayor debe ser/],
      [edit(first, { descuento: '150' }), /El descuento debe ser un número entero entre 0 y 100/],
      [edit(first, { iva: 'doce' }), /El IVA debe ser/],
      [edit(first, { agotado: 'quizás' }), /Indique si el producto está disponible o agotado/],
      [edit(first, { visible: 'a veces' }), /si el producto se muestra/],
      [first.slice(0, 5), /La fila tiene 5 celdas y el catálogo 12 columnas/],
    ];
    // A description over two lines first: line numbers count the file's lines, not its records.
    const lines = [header, edit(second, { descripcion: 'Riego:\nsemanal' }), ...cases.map(([row]) => row)];
    // The same id twice: the second is refused, naming the first.
    lines.push(edit(second, { producto: 'Otra vez' }));
    // From here the file is fixed: the header, a good change, the bad rows and a repeated id.
    // Several bad rows carry the first product's id, yet each is expected to be refused for its
    // own cell and not as a repeat.
    const before = await catalogueRows();
    const { status, body } = await upload('importarCatalogo/prueba', toCsv(lines));
    // Bad rows do not make the trial fail. It answers 200 and lists them beside the rows that
    // could be applied.
    expect(status).toBe(200);
    expect(body.cambiados.map((c) => [c.linea, c.id])).toEqual([[2, Number(second[0])]]);
    expect(body.cambiados[0]?.campos).toEqual([
      { campo: 'descripcion', antes: second[col('descripcion')], despues: 'Riego:\nsemanal' },
    ]);
    const expected = [
      ...cases.map(([, reason], i) => ({ linea: 4 + i, motivo: expect.stringMatching(reason) })),
      { linea: 4 + cases.length, motivo: `El id ${second[0]} ya está en la línea 2` },
    ];
    expect(body.rechazados).toEqual(expected);

    // All or nothing: the good change is not written either.
    const applied = await upload('importarCatalogo', toCsv(lines));
    // The same file sent to the applying path is refused outright, where the trial only reported.
    expect(applied.status).toBe(400);
    expect(applied.body.message).toMatch(/filas rechazadas/);
    expect(await catalogueRows()).toEqual(before);
  });

  it('refuses a whole file that is not the catalogue, too large or too long, in Spanish', async () => {
    const header = SHEET_COLUMNS.join(',');
    // A valid new product with an empty id and twelve cells, so the cases built on it fail for the
    // size or length of the file and not for the row.
    const row = ',Cactus,Nopal,,,2.50,0,,0,,no,si';
    // Each case is the file, the expected status and a pattern for the message. The rows case
    // stays far below the size limit: 5001 rows of 33 bytes are about 165 kB, so it is the row
    // count that refuses it. The anchored pattern for column 13 shows that a heading with markup
    // is named by its position and not repeated in the reply. The `Á` written as latin1 is a
    // single byte that is not valid UTF-8.
    const cases: [string | Buffer, number, RegExp][] = [
      ['', 400, /Debe adjuntar el archivo CSV/],
      ['\r\n\r\n', 400, /El archivo está vacío/],
      [header.replace(',iva', ''), 400, /Faltan columnas en la primera línea: iva/],
      [`${header},color\n`, 400, /La columna «color» no es del catálogo/],
      [`${header},id\n`, 400, /La columna «id» está repetida/],
      [`${header},<b>x</b>\n`, 400, /^La columna 13 de la primera línea no es del catálogo$/],
      [`${header}\n,"Cactus,Nopal`, 400, /Las comillas abiertas en la línea 2 no se cierran/],
      [Buffer.from(`${header}\n,Árbol,Pino,,,2,0,,0,,no,si`, 'latin1'), 400, /no está en UTF-8/],
      [`${header}\n${`${row}\n`.repeat(SHEET_MAX_ROWS + 1)}`, 400, /más de 5000 filas/],
      [`${header}\n${row},${'x'.repeat(2 * 1024 * 1024)}`, 413, /pasa de 2 MB/],
    ];
    const before = await catalogueRows();
    for (const [text, status, message] of cases) {
      // These faults concern the whole file, so the trial must refuse them with the same status
      // and message as the import, unlike bad rows, which it lists with a 200.
      for (const path of ['importarCatalogo/prueba', 'importarCatalogo'] as const) {
        const reply = await upload(path, text);
        // Status and message are compared as one object, so a failing case shows both at once.
        expect({ status: reply.status, message: reply.body.message }).toEqual({
          status,
          message: expect.stringMatching(message),
        });
      }
    }
    expect(await catalogueRows()).toEqual(before);
  });

  it('reads a semicolon-separated file with decimal commas and empty columns after the last, as spreadsheets save it', async () => {
    // Twelve columns and then two without a name or content. `12,50` needs no quotes because the
    // comma is not the separator here, while the semicolon inside the quoted description must not
    // split the cell.
    const text = `${SHEET_COLUMNS.join(';')};;\r\n;Cactus;Nopal;;"Sol; poco riego";12,50;0;;15;"9,75";no;si;;\r\n`;
    const { status, body } = await upload('importarCatalogo/prueba', text);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      nuevos: [{ linea: 2, producto: 'Nopal', categoria: 'Cactus' }],
      rechazados: [],
    });
  });

  it('writes cells that start like formulas as text, and reads them back as they were', async () => {
    // One name for each leading sign `=`, `+`, `-` and `@`, and one that already starts with an
    // apostrophe of its own, which must survive the round trip.
    const names = ['=HYPERLINK("http://x.example","clic")', '+593 riego', '-5 grados', '@SUMA', "'citado"];
    const [category] = await allRows(server.app.db).then((r) => r.categories as { id_categoria: number }[]);
    const at = new Date().toISOString();
    // Inserted straight into the table, so the texts are stored exactly as written here and the
    // export is the first code to treat them.
    const ids = await writeTx(server.app.db, async (tx) => {
      const out: number[] = [];
      for (const producto of names) {
        const row = await tx.first(
          tx.kysely
            .insertInto('products')
            .values({
              id_categoria: category!.id_categoria,
              producto,
              descripcion: '=1+1',
              precio_cents: 100,
              precio_mayor_cents: null,
              created_at: at,
              updated_at: at,
            })
            .returning('id'),
        );
        out.push(row!.id);
      }
      return out;
    });
    const text = await exported();
    for (const id of ids) {
      // The id is the first cell, and the comma after it keeps id 4 from matching the line of id
      // 41. Splitting on line ends is enough because these products have no line break in their
      // cells.
      const line = text.split('\r\n').find((l) => l.startsWith(`${id},`))!;
      const cells = parseCsv(line)[0]!.cells;
      // For the name that begins with an apostrophe this holds even if the export adds nothing.
      // That it comes back whole is shown by the trial below, which must find no changes.
      expect(cells[col('producto')]!.startsWith("'")).toBe(true);
      expect(cells[col('descripcion')]).toBe("'=1+1");
    }
    const tried = await upload('importarCatalogo/prueba', text);
    expect(tried.body).toMatchObject({ cambiados: [], rechazados: [] });

    // A spreadsheet that saved the cell without its apostrophe: the text is still only text.
    const rows = rowsOf(text);
    // Removes one leading apostrophe from the cells of the first new product and leaves the other
    // rows as exported. `toCsv` then quotes its name again, since it contains commas and quotes.
    const edited = rows.map((r) => (r[0] === String(ids[0]) ? r.map((c) => c.replace(/^'/, '')) : r));
    const changed = await upload('importarCatalogo/prueba', toCsv(edited));
    expect(changed.body.cambiados).toEqual([]);
    expect(changed.body.sin_cambios).toBe(rows.length - 1);
  });

  it('applies a change, a new product and a new category; the catalogue, search and record show them', async () => {
    const rows = rowsOf(await exported());
    const target = rows[1]!;
    const id = Number(target[0]);
    // Kept as a text with two decimals, the form the sheet and the record use: 12.50 would become
    // 13.75.
    const price = (Number(target[col('precio_con_iva')]) + 1.25).toFixed(2);
    const categories = async () =>
      (
        await json<{ categorias: { id_categoria: number; categoria: string }[] }>(
          await fetch(`${server.url}/api/categoria`),
        )
      ).categorias;
    await categories(); // kept from here on, until the import drops it
    // The file holds just the header, one existing product with a new price and one new product.
    // The empty id marks the second as new, and its category does not exist yet, so the import has
    // to create it.
    const edited = [
      rows[0]!,
      target.map((c, i) => (i === col('precio_con_iva') ? price : c)),
      [
        '',
        'Orquídeas',
        'Orquídea Zentilia',
        'Interior',
        'Flor morada',
        '18.40',
        '10',
        'Hasta agotar',
        '15',
        '',
        'no',
        'si',
      ],
    ];
    const { status, body } = await upload('importarCatalogo', toCsv(edited));
    expect(status).toBe(200);
    expect(body.message).toBe('Catálogo importado: 1 productos nuevos, 1 cambiados');
    expect(body.categorias_nuevas).toEqual(['Orquídeas']);
    expect(body.cambiados).toEqual([
      {
        linea: 2,
        id,
        producto: target[col('producto')],
        campos: [{ campo: 'precio_con_iva', antes: target[col('precio_con_iva')], despues: price }],
      },
    ]);

    // Goes through the same public address as the call made before the import, so an outdated list
    // would be caught here.
    const orchids = (await categories()).find((c) => c.categoria === 'Orquídeas');
    expect(orchids).toBeDefined();
    const listed = await json<{ productos: { producto: string; precio_con_iva: number; iva: number }[] }>(
      await fetch(`${server.url}/api/subcategorias/${orchids!.id_categoria}/productos/false`),
    );
    expect(listed.productos).toMatchObject([
      { producto: 'Orquídea Zentilia', precio_con_iva: 18.4, iva: 15 },
    ]);
    const found = await json<{ productos: { producto: string }[] }>(
      await fetch(`${server.url}/api/buscar?q=zentilia&mayor=false`),
    );
    // The search finds the product by a word of its name in lower case, so the import must have
    // stored its search words too.
    expect(found.productos.map((p) => p.producto)).toEqual(['Orquídea Zentilia']);
    const reexported = rowsOf(await exported()).find((r) => r[0] === String(id));
    expect(reexported?.[col('precio_con_iva')]).toBe(price);

    const record = await json<{
      cambios: {
        asunto: string;
        nombre: string;
        email: string;
        campos: { campo: string; antes: string; despues: string }[];
      }[];
    }>(await fetch(`${server.url}/api/cambios`, { headers: { authorization: admin.token } }));
    // The record comes newest first, so the first entry is the import just made. One import is one
    // entry, whose fields name the product or category they belong to.
    const latest = record.cambios[0]!;
    expect(latest).toMatchObject({
      asunto: 'catalogo/importacion',
      nombre: 'Prueba Usuario',
      email: admin.email,
    });
    expect(latest.campos).toContainEqual({
      campo: `${target[col('producto')]} (producto ${id}) › precio_con_iva`,
      antes: target[col('precio_con_iva')],
      despues: price,
    });
    // The new product with the columns it has; the empty ones are left out of the record.
    const added = latest.campos.filter((f) => f.campo.startsWith('Orquídea Zentilia (producto '));
    // What follows ` › ` is the column. Ten of the twelve are expected, in the order of the sheet:
    // the id appears in the label instead, and the wholesale price was left empty.
    expect(added.map((f) => [f.campo.split(' › ')[1], f.antes, f.despues])).toEqual([
      ['categoria', '', 'Orquídeas'],
      ['producto', '', 'Orquídea Zentilia'],
      ['subcategoria', '', 'Interior'],
      ['descripcion', '', 'Flor morada'],
      ['precio_con_iva', '', '18.40'],
      ['descuento', '', '10'],
      ['expira', '', 'Hasta agotar'],
      ['iva', '', '15'],
      ['agotado', '', 'no'],
      ['visible', '', 'si'],
    ]);
    expect(latest.campos).toContainEqual({
      campo: `Orquídeas (categoría ${orchids!.id_categoria}) › categoria`,
      antes: '',
      despues: 'Orquídeas',
    });
  });

  it('exports and imports from the command on the server’s own database', async () => {
    // Later entries win, so the test's data directory and database replace whatever the
    // surrounding environment sets.
    const env = { ...process.env, DATA_DIR: server.dataDir, ...database.env, LOG_LEVEL: 'silent' };
    const file = join(server.dataDir, 'catalogo.csv');
    // Runs the TypeScript source with the Node binary running the tests, through the tsx loader.
    // The script's path is relative, so the working directory has to be SERVER_DIR.
    const command = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/cli/catalogue.ts', ...args], { cwd: SERVER_DIR, env });
    await command('export', file);
    const text = await readFile(file, 'utf8');
    expect(text).toBe(await exported());

    const rows = rowsOf(text);
    const changedRow = rows[2]!.map((c, i) => (i === col('visible') ? 'no' : c));
    await writeFile(file, toCsv([rows[0]!, changedRow, [...rows[3]!.slice(0, 4)]]));
    // With a refused row the command exits with 1 even on a trial, so the promise rejects. The
    // handler turns that error into the result, and a run that wrongly succeeded would fail the
    // match for lack of `code`.
    const tried = await command('import', file, '--prueba').catch(
      (err: { stdout: string; code: number }) => err,
    );
    expect(tried).toMatchObject({
      code: 1,
      stdout: expect.stringMatching(/0 new, 1 changed, 0 unchanged, 1 refused/),
    });
    await expect(command('import', file)).rejects.toMatchObject({
      stderr: expect.stringMatching(/line 3 refused/),
    });
    expect(rowsOf(await exported())[2]?.[col('visible')]).toBe('si');

    await writeFile(file, toCsv([rows[0]!, changedRow]));
    const done = await command('import', file);
    expect(done.stdout).toMatch(/Imported .*: 0 new, 1 changed, 0 unchanged, 0 refused/);
    const hidden = Number(changedRow[0]);
    const stored = await server.app.db.kysely
      .selectFrom('products')
      .select('activo')
      .where('id', '=', hidden)
      .executeTakeFirst();
    // `no` in the visible column is stored as `activo` 0.
    expect(stored?.activo).toBe(0);
    const record = await server.app.db.kysely
      .selectFrom('changes')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // No session stands behind the command, so its change has no author, and the subject differs
    // from that of an upload.
    expect(record).toMatchObject({ user_id: null, subject: 'catalogo/importacion-comando' });
  });
});
