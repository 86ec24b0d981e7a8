/*
 * Serves the customer-to-shop mailbox over HTTP: reading a conversation, listing conversations,
 * adding a message and marking messages read. Fastify validates a request against its schema
 * first, then the preHandler decides who may act, so handlers work with checked params and a known
 * user. The two writing routes share one guard, which picks the required role from the path.
 * Writes go through writeTx, and a new message is announced on the live channel only once that has
 * resolved.
 */
import { LiveType } from '@jardelo/contract/live';
import type { Conversation, LiveMessage, Message } from '@jardelo/contract/records';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAdmin, requireSelfOrAdmin, requireUser, userOf } from '../auth/index.js';
import { writeTx } from '../db/index.js';
import { messages } from '../http/messages.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { formatShopDateTime } from '../shared/time.js';
import { publicUrl } from '../uploads/index.js';
import { MAX_MESSAGE_LENGTH } from './limits.js';
import { mailboxMessages } from './messages.js';
import { addMessage, isCustomer, listConversations, listMessages, markRead, Writer } from './repository.js';
import { addConfig, addRoute, conversationsRoute, markRoute, messagesRoute } from './schemas.js';

export { MAX_MESSAGE_LENGTH } from './limits.js';
export { MESSAGE_LIST_LIMIT } from './repository.js';

/**
 * A customer acts only on their own conversation; the shop's side of it (`shopSide`, as the path says)
 * belongs to administrators, and then the conversation must be a customer's.
 */
async function guardSide(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  customerId: number,
  shopSide: boolean,
): Promise<void> {
  if (shopSide) {
    await requireAdmin.call(app, request, reply);
    // Being an administrator is not enough: the id must be a customer account, or a shop message
    // could be stored under an administrator's id.
    if (!(await isCustomer(app.db, customerId))) refuse(404, mailboxMessages.noConversation);
    return;
  }
  await requireUser.call(app, request, reply);
  const user = userOf(request);
  // An administrator is refused even for their own id, so the customer's side is written or marked
  // read only by that customer.
  if (user.isAdmin || user.id !== customerId) refuse(403, messages.forbidden);
}

/** The one conversation between each customer and the shop, from both sides. */
export async function mailboxPlugin(app: TypedApp): Promise<void> {
  app.get(
    '/getMensajes/:id_usuario',
    { schema: messagesRoute, preHandler: requireSelfOrAdmin('id_usuario') },
    async (request) => {
      const { id_usuario } = request.params;
      // An administrator reads customers' conversations only; an administrator has none of their own.
      if (userOf(request).isAdmin && !(await isCustomer(app.db, id_usuario))) {
        refuse(404, mailboxMessages.noConversation);
      }
      // At most the newest MESSAGE_LIST_LIMIT messages, already oldest first; older ones are left
      // out without notice.
      const rows = await listMessages(app.db, id_usuario);
      return {
        status: 'success' as const,
        data: rows.map((row): Message => ({
          id_buzon: row.id_buzon,
          tipo: row.tipo,
          mensaje: row.mensaje,
          created_at: formatShopDateTime(row.created_at, app.config.shopTz),
          leido: row.leido,
        })),
      };
    },
  );

  app.get(
    '/getUsuariosConMensajes',
    { schema: conversationsRoute, preHandler: requireAdmin },
    async (request) => {
      const rows = await listConversations(app.db);
      // The unread count passes through Number because Postgres's driver can return a SQL sum as a
      // string.
      return {
        status: 'success' as const,
        data: rows.map((row): Conversation => ({
          id_usuario: row.id_usuario,
          nombres: row.nombres,
          apellidos: row.apellidos,
          imagen: publicUrl(request, row.ruta),
          no_leidos: Number(row.no_leidos),
        })),
      };
    },
  );

  app.post(
    '/addMensaje/:id_usuario/:tipo',
    {
      schema: addRoute,
      config: addConfig,
      // A function, not an arrow, because Fastify binds the instance to this and the guard needs
      // it.
      preHandler: async function (request, reply) {
        // /addMensaje/7/r needs an administrator and customer 7 to exist; /addMensaje/7/p needs
        // customer 7 signed in.
        await guardSide(this, request, reply, request.params.id_usuario, request.params.tipo === Writer.shop);
      },
    },
    async (request) => {
      const { id_usuario, tipo } = request.params;
      const { mensaje } = request.body;
      // Trimmed for this test only: the text is stored with its surrounding spaces.
      if (mensaje.trim() === '') refuse(400, mailboxMessages.emptyMessage);
      // Spreading counts code points, not UTF-16 units: 2000 simple emoji pass, although their
      // length is 4000.
      if ([...mensaje].length > MAX_MESSAGE_LENGTH) refuse(400, mailboxMessages.longMessage);
      const authorId = userOf(request).id;
      await writeTx(app.db, async (tx) =>
        addMessage(tx, { customerId: id_usuario, tipo, mensaje, authorId }),
      );
      // Told to the other side.
      const audience = tipo === Writer.shop ? id_usuario : 'admins';
      // Carries no text, only which conversation changed and which side wrote.
      const payload: LiveMessage = { id_usuario, tipo };
      await app.live.publish([{ audience, type: LiveType.message, payload }]);
      return { status: 'success' as const, message: mailboxMessages.sent };
    },
  );

  app.post(
    '/marcarLeido/:id_usuario/:flag',
    {
      schema: markRoute,
      preHandler: async function (request, reply) {
        // The flag names the reader: 'true' is the shop, 'false' the customer.
        await guardSide(this, request, reply, request.params.id_usuario, request.params.flag === 'true');
      },
    },
    async (request) => {
      const { id_usuario, flag } = request.params;
      // /marcarLeido/7/true marks customer 7's own 'p' messages; repeating it changes nothing, as
      // only unread rows match.
      await writeTx(app.db, async (tx) => markRead(tx, id_usuario, flag === 'true' ? 'shop' : 'customer'));
      return { status: 'success' as const, message: mailboxMessages.read };
    },
  );
}
