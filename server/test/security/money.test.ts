import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../../src/db/index.js';
import { OrderState } from '../../src/orders/repository.js';
import { MAX_LINE_QUANTITY, MAX_ORDER_CENTS } from '../../src/orders/submit.js';
import { centsToDollars } from '../../src/shared/money.js';
import { nowIso } from '../../src/shared/time.js';
import { onPostgres } from '../helpers.js';
import { placeOrders } from '../orders-fixture.js';
import { createWorld, integrityCheck, PNG, refusalFault, type World } from './world.js';

// Orders as large as a customer can make them: every one is stored or refused in Spanish, none reaches a
// 5xx, on SQLite and on Postgres alike, and the day's sums hold whatever orders add up to.

const engine = onPostgres ? 'Postgres' : 'SQLite';

let w: World;
let dearId: number;
beforeAll(async () => {
  w = await createWorld();
  const now = nowIso();
  const category = w.products[0].id;
  const row = await writeTx(w.server.app.db, async (tx) => {
    const { id_categoria } = await tx
      .first(tx.kysely.selectFrom('products').select('id_categoria').where('id', '=', category))
      .then((r) => r!);
    return tx.first(
      tx.kysely
        .insertInto('products')
        .values({
          id_categoria,
          producto: 'Palmera de prueba',
          icono_app: '/uploads/palmera.webp',
          precio_cents: 10_000,
          precio_mayor_cents: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id'),
    );
  });
  dearId = row!.id;
});
afterAll(() => w.server.close());

type Line = [productId: number, unitCents: number, quantity: number];

async function order(lines: Line[]) {
  const total = lines.reduce((sum, [, cents, quantity]) => sum + cents * quantity, 0);
  const form = new FormData();
  form.append('file0', new Blob([PNG]), 'transferencia.jpg');
  form.append(
    'json',
    JSON.stringify({
      id_usuario: String(w.a.id),
      id_mi_lugar: String(w.placeA),
      precio_sin_dcto: centsToDollars(total).toFixed(2),
      detalle_pedido: lines.map(([id, cents, quantity]) => ({
        id_producto: String(id),
        cantidad: String(quantity),
        precio: String(centsToDollars(cents)),
      })),
    }),
  );
  const res = await fetch(`${w.server.url}/api/pedido`, {
    method: 'POST',
    headers: { authorization: w.a.token },
    body: form,
  });
  return { total, status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe(`the largest orders, on ${engine}`, () => {
  it('are taken up to the caps and refused in Spanish beyond them, never with a 5xx', async () => {
    const cheap = w.products[1].id; // $1.00
    const max = MAX_LINE_QUANTITY;
    // 999 × $100 + 100 × $1 is the cap itself.
    const largest: Line[] = [
      [dearId, 10_000, max],
      [cheap, 100, (MAX_ORDER_CENTS - 10_000 * max) / 100],
    ];
    const accepted = await order(largest);
    expect(accepted.total).toBe(MAX_ORDER_CENTS);
    expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);

    const beyond: [string, Line[]][] = [
      [
        'one dollar over the order cap',
        [
          [dearId, 10_000, max],
          [cheap, 100, (MAX_ORDER_CENTS - 10_000 * max) / 100 + 1],
        ],
      ],
      ['one unit over the line cap', [[cheap, 100, max + 1]]],
      ['200 lines of 9999 units', Array.from({ length: 200 }, (): Line => [dearId, 10_000, 9999])],
      ['200 lines at the line cap', Array.from({ length: 200 }, (): Line => [dearId, 10_000, max])],
    ];
    const refused: { name: string; status: number }[] = [];
    for (const [name, lines] of beyond) {
      const res = await order(lines);
      refused.push({ name, status: res.status });
      expect(res.status, name).toBe(409);
      expect(refusalFault(res.body), name).toBeNull();
    }
    const serverErrors = refused.filter((r) => r.status >= 500).length;
    console.log(
      `[figures] money on ${engine}: largest order accepted $${centsToDollars(accepted.total).toFixed(2)}; beyond the caps ${refused.map((r) => `${r.name} → ${r.status}`).join(', ')}; ${serverErrors} 5xx`,
    );
    expect(await integrityCheck(w.server)).toBe('ok');
  });

  it("hold a day's sum past 32 bits, and the day's next order is taken", async () => {
    const db = w.server.app.db;
    // 215 orders at the cap: $21.5 million, past 2^31 cents.
    const count = Math.ceil(2 ** 31 / MAX_ORDER_CENTS);
    await placeOrders(
      w.server.app,
      w.a.id,
      w.placeA,
      w.products,
      Array.from({ length: count }, () => ({
        state: OrderState.procesando,
        quantities: [MAX_ORDER_CENTS / 250, 0] as [number, number],
        recargoCents: 0,
      })),
    );
    const next = await order([[w.products[0].id, 250, 10]]);
    expect(next.status, JSON.stringify(next.body)).toBe(200);
    const { cents } = await db.kysely
      .selectFrom('order_day_totals')
      .select((eb) => eb.fn.sum<number>('cents').as('cents'))
      .where('id_estado_pedido', '=', OrderState.procesando)
      .executeTakeFirstOrThrow();
    expect(Number(cents)).toBeGreaterThan(2 ** 31);
    expect(await integrityCheck(w.server)).toBe('ok');
  });
});

describe.skipIf(!onPostgres)('money columns on Postgres', () => {
  it('are 64-bit', async () => {
    const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = current_schema() and (column_name like '%cents' or column_name = 'cents')`.execute(
      w.server.app.db.kysely,
    );
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.filter((r) => r.data_type !== 'bigint')).toEqual([]);
  });
});
