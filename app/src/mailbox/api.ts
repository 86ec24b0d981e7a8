import {
  ApiRoutes,
  AppConfig,
  endpoint,
  isSuccess,
  messageOf,
  getJsonAuth,
  listOf,
  postFormAuth,
  type Conversation,
  type ConversationsReply,
  type Identifier,
  type Message,
  type MessagesReply,
  type Reply,
} from '../core';

// The mailbox's requests. A request that failed in transport hands back null after the request
// layer's own toast.

/** Who writes: the customer ("p") or the shop ("r"). */
export type Writer = 'p' | 'r';
/** Who reads: the customer ("false") or an administrator ("true"). */
export type Reader = 'false' | 'true';

/** The messages of one customer's conversation; null without a reply. */
export async function loadConversation(
  customerId: Identifier,
  autorizacion: string,
): Promise<Message[] | null> {
  const reply = await getJsonAuth<Reply<MessagesReply>>(
    ApiRoutes.webserviceGetMisMensajes,
    [customerId],
    autorizacion,
  );
  return reply === null ? null : listOf<Message>(reply, 'data');
}

/** Marks the conversation read on the reader's side; nobody waits for the reply. */
export function markConversationRead(customerId: Identifier, reader: Reader, autorizacion: string): void {
  void postFormAuth(endpoint(ApiRoutes.webserviceMarcarLeido, customerId, reader), {}, autorizacion);
}

/** What became of a message: kept, refused with the server's reason, or never answered (already told). */
export type SendOutcome = { sent: true } | { sent: false; refusal: string };

export async function addMessage(
  customerId: Identifier,
  writer: Writer,
  mensaje: string,
  autorizacion: string,
): Promise<SendOutcome> {
  const reply = await postFormAuth(
    endpoint(ApiRoutes.webserviceAddMensaje, customerId, writer),
    { mensaje },
    autorizacion,
  );
  if (reply === null) return { sent: false, refusal: '' };
  if (isSuccess(reply)) return { sent: true };
  return { sent: false, refusal: messageOf(reply) || AppConfig.conection_error };
}

export interface ConversationsState {
  conversations: Conversation[];
  /** How many customers have messages the shop has not read. */
  usersWithUnread: number;
}

/** The customers who have written, for the dashboard; null without a reply. */
export async function loadConversations(autorizacion: string): Promise<ConversationsState | null> {
  const reply = await getJsonAuth<Reply<ConversationsReply>>(
    ApiRoutes.webserviceGetUsuariosConMensajes,
    [],
    autorizacion,
  );
  if (reply === null) return null;
  const conversations = listOf<Conversation>(reply, 'data');
  return {
    conversations,
    usersWithUnread: conversations.filter((c) => Number(c.no_leidos) !== 0).length,
  };
}
