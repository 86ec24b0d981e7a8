import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { sql } from 'kysely';
import { placedOrderId, postOrder, TINY_PNG } from '../../../testkit/api.mjs';
import type { LogStream } from '../../src/app.js';
import { createPasswordReset } from '../../src/accounts/repository.js';
import { createSession, hashPassword } from '../../src/auth/index.js';
import { OrderState } from '../../src/orders/repository.js';
import {
  allRows,
  createUserWithSession,
  FORM,
  formBody,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers.js';
import { createPlace, createProducts, placeOrders, type FixtureProduct } from '../orders-fixture.js';

// One small shop for the security tests: customers A and B, an administrator, a customer whose reset
// links the tests open, one session past its expiry and one token nobody was ever given.

export { TINY_PNG as PNG };

/** The new password C's reset links ask for. */
export const RESET_PASSWORD_OF_C = 'clave-restablecida-1';

/** Limits out of the way: these tests send far more requests than a client would. */
export const OPEN_LIMITS = {
  SEED_DEMO: 'false',
  RATE_LIMIT_MAX: '0',
  RATE_LIMIT_STRICT_MAX: '1000000',
  ORDERS_PER_HOUR: '1000000',
  // Subscriptions made here point at a closed port of this machine, never at a real push service.
  WEB_PUSH_ORIGINS: 'http://127.0.0.1:9',
};

export type CallerKind = 'guest' | 'A' | 'B' | 'expired' | 'forged' | 'admin';
export const CALLERS: readonly CallerKind[] = ['guest', 'expired', 'forged', 'B', 'admin', 'A'];

export interface World {
  server: TestServer;
  a: TestUser;
  b: TestUser;
  admin: TestUser;
  /** Whose reset links are opened, so that A's sessions live on. */
  c: TestUser;
  products: [FixtureProduct, FixtureProduct];
  placeA: number;
  placeB: number;
  tokens: Record<CallerKind, string | null>;
  /** A fresh order of A in the given state. */
  orderOfA(state?: number): Promise<number>;
  /** A fresh place of A. */
  newPlaceOfA(): Promise<number>;
  /** A live reset link token for C. */
  resetTokenOfC(): Promise<string>;
  /** A new session of that caller: the same token for callers without a live one. */
  freshToken(caller: CallerKind): Promise<string | null>;
  /** A's order as the app sends it, for a total the server agrees with. */
  orderPayload(userId: number, placeId: number): Record<string, unknown>;
}

export async function createWorld(
  /** withOrder: false leaves A without the order the world otherwise starts with. */
  options: { env?: Record<string, string>; logStream?: LogStream; withOrder?: boolean } = {},
): Promise<World> {
  const server = await startTestServer({
    env: { ...OPEN_LIMITS, ...options.env },
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  const app = server.app;
  const [a, b, admin, c, expired] = await Promise.all([
    createUserWithSession(app),
    createUserWithSession(app),
    createUserWithSession(app, { role: 'admin' }),
    createUserWithSession(app),
    createUserWithSession(app, { expired: 'idle' }),
  ]);
  const products = await createProducts(app);
  const shop = app.config.shopOrigin;
  // At the shop's own location delivery costs nothing, so a total is the lines' sum.
  const placeA = await createPlace(app, a.id, { latitud: shop.lat, longitud: shop.lng });
  const placeB = await createPlace(app, b.id, { latitud: shop.lat, longitud: shop.lng });
  if (options.withOrder !== false) {
    await placeOrders(app, a.id, placeA, products, [{ state: OrderState.procesando }]);
  }
  const resetHash = await hashPassword(RESET_PASSWORD_OF_C);
  const tokens: Record<CallerKind, string | null> = {
    guest: null,
    A: a.token,
    B: b.token,
    admin: admin.token,
    expired: expired.token,
    forged: randomBytes(32).toString('base64url'),
  };
  const signedIn: Partial<Record<CallerKind, TestUser>> = { A: a, B: b, admin };
  return {
    server,
    a,
    b,
    admin,
    c,
    products,
    placeA,
    placeB,
    tokens,
    async orderOfA(state = OrderState.procesando) {
      const [order] = await placeOrders(app, a.id, placeA, products, [{ state: state as 1 }]);
      if (!order) throw new Error('no order');
      return order.id_pedido;
    },
    newPlaceOfA: () => createPlace(app, a.id),
    resetTokenOfC: async () => createPasswordReset(app.db, c.id, resetHash),
    async freshToken(caller) {
      const user = signedIn[caller];
      if (!user) return tokens[caller];
      return (await createSession(app.db, user.id, app.config.session)).token;
    },
    orderPayload: (userId, placeId) => ({
      id_usuario: String(userId),
      id_mi_lugar: String(placeId),
      // 10 × 2.50, the shop's minimum.
      precio_sin_dcto: '25.00',
      recargo_entrega: 0,
      detalle_pedido: [
        { id_producto: String(products[0].id), cantidad: '10', precio: '2.5', descuento: '0' },
      ],
    }),
  };
}

export type Body =
  | { kind: 'none' }
  | { kind: 'form'; payload: unknown }
  | { kind: 'raw'; contentType: string; text: string }
  | { kind: 'multipart'; parts: { name: string; value: string | Buffer; filename?: string }[] };

export interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** Under /api/, without the leading slash. */
  path: string;
  body?: Body;
}

/** Customer A's order, placed through the real route with a receipt; its id. */
export async function placeOrderOfA(w: World): Promise<number> {
  return placedOrderId(await postOrder(w.server.url, w.a.token, w.orderPayload(w.a.id, w.placeA)));
}

/** Sends a call as the app would, with the raw token as Authorization when there is one. */
export async function send(
  url: string,
  call: Call,
  token: string | null,
  signal?: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  const body = call.body ?? { kind: 'none' };
  let payload: FormData | string | undefined;
  if (body.kind === 'form') {
    Object.assign(headers, FORM);
    payload = formBody(body.payload);
  } else if (body.kind === 'raw') {
    headers['content-type'] = body.contentType;
    payload = body.text;
  } else if (body.kind === 'multipart') {
    const form = new FormData();
    for (const part of body.parts) {
      if (typeof part.value === 'string' && part.filename === undefined) form.append(part.name, part.value);
      else form.append(part.name, new Blob([part.value]), part.filename ?? 'foto.jpg');
    }
    payload = form;
  }
  return fetch(`${url}/api/${call.path}`, {
    method: call.method,
    headers,
    ...(payload !== undefined ? { body: payload } : {}),
    ...(signal ? { signal } : {}),
  });
}

/** Every row of every table, and every stored file: what a refused call must leave as it was. */
export async function snapshot(server: TestServer): Promise<string> {
  const rows = await allRows(server.app.db);
  // Every call, refused or not, counts towards the rate limit: the counts are not the shop's data.
  delete rows.rate_limits;
  rows.sessions = (rows.sessions ?? []).flatMap((row) =>
    liveSession(server, row as unknown as SessionRow),
  ) as Record<string, unknown>[];
  return JSON.stringify({ rows, files: listFiles(server.dataDir) });
}

interface SessionRow {
  last_used_at: string;
  expires_at: string;
}

// Using a session notes when it was last used, and a session found expired is dropped: neither is a change
// of the shop's data, so only the live sessions count, without their last use.
function liveSession(server: TestServer, row: SessionRow): object[] {
  const now = Date.now();
  const idleEnd = Date.parse(row.last_used_at) + server.config.session.idleMs;
  if (idleEnd <= now || Date.parse(row.expires_at) <= now) return [];
  return [{ ...row, last_used_at: null }];
}

/** Waits until the work a reply left behind (a mail being written) is done. */
export async function settle(server: TestServer): Promise<void> {
  await server.app.mailer.idle();
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('jardelo.sqlite'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * 'ok' when SQLite's own check finds its file sound (Postgres checks its pages itself) and the per-day
 * sums agree with the orders they sum; otherwise what is wrong.
 */
export async function integrityCheck(server: TestServer): Promise<string> {
  const { db } = server.app;
  const file = db.sqlite === null ? 'ok' : String(db.sqlite.pragma('integrity_check', { simple: true }));
  if (file !== 'ok') return file;
  const kept = await db.kysely
    .selectFrom('order_day_totals')
    .select(['id_estado_pedido', 'dia', 'cents'])
    .where('cents', '!=', 0)
    .orderBy('id_estado_pedido')
    .orderBy('dia')
    .execute();
  const summed = await db.kysely
    .selectFrom('orders')
    .select((eb) => [
      'id_estado_pedido',
      sql<string>`substr(created_at, 1, 10)`.as('dia'),
      eb.fn.sum<number>('precio_final_cents').as('cents'),
    ])
    .groupBy(['id_estado_pedido', sql`substr(created_at, 1, 10)`])
    .having((eb) => eb.fn.sum('precio_final_cents'), '!=', 0)
    .orderBy('id_estado_pedido')
    .orderBy('dia')
    .execute();
  return JSON.stringify(kept) === JSON.stringify(summed) ? 'ok' : 'the per-day sums differ from the orders';
}

// A refusal the user reads: Spanish words, and nothing of how the server works inside.
const SPANISH = /[áéíóúñ¿¡]|\b(de|el|la|los|las|su|sus|no|para|debe|esta|este|un|una)\b/i;
const INTERNALS =
  /error|exception|sqlite|select |insert |update |constraint|undefined|null|stack|\bat \w|\.ts\b|\.js\b|\/src\/|\/work\/|node_modules|[{}<>]|fst_|body\/|params\//i;

/** Why a refusal's message is not fit for the user, or null when it is. */
export function refusalFault(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return 'not an object';
  const { status, message } = body as { status?: unknown; message?: unknown };
  if (status !== 'error') return `status ${String(status)}`;
  if (typeof message !== 'string' || message.trim() === '') return 'no message';
  if (!SPANISH.test(message)) return `not Spanish: ${message}`;
  if (INTERNALS.test(message)) return `internals: ${message}`;
  return null;
}

/** The API routes the server has, as "METHOD /pattern" under /api (HEAD and OPTIONS left out). */
export function registeredApiRoutes(server: TestServer): string[] {
  const tree = server.app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    stack.length = depth;
    const path = (depth > 0 ? (stack[depth - 1] ?? '') : '') + (match[2] ?? '');
    stack.push(path);
    if (!path.startsWith('/api/')) continue;
    for (const method of (match[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path.slice(4)}`);
    }
  }
  return routes.sort();
}
