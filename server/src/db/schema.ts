import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// One table type per subject. Instants are UTC ISO texts (see shared/time.ts), money is integer cents,
// yes/no columns are integers 0/1 so the same code runs on SQLite and Postgres.

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  /** Kept trimmed and in lower case (normaliseEmail), so the unique index is case-insensitive. */
  email: string;
  password_hash: string;
  nombres: string;
  apellidos: string;
  cedula: Defaulted<string>;
  telefono: Defaulted<string>;
  direccion: Defaulted<string>;
  latitud: Defaulted<number>;
  longitud: Defaulted<number>;
  /** Address of the profile picture: "/uploads/…" or an http(s) address; null when there is none. */
  ruta: string | null;
  /** 1 administrator, 2 customer. */
  id_rol: Defaulted<number>;
  /** "s" for an administrator account, "n" otherwise. */
  administrador: Defaulted<string>;
  token_firebase: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
  /** Absolute expiry; the idle expiry follows from last_used_at. */
  expires_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** The requested new password, hashed; it replaces the account's only when the link is opened. */
  password_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface CategoriesTable {
  id_categoria: Generated<number>;
  categoria: string;
  orden: Defaulted<number>;
  activo: Defaulted<number>;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  id_categoria: number;
  producto: string;
  subcategoria: Defaulted<string>;
  descripcion: Defaulted<string>;
  icono_app: Defaulted<string>;
  /** A small copy of icono_app for lists; empty when there is none. */
  icono_miniatura: Defaulted<string>;
  /** Retail unit price, tax included, before the discount. */
  precio_cents: number;
  /** Wholesale unit price, tax included, before the discount; null: not sold wholesale. */
  precio_mayor_cents: number | null;
  /** Discount in whole percent, for both prices; 0 means none. */
  descuento: Defaulted<number>;
  /** Promotion text shown with the discount; empty when there is none. */
  expira: Defaulted<string>;
  /** Tax rate in percent. */
  iva: Defaulted<number>;
  orden: Defaulted<number>;
  activo: Defaulted<number>;
  /** 1 while sold out: kept in the shop's own list, out of both catalogues. */
  agotado: Defaulted<number>;
  created_at: string;
  updated_at: string;
  /** The name folded for search (no accents, lower case, single spaces); kept with product_words. */
  busqueda: Defaulted<string>;
}

/** One folded word of a product's name, subcategory or description, once per product. */
export interface ProductWordsTable {
  palabra: string;
  product_id: number;
}

export interface PlacesTable {
  id_mi_lugar: Generated<number>;
  id_usuario: number;
  nombre: string;
  sector: string;
  telefono: string;
  latitud: number;
  longitud: number;
  created_at: string;
  /** Places are kept once deleted, because orders point at them. */
  deleted_at: string | null;
}

export interface OrdersTable {
  id_pedido: Generated<number>;
  id_usuario: number;
  id_mi_lugar: number;
  /** 1 new, 2 delivery scheduled, 3 being prepared / on its way, 4 delivered, 5 the fifth dashboard state. */
  id_estado_pedido: Defaulted<number>;
  /** Shown to the customer as a QR code and scanned at the door. */
  codigo_entrega: string;
  subtotal_cents: number;
  recargo_entrega_cents: number;
  precio_final_cents: number;
  id_tipo_pago: Defaulted<number>;
  /** Address of the transfer-receipt photo ("/uploads/…"). */
  foto_transferencia: string;
  /** Delivery day "YYYY-MM-DD" in the shop's time zone, once scheduled. */
  fecha_entrega: string | null;
  observacion: Defaulted<string>;
  /** How the last change was made: "scan" after a scan, otherwise empty. */
  update_por: Defaulted<string>;
  entregado_at: string | null;
  cancelado_at: string | null;
  created_at: string;
  updated_at: string;
  /** The client's Idempotency-Key of the upload that placed the order, unique per customer. */
  idempotency_key: Defaulted<string | null>;
}

