import type { FastifyRequest } from 'fastify';
import { shopOrigin } from '../http/origin.js';
import type { MailMessage } from '../mail/index.js';
import { RESET_TTL_MS } from './repository.js';

// The pages a reset link opens. They are the API's own (its policy allows no script, no style and no
// picture), so they are plain HTML; every outside text in them is escaped.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="es">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Jardelo Zentil</title></head>`,
    `<body><h1>${escapeHtml(title)}</h1>${body}</body>`,
    '</html>',
  ].join('\n');
}

/**
 * Opening the link only asks: mail scanners and link previews open links too, and must not apply a
 * password that someone else may have typed.
 */
export function confirmPage(email: string): string {
  return page(
    'Cambio de contraseña',
    `<p>Se pidió una nueva contraseña para la cuenta <strong>${escapeHtml(email)}</strong>.</p>` +
      '<form method="post"><button type="submit">Confirmar el cambio de contraseña</button></form>' +
      '<p>Si usted no pidió este cambio, cierre esta página: su contraseña actual seguirá funcionando.</p>',
  );
}

export function changedPage(): string {
  return page(
    'Contraseña cambiada',
    '<p>Su contraseña ha sido cambiada. Ya puede iniciar sesión en la aplicación con la nueva contraseña.</p>',
  );
}

export function invalidLinkPage(): string {
  return page(
    'Enlace no válido',
    '<p>Este enlace no es válido, ya fue usado o ha expirado. Puede pedir un nuevo cambio de contraseña ' +
      'desde la aplicación.</p>',
  );
}

/** The link points at the shop's own origin, never at one the request names (http/origin.ts). */
export function resetLink(request: FastifyRequest, token: string): string {
  return `${shopOrigin(request.server.config, request.raw)}/api/recordar/confirmar/${token}`;
}

export function resetMail(to: string, nombres: string, link: string): MailMessage {
  const hours = RESET_TTL_MS / 3_600_000;
  return {
    to,
    subject: 'Confirme el cambio de contraseña de Jardelo Zentil',
    text: [
      `Hola ${nombres},`,
      '',
      'Recibimos una solicitud para cambiar la contraseña de su cuenta en Jardelo Zentil.',
      'Para aplicar la nueva contraseña, abra este enlace y confirme el cambio:',
      '',
      link,
      '',
      `El enlace vale por ${hours === 1 ? 'una hora' : `${hours} horas`} y solo puede usarse una vez.`,
      'Si usted no pidió este cambio, ignore este mensaje: su contraseña actual seguirá funcionando.',
      '',
      'Jardelo Zentil',
      '',
    ].join('\n'),
  };
}
