import { sql } from 'kysely';
import { CUSTOMER_ROLE } from '../auth/sessions.js';
import type { Db, WriteTx } from '../db/index.js';
import { nowIso } from '../shared/time.js';

/** Who wrote a message: the customer ("p") or the shop ("r"). */
export const Writer = { customer: 'p', shop: 'r' } as const;
export type WriterTipo = (typeof Writer)[keyof typeof Writer];

/** How many messages one conversation reply holds at most: the newest, oldest first. */
export const MESSAGE_LIST_LIMIT = 500;

export interface MessageRow {
  id_buzon: number;
  tipo: string;
  mensaje: string;
  leido: number;
  created_at: string;
}

/** Whether the id names a customer account: only customers have a conversation with the shop. */
export async function isCustomer(db: Db, id: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('id_rol', '=', CUSTOMER_ROLE)
    .executeTakeFirst();
  return row !== undefined;
}

export async function listMessages(db: Db, customerId: number): Promise<MessageRow[]> {
  const newest = await db.kysely
    .selectFrom('mailbox_messages')
    .select(['id_buzon', 'tipo', 'mensaje', 'leido', 'created_at'])
    .where('id_usuario', '=', customerId)
    .orderBy('id_buzon', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute();
  return newest.reverse();
}

export interface ConversationRow {
  id_usuario: number;
  nombres: string;
  apellidos: string;
  ruta: string | null;
  /** The customer's messages the shop has not read yet. */
  no_leidos: number;
}

/** Every customer who has a conversation, the most recently active first. */
export async function listConversations(db: Db): Promise<ConversationRow[]> {
  return db.kysely
    .selectFrom('mailbox_messages as m')
    .innerJoin('users as u', 'u.id', 'm.id_usuario')
    .select((eb) => [
      'u.id as id_usuario',
      'u.nombres',
      'u.apellidos',
      'u.ruta',
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('m.tipo', '=', Writer.customer), eb('m.leido', '=', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('no_leidos'),
    ])
    .where('u.id_rol', '=', CUSTOMER_ROLE)
    .groupBy('u.id')
    .orderBy(sql`max(m.id_buzon)`, 'desc')
    .execute();
}

export async function addMessage(
  tx: WriteTx,
  input: { customerId: number; tipo: WriterTipo; mensaje: string; authorId: number },
): Promise<number> {
  const row = await tx.first(
    tx.kysely
      .insertInto('mailbox_messages')
      .values({
        id_usuario: input.customerId,
        tipo: input.tipo,
        mensaje: input.mensaje,
        autor_id: input.authorId,
        created_at: nowIso(),
      })
      .returning('id_buzon'),
  );
  if (!row) throw new Error('message not stored');
  return row.id_buzon;
}

/**
 * Marks read what the reader's side has received: a customer reads the shop's answers, the shop reads
 * the customer's messages. Returns how many messages changed.
 */
export async function markRead(
  tx: WriteTx,
  customerId: number,
  reader: 'customer' | 'shop',
): Promise<number> {
  const q = tx.kysely
    .updateTable('mailbox_messages')
    .set({ leido: 1 })
    .where('id_usuario', '=', customerId)
    .where('leido', '=', 0)
    .where('tipo', reader === 'shop' ? '=' : '!=', Writer.customer);
  return (await tx.run(q)).changes;
}
