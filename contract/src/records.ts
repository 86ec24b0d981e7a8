import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { OrderState, type OrderStateId } from './states.js';

// The records the shop's server sends, member by member and in the order it writes them: the server
// serialises its replies through these schemas, so a member missing here never reaches the app.
// Each schema and its static type share a name.

/** The one shape of every refusal, whatever the status. */
export const Refusal = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
});
export type Refusal = Static<typeof Refusal>;

/** `{ status: "success", message }`, the common reply of a change. */
export const StatusReply = success({
  message: Type.String(),
});
export type StatusReply = Static<typeof StatusReply>;

/** A success reply: `status: "success"` first, then the route's own members. */
export function success<P extends TProperties>(members: P) {
  return Type.Object({ status: Type.Literal('success'), ...members });
}

/** What a route may answer: its success record, or a refusal. */
export type Reply<T> = T | Refusal;

/** The reply schemas of a route that answers only refusals in JSON (its success is another kind of body). */
export const refusalReplies = { '4xx': Refusal, '5xx': Refusal } as const;

/** The reply schemas of a route: the success record for 200 and the refusal for every 4xx and 5xx. */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, ...refusalReplies } as const;
}

// The catalogue.

export const Category = Type.Object({
  id_categoria: Type.Integer(),
  categoria: Type.String(),
});
export type Category = Static<typeof Category>;

export const Product = Type.Object({
  id: Type.Integer(),
  id_categoria: Type.Integer(),
  producto: Type.String(),
  subcategoria: Type.String(),
  icono_app: Type.String(),
  /** The small copy for lists; empty when there is none, and icono_app serves. */
  icono_miniatura: Type.String(),
  precio_con_dcto: Type.Number(),
  precio_con_iva: Type.Number(),
  descuento: Type.Number(),
  expira: Type.String(),
  descripcion: Type.String(),
  iva: Type.Number(),
});
export type Product = Static<typeof Product>;

export const CategoriesReply = success({
  categorias: Type.Array(Category),
});
export type CategoriesReply = Static<typeof CategoriesReply>;