/**
 * The sum of `precio_final_cents` of the orders in one state placed on one UTC day (the date part of their
 * `created_at`), kept by the database itself on every write to `orders`: totals over long histories read
 * a row per day instead of a row per order.
 */
export interface OrderDayTotalsTable {
  id_estado_pedido: number;
  /** "YYYY-MM-DD", UTC. */
  dia: string;
  cents: number;
}

export interface OrderLinesTable {
  id: Generated<number>;
  id_pedido: number;
  id_producto: number;
  cantidad: number;
  /** 1 when the line was priced from the wholesale catalogue. */
  mayorista: Defaulted<number>;
  /** Unit price before the discount, tax included, as charged. */
  precio_cents: number;
  precio_con_dcto_cents: number;
  descuento: number;
  iva: number;
  /** Name and picture at the time of the order. */
  producto: string;
  icono_app: string;
}

export interface MailboxMessagesTable {
  id_buzon: Generated<number>;
  /** The customer whose conversation holds the message. */
  id_usuario: number;
  /** "p" written by the customer, "r" an answer of the shop. */
  tipo: string;
  mensaje: string;
  leido: Defaulted<number>;
  /** Who wrote it (the customer, or the administrator who answered). */
  autor_id: number | null;
  created_at: string;
}

export interface TipsTable {
  id: Generated<number>;
  titulo: string;
  url_imagen: string;
  descripcion: string;
  orden: Defaulted<number>;
  activo: Defaulted<number>;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  /** The stored object's name, random; also the last segment of its address. */
  key: string;
  content_type: string;
  size_bytes: number;
  /** "producto", "tip", "perfil" or "transferencia". */
  kind: string;
  owner_id: number | null;
  created_at: string;
  /** 0 for a customer's picture stored before pictures were drawn again without metadata, until it is. */
  cleaned: Defaulted<number>;
}

/** A rate limit's count for one client (its key hashed) in the window ending at reset_at (epoch ms). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface ShopTermsTable {
  /** 'contacto', 'cuentas' or 'entrega'. */
  subject: string;
  /** The subject's terms as JSON text. */
  value: string;
  updated_at: string;
}

/** One change an administrator made, with the subject's JSON before and after it. */
export interface ChangesTable {
  id: Generated<number>;
  user_id: number | null;
  at: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** Recent events of the live streams, kept so that a client that reconnects gets what it missed. */
export interface EventsTable {
  id: Generated<number>;
  /** A user's id, 'admins', or 'all' (every stream). */
  audience: string;
  type: string;
  /** JSON text. */
  payload: string;
  created_at: string;
}

/** A browser's Web Push subscription: where its push service takes messages, and its keys to encrypt them. */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session the browser subscribed in; the row goes with it. */
  session_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** Keys the shop makes once (the VAPID pair), kept with its data so that every process signs alike. */
export interface ShopSecretsTable {
  name: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_words: ProductWordsTable;
  places: PlacesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  mailbox_messages: MailboxMessagesTable;
  tips: TipsTable;
  uploads: UploadsTable;
  order_day_totals: OrderDayTotalsTable;
  rate_limits: RateLimitsTable;
  shop_terms: ShopTermsTable;
  changes: ChangesTable;
  events: EventsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  shop_secrets: ShopSecretsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type PasswordReset = Selectable<PasswordResetsTable>;
export type NewPasswordReset = Insertable<PasswordResetsTable>;
export type Category = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type ProductUpdate = Updateable<ProductsTable>;
export type Place = Selectable<PlacesTable>;
export type NewPlace = Insertable<PlacesTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type NewOrderLine = Insertable<OrderLinesTable>;
export type MailboxMessage = Selectable<MailboxMessagesTable>;
export type NewMailboxMessage = Insertable<MailboxMessagesTable>;
export type Tip = Selectable<TipsTable>;
export type NewTip = Insertable<TipsTable>;
export type Upload = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
