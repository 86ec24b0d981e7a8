import { OrderState, type Order } from './api/records';

// Days travel as "YYYY-MM-DD" in the shop's calendar (the server applies the shop's time zone), so they
// are written out as that calendar day, whatever zone the phone is in.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const withoutYear = new Intl.DateTimeFormat('es', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
const withYear = new Intl.DateTimeFormat('es', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * A "YYYY-MM-DD" day in Spanish, "viernes 27 de diciembre", with the year when it is not `year`;
 * null for anything that is not a day.
 */
export function spanishDay(day: string, year?: number): string | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  const format = year === y ? withoutYear : withYear;
  // Intl puts a comma after the weekday; a sentence reads "el viernes 27 de diciembre".
  return format
    .formatToParts(date)
    .map((part, i, parts) => (part.type === 'literal' && parts[i - 1]?.type === 'weekday' ? ' ' : part.value))
    .join('');
}

/** The members of an order that say where it is. */
export type OrderProgress = Pick<Order, 'created_at'> &
  Partial<Pick<Order, 'id_estado_pedido' | 'fecha_entrega' | 'entregado_el'>>;

/**
 * Where the order is, in words for the customer and the shop: "En revisión", "Programado para el viernes
 * 27 de diciembre", "Preparando, entrega el …", "Entregado el …", "Cancelado"; the empty text for a state
 * the app does not know. The year is written only when it is not the year the order was placed in.
 */
export function orderStateText(order: OrderProgress): string {
  const placed = Number(/^(\d{4})-/.exec(String(order.created_at ?? ''))?.[1]);
  const day = (value: string | null | undefined) =>
    typeof value === 'string' ? spanishDay(value, Number.isFinite(placed) ? placed : undefined) : null;
  const scheduled = day(order.fecha_entrega);
  switch (Number(order.id_estado_pedido)) {
    case OrderState.procesando:
      return 'En revisión';
    case OrderState.porEntregar:
      return scheduled ? `Programado para el ${scheduled}` : 'Programado';
    case OrderState.enCamino:
      return scheduled ? `Preparando, entrega el ${scheduled}` : 'Preparando';
    case OrderState.entregado: {
      const delivered = day(order.entregado_el) ?? scheduled;
      return delivered ? `Entregado el ${delivered}` : 'Entregado';
    }
    case OrderState.estado5:
      return 'Cancelado';
    default:
      return '';
  }
}
