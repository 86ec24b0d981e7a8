// What the shop's server sends, member by member as the screens read it. The server may send more.
// Identifiers arrive as JSON numbers or texts and are handed back in the same form.

export type Identifier = number | string;

/** The common reply shape; callers go on only when `status` is exactly "success". */
export interface StatusReply {
  status?: string;
  message?: string;
}

/** The login reply's `usuario`. */
export interface ServerUser {
  sub: Identifier;
  nombres: string;
  apellidos: string;
  ruta: string | null;
  email: string;
  cedula: string;
  telefono: string;
  id_rol: number;
  token: string;
  token_firebase: string | null;
  administrador: string;
}

/** Success is the absence of `status`; a reply with `status` is a refusal whatever else it holds. */
export interface LoginReply extends StatusReply {
  token?: string;
  usuario?: ServerUser;
}

export interface Category {
  id_categoria: Identifier;
  categoria: string;
}

export interface Product {
  id: Identifier;
  producto: string;
  subcategoria: string;
  icono_app: string;
  precio_con_dcto: number;
  precio_con_iva: number;
  descuento: number;
  expira: string;
  descripcion: string;
  iva: number | string;
}

/** A cart line: the product as the server sent it, plus the app's own quantity and line price. */
export type CartLine = Product & {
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

export interface Place {
  id_mi_lugar: Identifier;
  nombre: string;
  sector: string;
  telefono: string;
  latitud: number;
  longitud: number;
}

export interface Order {
  id_pedido: Identifier;
  created_at: string;
  mi_lugar: Place;
  precio_final: number;
  codigo_entrega: string;
  recargo_entrega: number;
  foto_transferencia_app: string;
  icono_app: string;
  usuario: { nombres: string; apellidos: string };
  /** The order's state id (see `OrderState`). */
  id_estado_pedido?: number;
  /** The delivery day the shop set, "YYYY-MM-DD" in the shop's calendar; null until set. */
  fecha_entrega?: string | null;
  /** The shop's calendar day on which the order was delivered; null until then. */
  entregado_el?: string | null;
  /** Added by the app: the day part of `created_at`. */
  date?: string;
  /** Added by the dashboard: the segment ("1" to "5") the order was opened from. */
  valueSegment?: string;
}

/** An order as the lists hold it, with its `date`. */
export type DatedOrder = Order & { date: string };

/** The order handed to order management. */
export type HandedOrder = DatedOrder & { valueSegment: string };

export interface OrderLine {
  id_producto: Identifier;
  cantidad: number;
  precio_con_dcto: number;
  producto: { producto: string; icono_app: string };
}

export interface MailboxMessage {
  id_buzon: Identifier;
  /** "p" for the customer's own messages; anything else was written by the shop. */
  tipo: string;
  mensaje: string;
  created_at: string;
  leido: number;
}

export interface Conversation {
  id_usuario: Identifier;
  nombres: string;
  apellidos: string;
  imagen: string | null;
  no_leidos: number;
}

export interface Tip {
  id: Identifier;
  titulo: string;
  url_imagen: string;
  descripcion: string;
}

export interface OrderCounters {
  procesando: number;
  por_entregar: number;
  en_camino: number;
}

/** Order states as the server numbers them. */
export const OrderState = {
  procesando: 1,
  porEntregar: 2,
  enCamino: 3,
  entregado: 4,
  estado5: 5,
} as const;
export type OrderStateId = (typeof OrderState)[keyof typeof OrderState];

/** A user's role (`id_rol`). */
export const Role = {
  administrador: 1,
  cliente: 2,
} as const;

/** The `administrador` member of a user: "s" for an administrator, "n" for a customer. */
export const AdminMark = {
  si: 's',
  no: 'n',
} as const;

// Reply shapes of the list endpoints (every member optional: the lists are read through `listOf`).
export interface CategoriesReply extends StatusReply {
  categorias?: Category[];
}
export interface ProductsReply extends StatusReply {
  productos?: Product[];
}
/** A page of a category: `siguiente` is where the next page starts, null on the last one. */
export interface ProductsPageReply extends ProductsReply {
  siguiente?: string | null;
}
export interface PlacesReply extends StatusReply {
  lugares?: Place[];
}
export interface OrdersReply extends StatusReply {
  pedido?: Order[];
  total?: number;
}
export interface OrderLinesReply extends StatusReply {
  pedido?: OrderLine[];
}
export interface TipsReply extends StatusReply {
  promociones?: Tip[];
}
export interface MessagesReply extends StatusReply {
  data?: MailboxMessage[];
}
export interface ConversationsReply extends StatusReply {
  data?: Conversation[];
}
export interface CountersReply extends StatusReply, Partial<OrderCounters> {}
export interface PhotoReply extends StatusReply {
  ruta?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply did what was asked: `status` is exactly "success". */
export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply.status === 'success';
}

/** A login reply succeeds by having no `status` member at all. */
export function isLoginSuccess(reply: unknown): reply is LoginReply & { token: string; usuario: ServerUser } {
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
