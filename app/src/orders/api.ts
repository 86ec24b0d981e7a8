import {
  ApiRoutes,
  getJsonAuth,
  isSuccess,
  listOf,
  withDate,
  type DatedOrder,
  type Message,
  type Order,
  type OrdersReply,
  type Place,
  type PlacesReply,
  type SessionUser,
  type Reply,
} from '../core';
import { loadConversation, markConversationRead } from '../mailbox/api';

// The Perfil screen's requests. Each goes out with the session's Authorization: the server gives a
// customer's orders, places and messages only to that customer or an administrator.

type Customer = Pick<SessionUser, 'sub' | 'autorizacion'>;

/** The orders of one list, each with its `date`; null when there is no list (no reply, or a refusal). */
async function loadOrders(route: string, customer: Customer): Promise<DatedOrder[] | null> {
  const reply = await getJsonAuth<Reply<OrdersReply>>(route, [customer.sub], customer.autorizacion);
  if (!isSuccess(reply)) return null;
  return listOf<Order>(reply, 'pedido').map(withDate);
}

/** The delivered orders. */
export const loadHistory = (customer: Customer) => loadOrders(ApiRoutes.webserviceGetHistorial, customer);

/** The orders on their way; which states they cover is the server's decision. */
export const loadPending = (customer: Customer) => loadOrders(ApiRoutes.webserviceGetPendientes, customer);

/** The customer's delivery places; anything but a successful reply gives none. */
export async function loadPlaces(customer: Customer): Promise<Place[]> {
  const reply = await getJsonAuth<Reply<PlacesReply>>(
    ApiRoutes.webserviceGetMisLugares,
    [customer.sub],
    customer.autorizacion,
  );
  return isSuccess(reply) ? listOf<Place>(reply, 'lugares') : [];
}

export interface CustomerMailbox {
  messages: Message[];
  /** Messages not yet read, whoever wrote them. */
  unread: number;
}

/** The customer's conversation with the shop; null without a reply. Any reply counts. */
export async function loadMessages(customer: Customer): Promise<CustomerMailbox | null> {
  const messages = await loadConversation(customer.sub, customer.autorizacion);
  if (messages === null) return null;
  return { messages, unread: messages.filter((message) => Number(message.leido) === 0).length };
}

/** Tells the server the customer has read the conversation; the reply is not used. */
export function markMessagesRead(customer: Customer): void {
  markConversationRead(customer.sub, 'false', customer.autorizacion);
}
