import { Type, type Static } from '@sinclair/typebox';
import { deliveryFor, deliveryTexts, distanceKm } from '@jardelo/contract/pricing';
import { LiveType } from '@jardelo/contract/live';
import { OrderPlacedReply, type LiveOrderPlaced } from '@jardelo/contract/records';
import { requireUser, userOf } from '../auth/index.js';
import { unitPrice } from '../catalogue/index.js';
import { writeTx, type ReadTx, type WriteTx } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { messages } from '../http/messages.js';
import { readUpload } from '../http/multipart.js';
import { refuse } from '../http/refusal.js';
import { Id, replies } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import { ownPlace } from '../places/index.js';
import { centsToDollars, dollarsToCents } from '../shared/money.js';
import { detectImageType, keepPicture, recordPicture } from '../uploads/index.js';
import { deliveryTerms } from '../terms/index.js';
import { insertOrder, type NewOrderInput, type NewOrderLineInput } from './repository.js';

/** More of one plant than a nursery sells at once: the app's own quantity field stops here too. */
export const MAX_LINE_QUANTITY = 999;
/** Far above any real order, and far below what the money columns and the day's sums hold. */
export const MAX_ORDER_CENTS = 100_000 * 100;

const texts = {
  placed: 'Su pedido ha sido registrado con éxito',
  invalid: 'Los datos del pedido no son válidos',
  notCustomer: 'Solo un cliente puede realizar pedidos para sí mismo',
  place: 'Seleccione uno de sus lugares de entrega',
  product: 'Un producto de su carrito ya no está disponible, retírelo e intente nuevamente',
  total:
    'El total de su pedido no coincide con los precios de la tienda, revise su carrito e intente nuevamente',
  outOfRange: deliveryTexts.outOfRange,
  tooMany: 'Ha realizado demasiados pedidos en la última hora, intente nuevamente más tarde',
  quantity: `Puede pedir hasta ${MAX_LINE_QUANTITY} unidades de cada producto; para más, comuníquese con la tienda`,
  orderTotal:
    'El total de un pedido no puede pasar de cien mil dólares ($100,000); divídalo en varios pedidos o ' +
    'comuníquese con la tienda',
} as const;

const HOUR_MS = 60 * 60 * 1000;

/** Refuses a customer's order once they placed `max` in the last hour: each one keeps a receipt picture. */
async function withinHourlyLimit(tx: ReadTx, userId: number, max: number): Promise<void> {
  const since = new Date(Date.now() - HOUR_MS).toISOString();
  const row = await placedSinceQuery.first(tx, { userId, since });
  if (Number(row?.placed ?? 0) >= max) refuse(429, texts.tooMany);
}

// The queries every order runs, built and compiled once.
const placedSinceQuery = preparedQuery((kysely, p: { userId: number; since: string }) =>
  kysely
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('placed'))
    .where('id_usuario', '=', p.userId)
    .where('created_at', '>', p.since),
);

const activeProductQuery = preparedQuery((kysely, p: { id: number }) =>
  kysely
    .selectFrom('products')
    .innerJoin('categories', 'categories.id_categoria', 'products.id_categoria')
    .selectAll('products')
    .where('products.id', '=', p.id)
    .where('products.activo', '=', 1)
    .where('categories.activo', '=', 1),
);

/** "$4.50": an amount of cents as the app shows it. */
const shown = (cents: number) => `$${(cents / 100).toFixed(2)}`;
/** The refusals of a subtotal below a minimum, worded with the shop's own minimums. */
export const minimumTexts = {
  minimum: (cents: number) => deliveryTexts.minimum(centsToDollars(cents)),
  farMinimum: (cents: number) => deliveryTexts.farMinimum(centsToDollars(cents)),
};
/** A line as the customer sees it in the cart: its product's name, and its price list when wholesale. */
const lineName = (producto: string, wholesale: boolean) => `«${producto}»${wholesale ? ' (por mayor)' : ''}`;

// Refusals that name the line they are about, so the customer knows which one to look at.
const lineTexts = {
  gone: (name: string) => `${name} ya no está disponible, retírelo de su carrito e intente nuevamente`,
  soldOut: (name: string) => `${name} está agotado, retírelo de su carrito e intente nuevamente`,
  price: (name: string, cents: number) =>
    `El precio de ${name} cambió a ${shown(cents)} la unidad, revise su carrito e intente nuevamente`,
  total: (name: string, quantity: number, cents: number, sent: number) =>
    `El total de su pedido no coincide con los precios de la tienda: ${quantity} × ${name} suman ` +
    `${shown(cents)} y su carrito dice ${shown(sent)}, revise su carrito e intente nuevamente`,
  delivery: (cents: number, sent: number) =>
    `El total de su pedido no coincide con los precios de la tienda: la entrega cuesta ${shown(cents)} ` +
    `y su carrito dice ${shown(sent)}, revise su carrito e intente nuevamente`,
};

