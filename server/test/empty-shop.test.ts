/*
 * Follows a shop from empty to its first product over HTTP, on one server shared by all cases.
 * Their order matters: the first two need the untouched database, and the last one fills it by
 * creating an administrator, logging in and importing a sheet.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrPromoteAdmin } from '../src/cli/admin-account.js';
import { SHEET_COLUMNS } from '../src/catalogue/sheet.js';
import { allRows, json, startTestServer, type TestServer } from './helpers.js';

// A new owner's shop: started without the demo, it has no catalogue, no tips and no pictures; the owner's
// administrator and one CSV import make it theirs.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
});
afterAll(() => server.close());

/**
 * Sends the token bare in the authorization header, or no header when none is given. The status is
 * not checked here, so callers judge the body.
 */
const get = async (path: string, token?: string) =>
  json<Record<string, unknown>>(
    await fetch(`${server.url}/api/${path}`, token ? { headers: { authorization: token } } : {}),
  );

describe('a shop started with SEED_DEMO=false', () => {
  it('serves an empty catalogue, no tips and no pictures', async () => {
    expect(await get('categoria')).toEqual({ status: 'success', categorias: [] });
    expect(await get('tips')).toEqual({ status: 'success', promociones: [] });
    expect(await get('buscar?q=rosa&mayor=false')).toEqual({ status: 'success', productos: [] });
    const rows = await allRows(server.app.db);
    for (const table of ['categories', 'products', 'product_words', 'tips', 'uploads', 'users', 'orders']) {
      // The table name sits inside the compared object so that a failure says which table had
      // rows.
      expect({ table, rows: rows[table] }).toEqual({ table, rows: [] });
    }
    const uploads = join(server.dataDir, 'uploads');
    // The directory may not have been created yet, which counts as empty too.
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
  });

  it('shows no example bank account to pay into', async () => {
    expect((await get('tienda')).cuentas).toEqual([]);
  });

  it('becomes the owner’s with the administrator of the admin command and a CSV import', async () => {
    const { id } = await createOrPromoteAdmin(server.app.db, 'duena@vivero.ec', 'clave-de-la-duena');
    // Login takes a form with one field, json, whose value is the credentials as JSON text.
    const login = await json<{ token?: string; usuario?: { sub: number } }>(
      await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          json: JSON.stringify({ email: 'duena@vivero.ec', password: 'clave-de-la-duena' }),
        }).toString(),
      }),
    );
    expect(login.usuario?.sub).toBe(id);
    const token = String(login.token);
    // One header line and one product row, with CRLF line ends. The row carries two prices, 4.00
    // and 3.00; the read below, whose path ends in true, must answer with 3.
    const sheet = `${SHEET_COLUMNS.join(',')}\r\n,Cactus,Nopal,,Resistente al sol,4.00,0,,15,3.00,no,si\r\n`;
    const form = new FormData();
    form.append('file0', new Blob([sheet]), 'catalogo.csv');
    const imported = await fetch(`${server.url}/api/importarCatalogo`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    });
    expect(imported.status).toBe(200);
    const { categorias } = (await get('categoria')) as {
      categorias: { id_categoria: number; categoria: string }[];
    };
    expect(categorias.map((c) => c.categoria)).toEqual(['Cactus']);
    expect(await get(`subcategorias/${categorias[0]!.id_categoria}/productos/true`)).toMatchObject({
      productos: [{ producto: 'Nopal', precio_con_iva: 3 }],
    });
    // Exactly one entry, under the importer's email: the import is recorded, and creating the
    // administrator adds nothing to this list.
    const record = (await get('cambios', token)) as { cambios: { email: string }[] };
    expect(record.cambios.map((c) => c.email)).toEqual(['duena@vivero.ec']);
  });
});
