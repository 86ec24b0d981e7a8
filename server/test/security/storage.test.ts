/*
 * Runs three independent groups of checks against one server that is started with a small upload
 * limit. The first opens a second connection to the SQLite file while a transaction is running,
 * and is skipped on Postgres. The second posts oversized or overfull order forms and compares the
 * stored state before and after. The third signs in repeatedly as one customer and examines the
 * bits of the returned tokens.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, writeTx } from '../../src/db/index.js';
import { FORM, formBody, onPostgres } from '../helpers.js';
import { createWorld, PNG, refusalFault, snapshot, type World } from './world.js';

// The storage and session settings that the other tests take for granted: immediate write transactions,
// the multipart limits of an order upload and the randomness of session tokens.

let w: World;
beforeAll(async () => {
  // With the limit at 65536 bytes, a file padded by 70,000 bytes is already too large, which keeps
  // the test bodies small.
  w = await createWorld({ env: { UPLOAD_MAX_BYTES: '65536' } });
});
afterAll(() => w.server.close());

describe.skipIf(onPostgres)('SQLite write transactions', () => {
  it('hold the write lock from their first statement, so no other writer slips in between', async () => {
    // A timeout of 0 makes a locked database fail at once. Waiting would block the thread, as
    // better-sqlite3 is synchronous, and the transaction holding the lock could not finish
    // meanwhile.
    const other = new BetterSqlite3(join(w.server.dataDir, DATABASE_FILE), { timeout: 0 });
    try {
      let otherWriter: string | null = null;
      await writeTx(w.server.app.db, async (tx) => {
        try {
          // This runs before the transaction's own first query, so a refusal can only come from
          // the lock taken at its BEGIN. If the statement does succeed, the ROLLBACK gives the
          // lock back immediately.
          other.exec('BEGIN IMMEDIATE; ROLLBACK;');
          otherWriter = 'got in';
        } catch (err) {
          otherWriter = (err as { code?: string }).code ?? 'failed';
        }
        return await tx.all(tx.kysely.selectFrom('users').select('id'));
      });
      // A deferred BEGIN would take no lock before its first write and let the other writer in.
      expect(otherWriter).toBe('SQLITE_BUSY');
    } finally {
      other.close();
    }
  });
});

describe('the limits of an order upload', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set w. For the same reason the table holds the placeholder J, which is replaced when a case
  // runs.
  const json = () => JSON.stringify(w.orderPayload(w.a.id, w.placeA));
  it.each([
    [
      'a file over the size limit',
      [
        ['file0', Buffer.concat([PNG, Buffer.alloc(70_000)])],
        ['json', 'J'],
      ],
    ],
    [
      'a second file',
      [
        ['file0', PNG],
        ['file0', PNG],
        ['json', 'J'],
      ],
    ],
    [
      'more fields than an upload has',
      [['file0', PNG], ['json', 'J'], ...Array.from({ length: 5 }, (_, i) => [`f${i}`, 'x'])],
    ],
    [
      'a json part over the field size',
      [
        ['file0', PNG],
        ['json', ' '.repeat(70_000) + 'J'],
      ],
    ],
    [
      'more parts than an upload has',
      [
        ['file0', PNG],
        ['json', 'J'],
        ['a', 'x'],
        ['b', 'x'],
        ['c', 'x'],
        ['d', 'x'],
        ['e', 'x'],
      ],
    ],
  ] as [string, [string, string | Buffer][]][])(
    'refuse %s with 413, storing nothing',
    async (_case, parts) => {
      const form = new FormData();
      for (const [name, value] of parts) {
        // Only the J is replaced, so the oversized case keeps its 70,000 leading spaces in front
        // of valid JSON. Values such as "x" pass through unchanged.
        if (typeof value === 'string') form.append(name, value.replace('J', json()));
        else form.append(name, new Blob([value]), 'tranferencia.jpg');
      }
      const before = await snapshot(w.server);
      const res = await fetch(`${w.server.url}/api/pedido`, {
        method: 'POST',
        headers: { authorization: w.a.token },
        body: form,
      });
      expect(res.status).toBe(413);
      expect(refusalFault(await res.json())).toBeNull();
      expect(await snapshot(w.server)).toBe(before);
    },
  );
});

describe('session tokens', () => {
  it('carry at least 128 random bits, a new value on every sign-in', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const res = await fetch(`${w.server.url}/api/login`, {
          method: 'POST',
          headers: FORM,
          body: formBody({ email: w.b.email, password: w.b.password }),
        });
        return ((await res.json()) as { token: string }).token;
      }),
    );
    // 16 bytes are the 128 bits the test name asks for.
    for (const token of tokens) expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(new Set(tokens).size).toBe(tokens.length);
    // Bits that never change across tokens would be no randomness: every bit position takes both values.
    const bits = tokens.map((t) =>
      [...Buffer.from(t, 'base64url')].map((b) => b.toString(2).padStart(8, '0')).join(''),
    );
    // Counts the positions where all twelve tokens agree. A random bit does so with a chance of 2
    // in 4096, so a few are tolerated, while a single fixed byte already gives 8 and fails.
    const constant = [...(bits[0] ?? '')].filter((bit, i) => bits.every((b) => b[i] === bit)).length;
    expect(constant).toBeLessThan(8);
  });
});