// The order as the app sends it in the upload's `json` part. Texts of digits arrive coerced (Ajv), so
// ids, quantities and prices may come as JSON strings, as the app writes them.
const Amount = Type.Number({ minimum: 0, maximum: 1_000_000 });
const OrderLineInput = Type.Object({
  id_producto: Id,
  // Bounded here only as a number; over MAX_LINE_QUANTITY is refused with its own message.
  cantidad: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  precio: Amount,
  descuento: Type.Optional(Type.Number()),
  iva: Type.Optional(Type.Unknown()),
  /** The price list the line was added from: "s" wholesale, "n" retail; without it, read from `precio`. */
  mayorista: Type.Optional(Type.Union([Type.Literal('s'), Type.Literal('n')])),
  /** The line's price as the cart showed it; only read to name the line a refused total differs in. */
  subtotal: Type.Optional(Amount),
});
export const OrderPayload = Type.Object({
  id_usuario: Id,
  id_mi_lugar: Id,
  precio_sin_dcto: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  recargo_entrega: Type.Optional(Amount),
  detalle_pedido: Type.Array(OrderLineInput, { minItems: 1, maxItems: 200 }),
});
export type OrderPayload = Static<typeof OrderPayload>;

const placeOrderRoute = { response: replies(OrderPlacedReply) };

/**
 * The order priced from the server's own records: every line at the product's retail or wholesale price
 * (both catalogues fill one cart), the surcharge from the shop's location to the customer's own place under
 * the delivery terms the shop keeps (the settings' location only while it keeps none).
 * Refuses whatever does not add up, the total the app showed included. It reads only through `tx`, so it
 * can run inside the transaction that stores the order.
 */
export async function priceOrder(
  tx: ReadTx,
  fallbackOrigin: { lat: number; lng: number },
  userId: number,
  order: OrderPayload,
): Promise<Omit<NewOrderInput, 'foto_transferencia'>> {
  const place = await ownPlace(tx, userId, order.id_mi_lugar);
  if (!place) refuse(400, texts.place);

  if (order.detalle_pedido.some((line) => line.cantidad > MAX_LINE_QUANTITY)) refuse(409, texts.quantity);
  const lines: NewOrderLineInput[] = [];
  for (const line of order.detalle_pedido) {
    const product = await activeProductQuery.first(tx, { id: line.id_producto });
    if (!product) refuse(409, await goneText(tx, line.id_producto));
    const sent = dollarsToCents(line.precio);
    // The list the app says; an order without it is read as it always was, retail unless the price
    // sent is the wholesale one.
    const wholesale =
      line.mayorista === undefined
        ? sent !== product.precio_cents && sent === product.precio_mayor_cents
        : line.mayorista === 's';
    const name = lineName(product.producto, wholesale);
    if (product.agotado === 1) refuse(409, lineTexts.soldOut(name));
    const price = unitPrice(product, wholesale);
    if (!price) refuse(409, lineTexts.gone(name));
    if (sent !== price.precioCents) refuse(409, lineTexts.price(name, price.precioConDctoCents));
    lines.push({
      id_producto: product.id,
      cantidad: line.cantidad,
      mayorista: wholesale,
      precio_cents: price.precioCents,
      precio_con_dcto_cents: price.precioConDctoCents,
      descuento: price.descuento,
      iva: product.iva,
      producto: product.producto,
      icono_app: product.icono_app,
    });
  }

  const subtotal = lines.reduce((sum, line) => sum + line.cantidad * line.precio_con_dcto_cents, 0);
  const terms = await deliveryTerms(tx, fallbackOrigin);
  const delivery = deliveryFor(
    terms,
    distanceKm(terms, { lat: place.latitud, lng: place.longitud }),
    subtotal,
  );
  if (!delivery.ok) {
    refuse(
      409,
      delivery.reason === 'minimum'
        ? minimumTexts.minimum(terms.minimumCents)
        : delivery.reason === 'farMinimum'
          ? minimumTexts.farMinimum(terms.farMinimumCents)
          : texts.outOfRange,
    );
  }
  const total = subtotal + delivery.cents;
  if (total > MAX_ORDER_CENTS) refuse(409, texts.orderTotal);
  if (dollarsToCents(order.precio_sin_dcto) !== total)
    refuse(409, totalRefusal(order, lines, delivery.cents));

  return {
    id_usuario: userId,
    id_mi_lugar: place.id_mi_lugar,
    subtotal_cents: subtotal,
    recargo_entrega_cents: delivery.cents,
    precio_final_cents: total,
    lines,
  };
}