/** A category's products; asked for a page, `siguiente` is where the next one starts, null on the last. */
export const ProductsReply = success({
  productos: Type.Array(Product),
  siguiente: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type ProductsReply = Static<typeof ProductsReply>;

export const SearchReply = success({
  productos: Type.Array(Product),
});
export type SearchReply = Static<typeof SearchReply>;

/** The ids of the products that are sold out: a cart tells them apart from products no longer sold. */
export const SoldOutReply = success({
  agotados: Type.Array(Type.Integer()),
});
export type SoldOutReply = Static<typeof SoldOutReply>;

// Places and orders.

export const Place = Type.Object({
  id_mi_lugar: Type.Integer(),
  nombre: Type.String(),
  sector: Type.String(),
  telefono: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
});
export type Place = Static<typeof Place>;

export const PlacesReply = success({
  lugares: Type.Array(Place),
});
export type PlacesReply = Static<typeof PlacesReply>;

export const PlaceAddedReply = success({
  message: Type.String(),
  id_mi_lugar: Type.Integer(),
});
export type PlaceAddedReply = Static<typeof PlaceAddedReply>;

/** An order state as a path segment or a member names it: 1 to 5, typed as the states by name. */
export const OrderStateNumber = Type.Unsafe<OrderStateId>({
  type: 'integer',
  minimum: OrderState.procesando,
  maximum: OrderState.estado5,
});

export const Order = Type.Object({
  id_pedido: Type.Integer(),
  id_usuario: Type.Integer(),
  /** The order's state (see OrderState). */
  id_estado_pedido: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time. */
  created_at: Type.String(),
  mi_lugar: Place,
  /** Dollars, delivery included. */
  precio_final: Type.Number(),
  recargo_entrega: Type.Number(),
  codigo_entrega: Type.String(),
  foto_transferencia_app: Type.String(),
  icono_app: Type.String(),
  usuario: Type.Object({ nombres: Type.String(), apellidos: Type.String() }),
  /** The delivery day the shop set, "YYYY-MM-DD" in the shop's calendar; null until one is set. */
  fecha_entrega: Type.Union([Type.String(), Type.Null()]),
  /** The shop's calendar day on which the order was delivered; null until then. */
  entregado_el: Type.Union([Type.String(), Type.Null()]),
});
export type Order = Static<typeof Order>;

export const OrderLine = Type.Object({
  id_producto: Type.Integer(),
  cantidad: Type.Integer(),
  precio_con_dcto: Type.Number(),
  producto: Type.Object({ producto: Type.String(), icono_app: Type.String() }),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrdersReply = success({
  pedido: Type.Array(Order),
});
export type OrdersReply = Static<typeof OrdersReply>;

/** An administrator's list of orders with the sum of their `precio_final`, in dollars. */
export const OrdersWithTotalReply = success({
  pedido: Type.Array(Order),
  total: Type.Number(),
});
export type OrdersWithTotalReply = Static<typeof OrdersWithTotalReply>;

export const OrderLinesReply = success({
  pedido: Type.Array(OrderLine),
});
export type OrderLinesReply = Static<typeof OrderLinesReply>;

export const OrderPlacedReply = success({
  message: Type.String(),
  id_pedido: Type.Integer(),
});
export type OrderPlacedReply = Static<typeof OrderPlacedReply>;

/** How many orders wait in each of the shop's queues. */
export const CountersReply = success({
  procesando: Type.Integer(),
  por_entregar: Type.Integer(),
  en_camino: Type.Integer(),
});
export type CountersReply = Static<typeof CountersReply>;

// The mailbox.

export const Message = Type.Object({
  id_buzon: Type.Integer(),
  /** "p" for the customer's own messages, "r" for the shop's. */
  tipo: Type.String(),
  mensaje: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time. */
  created_at: Type.String(),
  leido: Type.Integer(),
});
export type Message = Static<typeof Message>;

export const Conversation = Type.Object({
  id_usuario: Type.Integer(),
  nombres: Type.String(),
  apellidos: Type.String(),
  imagen: Type.Union([Type.String(), Type.Null()]),
  no_leidos: Type.Integer(),
});
export type Conversation = Static<typeof Conversation>;

export const MessagesReply = success({
  data: Type.Array(Message),
});
export type MessagesReply = Static<typeof MessagesReply>;

export const ConversationsReply = success({
  data: Type.Array(Conversation),
});
export type ConversationsReply = Static<typeof ConversationsReply>;

// Tips.

export const Tip = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  url_imagen: Type.String(),
  descripcion: Type.String(),
});
export type Tip = Static<typeof Tip>;

export const TipsReply = success({
  promociones: Type.Array(Tip),
});
export type TipsReply = Static<typeof TipsReply>;

// Accounts.

/** The signed-in user as the login reply names it. */
export const ServerUser = Type.Object({
  sub: Type.Integer(),
  nombres: Type.String(),
  apellidos: Type.String(),
  /** Address of the profile picture; null for none. */
  ruta: Type.Union([Type.String(), Type.Null()]),
  email: Type.String(),
  cedula: Type.String(),
  telefono: Type.String(),
  /** See Role. */
  id_rol: Type.Integer(),
  token: Type.String(),
  token_firebase: Type.Union([Type.String(), Type.Null()]),
  /** "s" for an administrator, "n" for a customer. */
  administrador: Type.String(),
});
export type ServerUser = Static<typeof ServerUser>;

/** A login's success has no `status` member: a reply that carries one is a refusal. */
export const LoginReply = Type.Object({ token: Type.String(), usuario: ServerUser });
export type LoginReply = Static<typeof LoginReply>;

/** A new profile picture: where it is now kept. */
export const PhotoReply = success({
  message: Type.String(),
  ruta: Type.String(),
});
export type PhotoReply = Static<typeof PhotoReply>;

/** The session record the app keeps under "userJardelo": all thirteen members, in this order. */
export const StoredSession = Type.Object({
  sub: Type.Union([Type.Integer(), Type.String()]),
  name: Type.String(),
  lastname: Type.String(),
  /** Address of the profile picture; null shows the default picture. */
  ruta: Type.Union([Type.String(), Type.Null()]),
  email: Type.String(),
  cedula: Type.String(),
  phone: Type.String(),
  /** See Role. */
  id_rol: Type.Integer(),
  /** Sent unchanged as the Authorization header. */
  autorizacion: Type.String(),
  /** The user's token as the server handed it; stored, never sent. */
  token: Type.String(),
  token_firebase: Type.Union([Type.String(), Type.Null()]),
  /** Kept in the secure store only; the stored record holds "". */
  password: Type.String(),
  /** "s" marks an administrator account. */
  administrador: Type.String(),
});
export type StoredSession = Static<typeof StoredSession>;

// The shop's terms, as anyone reads them.

export const ContactTerms = Type.Object({
  heading: Type.String(),
  description: Type.String(),
  picture: Type.String(),
  mapLink: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  social: Type.String(),
  /** Where the shop hears of each new order (not shown to customers); empty: nowhere. Older terms lack it. */
  ordersEmail: Type.Optional(Type.String()),
});
export type ContactTerms = Static<typeof ContactTerms>;

export const BankAccount = Type.Object({
  bank: Type.String(),
  logo: Type.String(),
  holder: Type.String(),
  number: Type.String(),
  id: Type.String(),
  type: Type.String(),
});
export type BankAccount = Static<typeof BankAccount>;

/** A distance band: up to `upToKm` (open below, closed above) a delivery costs `surcharge` dollars. */
export const DeliveryBand = Type.Object({ upToKm: Type.Number(), surcharge: Type.Number() });
export type DeliveryBand = Static<typeof DeliveryBand>;

/** How deliveries are priced, in dollars: from the shop's location, by band, with the minimums. */
export const PublicDeliveryTerms = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  bands: Type.Array(DeliveryBand),
  minimum: Type.Number(),
  /** Places more than farFromKm and at most maxKm away take orders from this subtotal on. */
  farMinimum: Type.Number(),
  farFromKm: Type.Number(),
  maxKm: Type.Number(),
});
export type PublicDeliveryTerms = Static<typeof PublicDeliveryTerms>;

