import type { StoredSession } from '@jardelo/contract/records';
import { AdminMark, Role, type OrderStateId } from '@jardelo/contract/states';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { builtServer, ShopData, type PlaceValues } from '../../testkit/shopdata.mjs';
import { DATABASE_SETTINGS_FILE, repoRoot } from '../harness/server.js';

// A worker's server keeps its database in server.dataDir (SQLite in WAL mode, so a second connection
// is fine). Tests write accounts, sessions, places and orders there with the server's own built code,
// the same code the server runs, so every row is one the server could have written itself.

export type { OrderStateId };
export type { PlaceValues };

const buildDir = dirname(resolve(repoRoot, process.env.E2E_SERVER_ENTRY ?? 'server/dist/server.js'));

/** The Postgres schema the harness gave this data folder's server, or its SQLite file. */
async function databaseSettings(
  dataDir: string,
): Promise<{ databaseUrl: string | null; databaseSchema: string | null }> {
  try {
    return JSON.parse(await readFile(join(dataDir, DATABASE_SETTINGS_FILE), 'utf8')) as {
      databaseUrl: string;
      databaseSchema: string;
    };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { databaseUrl: null, databaseSchema: null };
    throw err;
  }
}

export interface ShopAccount {
  id: number;
  email: string;
  password: string;
  /** Ready for the app's stored session (the password stays out, as the app stores it). */
  session: StoredSession;
}

export interface OrderWish {
  state: OrderStateId;
  createdAt?: Date;
  /** How many lines, priced from the first products of the catalogue: 1 or 2. */
  lines?: 1 | 2;
  recargoCents?: number;
}

export interface PlacedLine {
  producto: string;
  cantidad: number;
  /** Unit price after the discount, in cents. */
  unitCents: number;
}

export interface PlacedOrder {
  id_pedido: number;
  codigo_entrega: string;
  lines: PlacedLine[];
  subtotalCents: number;
  recargoCents: number;
  totalCents: number;
  /** The receipt's site path ("/uploads/…"). */
  foto: string;
}

/** The worker server's database, opened a second time; close() it when done. */
export class ShopDb extends ShopData {
  static async open(dataDir: string): Promise<ShopDb> {
    return ShopDb.connect(await builtServer(buildDir), { dataDir, ...(await databaseSettings(dataDir)) });
  }

  /** A customer (or an administrator) with a live session. */
  async createAccount(
    options: { nombres?: string; apellidos?: string; admin?: boolean } = {},
  ): Promise<ShopAccount> {
    const account = await this.account({ ...options, password: 'clave-e2e-1' });
    return {
      id: account.id,
      email: account.email,
      password: account.password,
      session: {
        sub: account.id,
        name: account.nombres,
        lastname: account.apellidos,
        ruta: null,
        email: account.email,
        cedula: account.cedula,
        phone: account.telefono,
        id_rol: account.admin ? Role.administrador : Role.cliente,
        autorizacion: account.token,
        token: '',
        token_firebase: null,
        password: '',
        administrador: account.admin ? AdminMark.si : AdminMark.no,
      },
    };
  }

  createPlace(userId: number, values: Partial<PlaceValues> = {}): Promise<number> {
    return this.place(userId, values);
  }

  /** Orders lined with the catalogue's first products (2 of the first, 3 of the second), each with a receipt. */
  async placeOrders(userId: number, placeId: number, wishes: readonly OrderWish[]): Promise<PlacedOrder[]> {
    const products = await this.firstProducts(2);
    const photo = await readFile(join(repoRoot, 'app/public/assets/icon/cactus.png'));
    const placed: PlacedOrder[] = [];
    for (const wish of wishes) {
      const foto = await this.receipt(userId, photo, 'png');
      const lines = products.slice(0, wish.lines ?? 2).map((p, i) => [p, i + 2] as const);
      const [order] = await this.orders([{ ...wish, userId, placeId, foto, lines }]);
      if (!order) throw new Error('no order');
      placed.push({
        ...order,
        lines: order.lines.map((l) => ({
          producto: l.producto,
          cantidad: l.cantidad,
          unitCents: l.precio_con_dcto_cents,
        })),
      });
    }
    return placed;
  }

  /** A message of the conversation of `customerId`, written by the customer ("p") or the shop ("r"). */
  addMessage(customerId: number, tipo: 'p' | 'r', mensaje: string, authorId: number): Promise<void> {
    return this.message(customerId, tipo, mensaje, authorId);
  }
}