/** The product of a line the catalogue no longer sells, named when the shop still knows it. */
async function goneText(tx: ReadTx, id: number): Promise<string> {
  const row = await tx.first(tx.kysely.selectFrom('products').select('producto').where('id', '=', id));
  return row ? lineTexts.gone(lineName(row.producto, false)) : texts.product;
}

/**
 * Why a total differs: the first line whose price, as the cart showed it, is not the shop's, else the
 * delivery, else the total alone (orders from builds that send neither).
 */
function totalRefusal(
  order: OrderPayload,
  lines: readonly NewOrderLineInput[],
  deliveryCents: number,
): string {
  for (const [i, line] of lines.entries()) {
    const shownSubtotal = order.detalle_pedido[i]?.subtotal;
    const cents = line.cantidad * line.precio_con_dcto_cents;
    const sent = shownSubtotal === undefined ? null : dollarsToCents(shownSubtotal);
    if (sent !== null && sent !== cents) {
      return lineTexts.total(lineName(line.producto, line.mayorista), line.cantidad, cents, sent);
    }
  }
  const sentDelivery = order.recargo_entrega === undefined ? null : dollarsToCents(order.recargo_entrega);
  if (sentDelivery !== null && sentDelivery !== deliveryCents)
    return lineTexts.delivery(deliveryCents, sentDelivery);
  return texts.total;
}

/** Placing an order: the transfer receipt as the upload's file, the order as its `json` part. */
export async function submitPlugin(app: TypedApp): Promise<void> {
  app.post(
    '/pedido',
    { schema: placeOrderRoute, preHandler: requireUser, config: { refusalMessage: texts.invalid } },
    async (request) => {
      const user = userOf(request);
      const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
      const { file, json: order } = await readUpload(request, OrderPayload);
      if (user.isAdmin || order.id_usuario !== user.id) refuse(403, texts.notCustomer);
      const placedReply = (id_pedido: number) => ({
        status: 'success' as const,
        message: texts.placed,
        id_pedido,
      });
      // An upload retried after its reply was lost gets the order it already made.
      const earlier =
        key === null ? undefined : (await orderOfKeyQuery.first(app.db, { userId: user.id, key }))?.id_pedido;
      if (earlier !== undefined) return placedReply(earlier);
      if (!detectImageType(file.buffer)) refuse(415, messages.notImage);
      const shop = app.config.shopOrigin;
      const perHour = app.config.limits.ordersPerHour;

      // The receipt is on the disk, synced, before the transaction that records it with the order: an
      // order that is acknowledged never lacks its receipt. Concurrent orders share that transaction's
      // commit (db/sqlite.ts).
      const receipt = await keepPicture(app, file.buffer, { kind: 'transferencia', ownerId: user.id });
      let placed: { id_pedido: number; duplicate: boolean };
      try {
        placed = await writeTx(app.db, async (tx) => {
          // The same key may have arrived twice at once; the first to get here placed the order.
          const raced = key === null ? undefined : await orderOfKey(tx, user.id, key);
          if (raced !== undefined) return { id_pedido: raced, duplicate: true };
          await withinHourlyLimit(tx, user.id, perHour);
          const priced = await priceOrder(tx, shop, user.id, order);
          await recordPicture(tx, receipt);
          const inserted = await insertOrder(tx, { ...priced, foto_transferencia: receipt.url });
          if (key !== null) {
            await tx.run(
              tx.kysely
                .updateTable('orders')
                .set({ idempotency_key: key })
                .where('id_pedido', '=', inserted.id_pedido),
            );
          }
          return { id_pedido: inserted.id_pedido, duplicate: false };
        });
      } catch (err) {
        await app.uploads.remove(receipt.key);
        throw err;
      }
      if (placed.duplicate) await app.uploads.remove(receipt.key);
      else {
        app.metrics.ordersPlaced.inc();
        await app.live.publish([
          {
            audience: 'admins',
            type: LiveType.orderPlaced,
            payload: { id_pedido: placed.id_pedido, id_usuario: user.id } satisfies LiveOrderPlaced,
          },
        ]);
      }
      return placedReply(placed.id_pedido);
    },
  );
}

/** The header the app may send with an order upload: the same value on each retry of one checkout. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,100}$/;

function idempotencyKey(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORMAT.test(value)) refuse(400, texts.invalid);
  return value;
}

const orderOfKeyQuery = preparedQuery((kysely, p: { userId: number; key: string }) =>
  kysely
    .selectFrom('orders')
    .select('id_pedido')
    .where('id_usuario', '=', p.userId)
    .where('idempotency_key', '=', p.key),
);

async function orderOfKey(tx: WriteTx, userId: number, key: string): Promise<number | undefined> {
  return (await orderOfKeyQuery.first(tx, { userId, key }))?.id_pedido;
}
