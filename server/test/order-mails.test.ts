/*
 * Checks the mails about orders by reading the .eml files the server leaves in its outbox
 * directory. All tests share one world, whose setup saves the shop's address through the contact
 * form and puts markup into the customer's name. A test places or moves an order, then polls the
 * outbox for an exact subject; the order number in it keeps the tests' mails apart. The last test
 * swaps the mailer's send method for one that waits and then fails, and puts the real one back.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { outboxDir } from '../src/mail/index.js';
import { OrderState } from '../src/orders/repository.js';
import { defaultTerms } from '@jardelo/contract/terms';
import { moveOrder, postAs } from './admin-fixture.js';
import { json } from './helpers.js';
import { createWorld, placeOrderOfA as placeOrder, type World } from './security/world.js';

let w: World;
const SHOP = 'pedidos@vivero.example';

beforeAll(async () => {
  w = await createWorld({ withOrder: false });
  // The form is posted as a whole, so the address is added to the default contact terms.
  const contacto = { ...defaultTerms(w.server.config.shopOrigin).contacto, ordersEmail: SHOP };
  const res = await postAs(w.server.url, w.admin.token, 'tienda/contacto', contacto);
  expect(res.status, await res.text()).toBe(200);
  // A name with markup, as a customer may type it.
  await writeTx(w.server.app.db, async (tx) =>
    tx.run(tx.kysely.updateTable('users').set({ nombres: 'Ana <b>&</b>' }).where('id', '=', w.a.id)),
  );
});
afterAll(() => w.server.close());

const placeOrderOfA = () => placeOrder(w);

interface Mail {
  to: string;
  subject: string;
  /** The decoded text of every part, plain and HTML. */
  body: string;
}

/**
 * Decodes quoted-printable: line breaks marked by a trailing = are removed, each =XX becomes one
 * character of that value, and latin1 turns those characters back into bytes to be read as UTF-8.
 * For example N=C2=BA gives the bytes 4E C2 BA, which read Nº.
 */
const qp = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  ).toString('utf8');
/**
 * Decodes encoded header words. An underscore stands for a space and is replaced before the =XX
 * codes, so an encoded =5F stays an underscore. The trailing \s* drops the folding space between
 * two adjacent words.
 */
const words = (header: string) =>
  header.replace(/=\?UTF-8\?Q\?([^?]*)\?=\s*/gi, (_, t: string) => qp(t.replace(/_/g, ' ')));

async function outbox(): Promise<Mail[]> {
  const dir = outboxDir(w.server.dataDir);
  // A directory that cannot be read, as before any mail has created it, counts as an empty outbox.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml'));
  return Promise.all(
    names.map(async (name) => {
      const raw = await readFile(join(dir, name), 'utf8');
      // A long header continues on lines that begin with white space, which the pattern takes in;
      // a missing header gives an empty string.
      const header = (field: string) =>
        words(new RegExp(`^${field}: (.*(?:\\n\\s.*)*)`, 'm').exec(raw)?.[1] ?? '');
      // The whole file is decoded, headers included, so a match in body does not tell which part
      // it came from.
      return { to: header('To'), subject: header('Subject'), body: qp(raw) };
    }),
  );
}

async function mailWithSubject(subject: string): Promise<Mail> {
  let found: Mail | undefined;
  // Mail is written after the order is answered, so the outbox is read again for as long as the
  // expectation throws.
  await vi.waitFor(async () => {
    found = (await outbox()).find((m) => m.subject === subject);
    expect(found, subject).toBeDefined();
  });
  return found!;
}

