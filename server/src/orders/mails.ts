import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { LiveType } from '@jardelo/contract/live';
import type { NewEvent } from '../live/index.js';
import type { MailMessage } from '../mail/index.js';
import { formatShopDateTime } from '../shared/time.js';
import { readTerms } from '../terms/index.js';
import { OrderState } from './repository.js';

// The mails orders give: the shop's address hears of each new order, the customer of its delivery day and
// of its delivery. They are written after the order's commit, away from its request, so a slow or broken
// mail server never holds an order up or fails it.

const money = (cents: number | bigint) => `$${(Number(cents) / 100).toFixed(2)}`;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The same text as HTML: every character escaped, the shop's own links made links. */
function withHtml(message: Omit<MailMessage, 'html'>, links: readonly string[]): MailMessage {
  let html = escapeHtml(message.text);
  for (const link of links) {
    const safe = escapeHtml(link);
    html = html.replaceAll(safe, `<a href="${safe}">${safe}</a>`);
  }
  const paragraphs = html.split('\n\n').map((p) => `<p>${p.replaceAll('\n', '<br>')}</p>`);
  return { ...message, html: `<!doctype html><html><body>${paragraphs.join('')}</body></html>` };
}

/** Where mailed links point: the public origin, else this machine's. */
function linkOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl !== null) return app.config.publicUrl;
  const address = app.server.address() as AddressInfo | null;
  return `http://localhost:${address?.port ?? app.config.port}`;
}

async function orderWithCustomer(app: FastifyInstance, orderId: number) {
  return app.db.kysely
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.id_usuario')
    .select([
      'o.id_pedido',
      'o.subtotal_cents',
      'o.recargo_entrega_cents',
      'o.precio_final_cents',
      'o.created_at',
      'o.fecha_entrega',
      'u.nombres',
      'u.apellidos',
      'u.email',
    ])
    .where('o.id_pedido', '=', orderId)
    .executeTakeFirst();
}

/** The shop's mail of a new order, or null when the shop has no address for them. */
export async function newOrderMail(app: FastifyInstance, orderId: number): Promise<MailMessage | null> {
  const to = (await readTerms(app.db, app.config.shopOrigin)).contacto.ordersEmail?.trim() ?? '';
  if (to === '') return null;
  const order = await orderWithCustomer(app, orderId);
  if (!order) return null;
  const lines = await app.db.kysely
    .selectFrom('order_lines')
    .select(['producto', 'cantidad', 'precio_con_dcto_cents', 'mayorista'])
    .where('id_pedido', '=', orderId)
    .orderBy('id')
    .execute();
  const link = `${linkOrigin(app)}/tab4`;
  const text = [
    `Nuevo pedido #${orderId} de ${order.nombres} ${order.apellidos} (${order.email}), ` +
      `${formatShopDateTime(order.created_at, app.config.shopTz)}.`,
    lines
      .map(
        (l) =>
          `${l.cantidad} × ${l.producto}${l.mayorista ? ' (por mayor)' : ''}: ` +
          money(l.precio_con_dcto_cents * l.cantidad),
      )
      .join('\n'),
    [
      `Subtotal: ${money(order.subtotal_cents)}`,
      `Entrega: ${money(order.recargo_entrega_cents)}`,
      `Total: ${money(order.precio_final_cents)}`,
    ].join('\n'),
    `El pedido y su comprobante de transferencia, para administradores: ${link}`,
  ].join('\n\n');
  return withHtml({ to, subject: `Nuevo pedido #${orderId}`, text }, [link]);
}

/** The customer's mail of a move of their order: its delivery day set, or its delivery. */
export async function orderMoveMail(
  app: FastifyInstance,
  orderId: number,
  to: number,
  fecha: string | null,
): Promise<MailMessage | null> {
  if (to !== OrderState.porEntregar && to !== OrderState.entregado) return null;
  const order = await orderWithCustomer(app, orderId);
  if (!order) return null;
  const day = fecha ?? order.fecha_entrega;
  const [subject, news] =
    to === OrderState.entregado
      ? [
          `Su pedido Nº${orderId} fue entregado`,
          `Su pedido Nº${orderId} fue entregado. Gracias por su compra.`,
        ]
      : [
          `Su pedido Nº${orderId} tiene fecha de entrega`,
          `Su pedido Nº${orderId} será entregado el ${day ?? 'día que le indicaremos'}.`,
        ];
  const text = [`Hola ${order.nombres}:`, news, 'Jardelo Zentil'].join('\n\n');
  return withHtml({ to: order.email, subject, text }, []);
}

/** The mail an event calls for, if any. */
async function mailOf(app: FastifyInstance, event: NewEvent): Promise<MailMessage | null> {
  const p = event.payload;
  if (typeof p.id_pedido !== 'number') return null;
  if (event.type === LiveType.orderPlaced && event.audience === 'admins')
    return newOrderMail(app, p.id_pedido);
  if (
    event.type === LiveType.orderChanged &&
    typeof event.audience === 'number' &&
    typeof p.id_estado_pedido === 'number'
  ) {
    return orderMoveMail(app, p.id_pedido, p.id_estado_pedido, typeof p.fecha === 'string' ? p.fecha : null);
  }
  return null;
}

/** Mails the orders' news as their events are published; a server asked to stop writes them first. */
export function mailOrderNews(app: FastifyInstance): void {
  const writing = new Set<Promise<void>>();
  app.live.follow((events) => {
    for (const event of events) {
      const job: Promise<void> = (async () => {
        const message = await mailOf(app, event);
        if (message) await app.mailer.send(message);
      })()
        .catch((err: unknown) =>
          app.log.error({ err: { message: (err as Error).message } }, 'order mail not written'),
        )
        .finally(() => writing.delete(job));
      writing.add(job);
    }
  });
  app.addHook('preClose', async () => {
    while (writing.size > 0) await Promise.all(writing);
  });
}
