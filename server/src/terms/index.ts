import { Type } from '@sinclair/typebox';
import { type DeliveryTerms, type Point, publicDeliveryTerms } from '@jardelo/contract/pricing';
import { TermsReply, type BankAccount, type ContactTerms } from '@jardelo/contract/records';
import { defaultTerms, TERMS_SUBJECTS, type ShopTerms, type TermsSubject } from '@jardelo/contract/terms';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, userOf } from '../auth/index.js';
import { writeTx, type Db, type ReadTx } from '../db/index.js';
import { announcePublicChange } from '../http/publicChanges.js';
import { keptRoute, sendKept } from '../http/replyCache.js';
import { replies, StatusReply } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import { checkAccounts, checkContact, checkDelivery, termsTexts } from './checks.js';

export type { ShopTerms } from '@jardelo/contract/terms';

// The shop's terms: what the contact screen shows, the accounts a transfer goes to, and what a delivery
// costs. Anyone reads them (the app does at start-up, and the reply is kept like the catalogue's);
// administrators change them, and every change is recorded in `changes` with its JSON before and after.
// The schemas here bound what an administrator may send; the reply is the contract's record.

const Text = (maxLength: number) => Type.String({ maxLength });
const ContactSchema = Type.Object({
  heading: Text(120),
  description: Text(2000),
  picture: Text(500),
  mapLink: Text(500),
  email: Text(200),
  phone: Text(40),
  social: Text(500),
  ordersEmail: Type.Optional(Text(200)),
});
const AccountSchema = Type.Object({
  bank: Text(120),
  logo: Text(500),
  holder: Text(120),
  number: Text(40),
  id: Text(20),
  type: Text(60),
});
const AccountsSchema = Type.Object({ cuentas: Type.Array(AccountSchema, { maxItems: 20 }) });
const DeliverySchema = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  bands: Type.Array(Type.Object({ upToKm: Type.Number(), surcharge: Type.Number() }), { maxItems: 30 }),
  minimum: Type.Number(),
  farMinimum: Type.Number(),
  farFromKm: Type.Number(),
  maxKm: Type.Number(),
});
const termsRoute = { response: replies(TermsReply) };
const changeRoute = <T extends typeof ContactSchema | typeof AccountsSchema | typeof DeliverySchema>(
  body: T,
) => ({ body, response: replies(StatusReply) });

/** The terms as stored, each subject without a row taking its default. */
export async function readTerms(tx: ReadTx | Db, origin: Point): Promise<ShopTerms> {
  const query = tx.kysely.selectFrom('shop_terms').select(['subject', 'value']);
  const rows = 'first' in tx ? await tx.all(query) : await query.execute();
  const terms = defaultTerms(origin);
  for (const row of rows) {
    const subject = TERMS_SUBJECTS.find((s) => s === row.subject);
    if (subject) terms[subject] = JSON.parse(row.value);
  }
  return terms;
}

/** The delivery terms an order is priced with, read inside the order's own transaction. */
export async function deliveryTerms(tx: ReadTx, origin: Point): Promise<DeliveryTerms> {
  const row = await tx.first(
    tx.kysely.selectFrom('shop_terms').select('value').where('subject', '=', 'entrega'),
  );
  return row ? (JSON.parse(row.value) as DeliveryTerms) : defaultTerms(origin).entrega;
}

/**
 * Writes the default of every subject that has no row yet; a database that has its terms keeps them. A shop
 * started without the demo gets no bank accounts: customers must never be shown the example ones to pay into.
 */
export async function seedTerms(db: Db, origin: Point, demo = true): Promise<void> {
  const defaults = defaultTerms(origin);
  if (!demo) defaults.cuentas = [];
  const at = new Date().toISOString();
  await writeTx(db, async (tx) => {
    for (const subject of TERMS_SUBJECTS) {
      await tx.run(
        tx.kysely
          .insertInto('shop_terms')
          .values({ subject, value: JSON.stringify(defaults[subject]), updated_at: at })
          .onConflict((oc) => oc.column('subject').doNothing()),
      );
    }
  });
}

async function change<S extends TermsSubject>(
  app: FastifyInstance,
  userId: number,
  subject: S,
  next: ShopTerms[S],
): Promise<void> {
  const after = JSON.stringify(next);
  const at = new Date().toISOString();
  await writeTx(app.db, async (tx) => {
    const row = await tx.first(
      tx.kysely.selectFrom('shop_terms').select('value').where('subject', '=', subject),
    );
    await tx.run(
      tx.kysely
        .insertInto('shop_terms')
        .values({ subject, value: after, updated_at: at })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ value: after, updated_at: at })),
    );
    await tx.run(
      tx.kysely
        .insertInto('changes')
        .values({ user_id: userId, at, subject: `tienda/${subject}`, before: row?.value ?? null, after }),
    );
  });
  await announcePublicChange(app.db, 'tienda');
}

const saved = { status: 'success' as const, message: termsTexts.saved };

export async function termsPlugin(app: TypedApp): Promise<void> {
  const origin = app.config.shopOrigin;
  await seedTerms(app.db, origin, app.config.seedDemo);

  app.get('/tienda', { ...keptRoute, schema: termsRoute }, (request, reply) =>
    sendKept(request, reply, async (): Promise<TermsReply> => {
      const terms = await readTerms(app.db, origin);
      return {
        status: 'success',
        contacto: terms.contacto,
        cuentas: terms.cuentas,
        entrega: publicDeliveryTerms(terms.entrega),
      };
    }),
  );

  app.post(
    '/tienda/contacto',
    {
      schema: changeRoute(ContactSchema),
      preHandler: requireAdmin,
      config: { refusalMessage: termsTexts.contactInvalid },
    },
    async (request) => {
      // A form that does not know the orders' address (an older app) leaves it as it was.
      const kept =
        request.body.ordersEmail === undefined
          ? { ordersEmail: (await readTerms(app.db, origin)).contacto.ordersEmail ?? '' }
          : {};
      const next: ContactTerms = checkContact({ ...request.body, ...kept });
      await change(app, userOf(request).id, 'contacto', next);
      return saved;
    },
  );

  app.post(
    '/tienda/cuentas',
    {
      schema: changeRoute(AccountsSchema),
      preHandler: requireAdmin,
      config: { refusalMessage: termsTexts.accountsInvalid },
    },
    async (request) => {
      const next: BankAccount[] = checkAccounts(request.body.cuentas);
      await change(app, userOf(request).id, 'cuentas', next);
      return saved;
    },
  );

  app.post(
    '/tienda/entrega',
    {
      schema: changeRoute(DeliverySchema),
      preHandler: requireAdmin,
      config: { refusalMessage: termsTexts.deliveryInvalid },
    },
    async (request) => {
      const next = checkDelivery(request.body);
      await change(app, userOf(request).id, 'entrega', next);
      return saved;
    },
  );
}