describe('order mails', () => {
  it("sends the shop each new order with its lines, total and a link, the customer's text escaped in HTML", async () => {
    const order = await placeOrderOfA();
    const mail = await mailWithSubject(`Nuevo pedido #${order}`);
    expect(mail.to).toBe(SHOP);
    const lines = await w.server.app.db.kysely
      .selectFrom('order_lines')
      .select(['producto', 'cantidad'])
      .where('id_pedido', '=', order)
      .execute();
    // With no lines the loop below would check nothing and still pass.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(mail.body).toContain(`${line.cantidad} × ${line.producto}`);
    const total = await w.server.app.db.kysely
      .selectFrom('orders')
      .select('precio_final_cents')
      .where('id_pedido', '=', order)
      .executeTakeFirstOrThrow();
    // Amounts are stored in cents: 2550 has to read $25.50.
    expect(mail.body).toContain(`Total: $${(Number(total.precio_final_cents) / 100).toFixed(2)}`);
    expect(mail.body).toContain(`${w.server.url.replace('127.0.0.1', 'localhost')}/tab4`);
    // Plain text as typed; in the HTML part only escaped.
    expect(mail.body).toContain('Ana <b>&</b>');
    expect(mail.body).toContain('Ana &lt;b&gt;&amp;&lt;/b&gt;');
    // The single <b> is the one in the plain part; a second would mean the HTML part carried the
    // name unescaped.
    expect(mail.body.match(/<b>/g)?.length).toBe(1);
  });

  it('keeps the address when the contact form that saves it does not know it', async () => {
    // Takes ordersEmail out, leaving the payload of a form that has no such field.
    const { ordersEmail: _, ...older } = {
      ...defaultTerms(w.server.config.shopOrigin).contacto,
      heading: 'OTRO',
    };
    const res = await postAs(w.server.url, w.admin.token, 'tienda/contacto', older);
    expect(res.status, await res.text()).toBe(200);
    const terms = await json<{ contacto: { heading: string; ordersEmail?: string } }>(
      await fetch(`${w.server.url}/api/tienda`),
    );
    // The new heading shows that the save took effect, so the address was kept through a real
    // change.
    expect(terms.contacto).toMatchObject({ heading: 'OTRO', ordersEmail: SHOP });
  });

  it('tells the customer of the delivery day and of the delivery, and of no other move', async () => {
    const order = await placeOrderOfA();
    // fecha is a YYYY-MM-DD day. The en-CA locale used below writes that form, and the shop's time
    // zone matters because its day can differ from the machine's.
    const move = (id_estado_pedido: number, fecha?: string) =>
      moveOrder(w.server.url, w.admin.token, order, id_estado_pedido, fecha);
    await move(OrderState.porEntregar, '2099-12-31');
    const scheduled = await mailWithSubject(`Su pedido Nº${order} tiene fecha de entrega`);
    expect(scheduled.to).toBe(w.a.email);
    expect(scheduled.body).toContain(`Su pedido Nº${order} será entregado el 2099-12-31.`);
    await move(OrderState.enCamino);
    // Delivered on the administrator's word: today's date, no scan.
    await move(
      OrderState.entregado,
      new Date().toLocaleDateString('en-CA', { timeZone: w.server.config.shopTz }),
    );
    const delivered = await mailWithSubject(`Su pedido Nº${order} fue entregado`);
    expect(delivered.to).toBe(w.a.email);
    // The space after the number keeps order 1 from matching the mails of order 12. The shop's own
    // mail writes # and is left out.
    const mine = (await outbox()).filter((m) => m.subject.includes(`Nº${order} `));
    // Both lists are sorted, since the files come in no promised order; a mail for the enCamino
    // move would show up as a third subject.
    expect(mine.map((m) => m.subject).sort()).toEqual([delivered.subject, scheduled.subject].sort());
  });

  it('answers the order before its mail is written, and a mail that fails leaves the order placed', async () => {
    const mailer = w.server.app.mailer;
    // Bound to the mailer, so the method still has its object when it is put back.
    const send = mailer.send.bind(mailer);
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolver when the order
    // is placed.
    const held = new Promise<void>((resolve) => (release = resolve));
    // If placing an order waited for its mail, the call below would never return, because
    // release() comes only in the finally block.
    mailer.send = async () => {
      await held;
      throw new Error('mail server down');
    };
    try {
      const order = await placeOrderOfA();
      const row = await w.server.app.db.kysely
        .selectFrom('orders')
        .select('id_pedido')
        .where('id_pedido', '=', order)
        .executeTakeFirst();
      expect(row?.id_pedido).toBe(order);
    } finally {
      // Lets the held send fail after the order was found stored; a rejection nobody handles would
      // be reported by Vitest as an error.
      release();
      mailer.send = send;
    }
  });
});
