import { LiveType } from '@jardelo/contract/live';
import { moveText } from '../admin/push.js';
import type { NewEvent } from '../live/index.js';

/** What a notification shows, and the screen a tap on it opens. */
export interface Notice {
  title: string;
  body: string;
  /** A path of the app. */
  url: string;
  /** Notifications of one tag replace each other. */
  tag: string;
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/**
 * The notification an event gives its audience, if any. Administrators hear of new orders and customers'
 * messages; a customer of their order's moves and the shop's answers (the administrators' copy of a move
 * is their own doing).
 */
export function noticeOf(event: NewEvent): Notice | null {
  const p = event.payload;
  const order = num(p.id_pedido);
  if (event.type === LiveType.orderPlaced && event.audience === 'admins' && order !== null) {
    return {
      title: `Nuevo pedido #${order}`,
      body: 'Un cliente hizo un pedido',
      url: '/tab4',
      tag: `pedido-${order}`,
    };
  }
  if (event.type === LiveType.orderChanged && typeof event.audience === 'number' && order !== null) {
    const to = num(p.id_estado_pedido);
    if (to === null) return null;
    const fecha = typeof p.fecha === 'string' ? p.fecha : undefined;
    return {
      title: 'Estado de su pedido',
      body: moveText(order, to, fecha),
      url: '/tab4',
      tag: `pedido-${order}`,
    };
  }
  if (event.type === LiveType.message) {
    if (event.audience === 'admins') {
      return {
        title: 'Nuevo mensaje',
        body: 'Un cliente le escribió',
        url: '/tab4',
        tag: `mensaje-${String(p.id_usuario)}`,
      };
    }
    if (typeof event.audience === 'number') {
      return {
        title: 'Respuesta de la tienda',
        body: 'La tienda respondió a su mensaje',
        url: '/tab4',
        tag: 'mensaje',
      };
    }
  }
  return null;
}
