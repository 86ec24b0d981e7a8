import type { Db, WriteTx } from '../server/src/db/index.js';
import type { OrderStateId } from '@jardelo/contract/states';
import type { InsertedOrder, NewOrderLineInput } from '../server/src/orders/repository.js';
import type { SessionTimes } from '../server/src/auth/sessions.js';
import type { UploadStore } from '../server/src/uploads/store.js';

/** The server modules the writer uses: its sources or its build. */
export interface ServerModules {
  db: typeof import('../server/src/db/index.js');
  migrations: typeof import('../server/src/db/migrations.js');
  // Typed here: seed.ts brings in the server's plugin types, which not every project compiles.
  seed: { seedIfEmpty(db: Db, uploads: UploadStore): Promise<boolean> };
  users: typeof import('../server/src/auth/users.js');
  sessions: typeof import('../server/src/auth/sessions.js');
  orders: typeof import('../server/src/orders/repository.js');
  store: typeof import('../server/src/uploads/store.js');
  search: typeof import('../server/src/catalogue/search.js');
  mailbox: typeof import('../server/src/mailbox/repository.js');
}

export const SESSION_TIMES: SessionTimes;
export function builtServer(serverDir: string): Promise<ServerModules>;

/** Who an account is. */
export interface Person {
  email: string;
  password: string;
  nombres: string;
  apellidos: string;
  cedula: string;
  telefono: string;
}

export interface AccountValues extends Partial<Person> {
  /** Starts the generated e-mail when none is given. */
  prefix?: string;
  admin?: boolean;
  session?: SessionTimes;
}

export interface Account extends Person {
  id: number;
  admin: boolean;
  /** The session token, sent as the raw Authorization header. */
  token: string;
  sessionId: number;
}

export interface PlaceValues {
  nombre: string;
  sector: string;
  telefono: string;
  latitud: number;
  longitud: number;
}

/** What an order line copies from its product. */
export interface ProductRow {
  id: number;
  producto: string;
  icono_app: string;
  precio_cents: number;
  descuento: number;
  iva: number;
}

export interface OrderWish {
  userId: number;
  placeId: number;
  state: OrderStateId;
  /** The receipt's site path. */
  foto: string;
  lines: readonly (readonly [ProductRow, number])[];
  recargoCents?: number;
  createdAt?: Date;
}

export interface PlacedOrder extends InsertedOrder {
  state: OrderStateId;
  lines: NewOrderLineInput[];
  subtotalCents: number;
  recargoCents: number;
  totalCents: number;
  foto: string;
}

export class ShopData {
  readonly mods: ServerModules;
  readonly db: Db;
  readonly dataDir: string;
  readonly uploads: UploadStore;
  constructor(
    mods: ServerModules,
    db: Db,
    options: { dataDir: string; uploads?: UploadStore | null; owned: boolean },
  );
  /** The shop of `dataDir`, opened a second time; `databaseUrl` names a Postgres one instead of its file. */
  static connect<T extends typeof ShopData>(
    this: T,
    mods: ServerModules,
    settings: { dataDir: string; databaseUrl?: string | null; databaseSchema?: string | null },
  ): Promise<InstanceType<T>>;
  /** Over a database a running server holds; close() leaves it open. */
  static over(mods: ServerModules, db: Db, options: { dataDir: string; uploads?: UploadStore }): ShopData;
  close(): Promise<void>;
  tx<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T>;
  account(values?: AccountValues): Promise<Account>;
  session(userId: number, times?: SessionTimes): Promise<string>;
  cloneCustomers(modelId: number, count: number): Promise<number[]>;
  place(userId: number, values?: Partial<PlaceValues>): Promise<number>;
  productsInCategory(
    categoria: string,
    products: readonly (readonly [string, number])[],
  ): Promise<ProductRow[]>;
  firstProducts(count?: number): Promise<ProductRow[]>;
  receipt(ownerId: number, bytes: Buffer, extension?: 'png' | 'jpg'): Promise<string>;
  orders(wishes: readonly OrderWish[], options?: { chunk?: number }): Promise<PlacedOrder[]>;
  message(customerId: number, tipo: 'p' | 'r', mensaje: string, authorId: number): Promise<void>;
  setOrderDays(
    orderId: number,
    days: { fecha_entrega?: string | null; entregado_at?: Date | null },
  ): Promise<void>;
  seedDemo(): Promise<void>;
  categoryWithProducts(categoria: string, count: number, options?: { orden?: number }): Promise<number>;
  addCategory(categoria: string, orden: number, names: readonly string[]): Promise<number>;
  appendToCatalogue(suffix: (column: string) => string): Promise<void>;
}
