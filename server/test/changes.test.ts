/*
 * Writes entries straight into the record of changes and reads them back through the
 * administrators' address. One entry with many fields goes in first, then enough small ones to
 * fill a page and spill over to the next. The page sizes come from the constants of the code under
 * test, so the expected positions follow if those change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGES_PAGE, FIELDS_SHOWN } from '../src/changes/index.js';
import { writeTx } from '../src/db/index.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';

// The record of changes as administrators read it: newest first, a page at a time, each change's fields
// worked out from its documents before and after.

interface Change {
  id: number;
  asunto: string;
  nombre: string | null;
  email: string | null;
  campos: { campo: string; antes: string; despues: string }[];
  /**
   * How many differing fields were left out because the entry has more than FIELDS_SHOWN.
   */
  mas_campos: number;
}

let server: TestServer;
let admin: TestUser;
beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * The query includes its own question mark. `siguiente` is the value to send as `antes` for the
 * next page, and null when there is none.
 */
const page = async (query = '') =>
  json<{ cambios: Change[]; siguiente: number | null }>(
    await fetch(`${server.url}/api/cambios${query}`, { headers: { authorization: admin.token } }),
  );

describe('the record of changes', () => {
  it('shows each change with its author and the fields that differ, newest first, page by page', async () => {
    const at = new Date().toISOString();
    // With nothing before it, every field counts as a difference: FIELDS_SHOWN are listed and the
    // other 5 only counted.
    const wide = Object.fromEntries(Array.from({ length: FIELDS_SHOWN + 5 }, (_, i) => [`f${i}`, i]));
    await writeTx(server.app.db, async (tx) => {
      await tx.run(
        tx.kysely.insertInto('changes').values({
          user_id: null,
          at,
          subject: 'catalogo/importacion-comando',
          before: null,
          after: JSON.stringify(wide),
        }),
      );
      // The entries share one timestamp, so their order rests on the id. Entry `i` raises the
      // second band from 300 to 300 + i, which leaves entry 0 without a difference.
      for (let i = 0; i < CHANGES_PAGE + 3; i++) {
        const before = {
          heading: 'Vivero',
          bands: [
            { upToKm: 3, cents: 200 },
            { upToKm: 6, cents: 300 },
          ],
        };
        const after = {
          heading: 'Vivero',
          bands: [
            { upToKm: 3, cents: 200 },
            { upToKm: 6, cents: 300 + i },
          ],
        };
        await tx.run(
          tx.kysely.insertInto('changes').values({
            user_id: admin.id,
            at,
            subject: 'tienda/entrega',
            before: JSON.stringify(before),
            after: JSON.stringify(after),
          }),
        );
      }
    });

    const first = await page();
    expect(first.cambios).toHaveLength(CHANGES_PAGE);
    const ids = first.cambios.map((c) => c.id);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // The newest entry has i = CHANGES_PAGE + 2. Positions within a list are shown counting from
    // 1, so the second band is `bands › 2`.
    expect(first.cambios[0]).toMatchObject({
      asunto: 'tienda/entrega',
      nombre: 'Prueba Usuario',
      email: admin.email,
      campos: [{ campo: 'bands › 2 › cents', antes: '300', despues: String(300 + CHANGES_PAGE + 2) }],
    });

    // The first page ends with i = 3. Left over are i = 2, 1 and 0, and then the wide entry, which
    // was written first.
    const second = await page(`?antes=${first.siguiente}`);
    expect(second.siguiente).toBeNull();
    expect(second.cambios.map((c) => c.asunto)).toEqual([
      'tienda/entrega',
      'tienda/entrega',
      'tienda/entrega',
      'catalogo/importacion-comando',
    ]);
    // The same document before and after: nothing differs.
    expect(second.cambios[2]?.campos).toEqual([]);
    const command = second.cambios[3]!;
    expect(command).toMatchObject({ nombre: null, email: null, mas_campos: 5 });
    expect(command.campos).toHaveLength(FIELDS_SHOWN);
    // A missing value reads as an empty text, while the number 0 is shown as `0`.
    expect(command.campos[0]).toEqual({ campo: 'f0', antes: '', despues: '0' });
  });

  it.each([
    ['a position past every id', '9999999999', 200],
    ['a number too long for any id', '9'.repeat(400), 400],
    ['a position that is no number', 'abc', 400],
  ])('reads %s as it means', async (_label, antes, status) => {
    const res = await fetch(`${server.url}/api/cambios?antes=${antes}`, {
      headers: { authorization: admin.token },
    });
    expect(res.status).toBe(status);
  });
});
