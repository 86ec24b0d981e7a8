import type {
  BankAccount,
  CountersReply,
  LoginReply,
  Order,
  Product,
  TermsReply,
} from '@jardelo/contract/records';

// The records the server sends are the contract's; here are what the app builds from them, and the checks
// a reply goes through before the screens read it.

export type {
  BankAccount,
  CategoriesReply,
  Category,
  ContactTerms,
  Conversation,
  ConversationsReply,
  CountersReply,
  DeliveryBand,
  LoginReply,
  Message,
  MessagesReply,
  Order,
  OrderLine,
  OrderLinesReply,
  OrdersReply,
  OrdersWithTotalReply,
  PhotoReply,
  Place,
  PlaceAddedReply,
  PlacesReply,
  Product,
  ProductsReply,
  PublicDeliveryTerms,
  Refusal,
  Reply,
  SearchReply,
  ServerUser,
  SoldOutReply,
  StatusReply,
  StoredSession,
  TermsReply,
  Tip,
  TipsReply,
} from '@jardelo/contract/records';
export { AdminMark, OrderState, Role, type OrderStateId, type RoleId } from '@jardelo/contract/states';

/** An id as a path segment takes it: the server's numbers, or texts kept from earlier builds. */
export type Identifier = number | string;

/**
 * A cart line: the product as the server sent it, plus the app's own quantity and line price. Lines kept
 * from earlier builds may lack the members added since, and hold the id and the rate as texts.
 */
export type CartLine = Omit<Product, 'id' | 'iva' | 'id_categoria' | 'icono_miniatura'> &
  Partial<Pick<Product, 'id_categoria' | 'icono_miniatura'>> & {
    id: Identifier;
    iva: number | string;
    quantityNew: number;
    priceNew: number;
    /**
     * The price list the line was added from: true wholesale, false retail. Lines kept from earlier builds
     * lack it; they are retail unless they carry the wholesale price, as the server also reads them.
     */
    mayorista?: boolean;
    /** Set by the cart's refresh while the product is sold out: the line cannot be ordered. */
    agotado?: true;
  };

/** An order as the lists hold it, with `date`, the day part of `created_at`. */
export type DatedOrder = Order & { date: string };

/** The order handed to order management, with the dashboard segment ("1" to "5") it was opened from. */
export type HandedOrder = DatedOrder & { valueSegment: string };

/** The shop's own terms as the server sends them. */
export type ShopTerms = Readonly<
  Omit<TermsReply, 'status' | 'cuentas'> & { cuentas: readonly BankAccount[] }
>;

/** The counters of the three waiting states. */
export type OrderCounters = Pick<CountersReply, 'procesando' | 'por_entregar' | 'en_camino'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply did what was asked: `status` is exactly "success". */
export function isSuccess(reply: unknown): reply is { status: 'success' } {
  return isRecord(reply) && reply.status === 'success';
}

/** A login reply succeeds by having no `status` member at all. */
export function isLoginSuccess(reply: unknown): reply is LoginReply {
  return (
    isRecord(reply) && !('status' in reply) && typeof reply.token === 'string' && isRecord(reply.usuario)
  );
}

/** The server's `message` for the user, or the empty text when the reply carries none. */
export function messageOf(reply: unknown): string {
  return isRecord(reply) && typeof reply.message === 'string' ? reply.message : '';
}

/**
 * The list under `key`, or an empty list when the reply lacks it; only record entries are kept.
 * The element type is what the endpoint documents for that key.
 */
export function listOf<T extends object>(reply: unknown, key: string): T[] {
  if (!isRecord(reply)) return [];
  const list = reply[key];
  return Array.isArray(list) ? list.filter((entry): entry is T => isRecord(entry)) : [];
}

/** The day part of `created_at`: the text before the first blank, or the whole text. */
export function orderDate(createdAt: string): string {
  const blank = createdAt.indexOf(' ');
  return blank === -1 ? createdAt : createdAt.slice(0, blank);
}

export function withDate<T extends Order>(order: T): T & { date: string } {
  return { ...order, date: orderDate(typeof order.created_at === 'string' ? order.created_at : '') };
}

/** The two path segments of a sales period, both days as "YYYY-MM-DD". */
export function salesPeriod(firstDay: string, lastDay: string): [string, string] {
  return [`${firstDay} 00:00:01`, `${lastDay} 23:59:00`];
}