export const TermsReply = success({
  contacto: ContactTerms,
  cuentas: Type.Array(BankAccount),
  entrega: PublicDeliveryTerms,
});
export type TermsReply = Static<typeof TermsReply>;

/** Web push: the server's public key to subscribe with. */
export const PushKeyReply = Type.Object({ status: Type.Literal('success'), clave: Type.String() });
export type PushKeyReply = Static<typeof PushKeyReply>;

// The data of the live events (see LiveType).

export const LiveOrderPlaced = Type.Object({ id_pedido: Type.Integer(), id_usuario: Type.Integer() });
export type LiveOrderPlaced = Static<typeof LiveOrderPlaced>;

export const LiveOrderChanged = Type.Object({
  id_pedido: Type.Integer(),
  /** The state the order moved to, and the one it left. */
  id_estado_pedido: Type.Integer(),
  anterior: Type.Integer(),
  /** The delivery day the move set, "YYYY-MM-DD"; null when it set none. */
  fecha: Type.Union([Type.String(), Type.Null()]),
});
export type LiveOrderChanged = Static<typeof LiveOrderChanged>;

export const LiveMessage = Type.Object({
  /** The customer whose conversation it is. */
  id_usuario: Type.Integer(),
  /** "p" written by the customer, "r" by the shop. */
  tipo: Type.Union([Type.Literal('p'), Type.Literal('r')]),
});
export type LiveMessage = Static<typeof LiveMessage>;

export const LivePublicChange = Type.Object({
  que: Type.Union([Type.Literal('catalogo'), Type.Literal('tienda')]),
});
export type LivePublicChange = Static<typeof LivePublicChange>;
