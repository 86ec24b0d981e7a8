import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { shopOrigin } from '../http/origin.js';
import type { MailMessage } from '../mail/index.js';
import { RESET_TTL_MS } from './repository.js';

// The pages a reset link opens, in the shop's look. They run no script; their one style sheet is inline
// and allowed by its hash alone, so the API's strict policy otherwise holds. Outside texts are escaped.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

const SHOP_NAME = 'Jardelo Zentil';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
background:#f4f8ef;color:#1f2a16;line-height:1.5;font-size:16px}
header{background:#6fbb2c;color:#1f3d0a;padding:16px 20px;display:flex;align-items:center;gap:10px}
header svg{width:28px;height:28px;flex:none}
header span{font-size:20px;font-weight:700}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{font-size:22px;margin:0 0 12px;color:#2f5a10}
p{margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(31,61,10,.15)}
.card>:last-child{margin-bottom:0}
label{display:block;font-weight:600;margin:0 0 6px}
input{width:100%;font-size:17px;padding:12px;border:1px solid #8aa376;border-radius:8px;background:#fff;color:inherit}
input:focus{outline:3px solid #6fbb2c;outline-offset:1px;border-color:#3b6e14}
button{width:100%;margin-top:16px;font-size:17px;font-weight:600;padding:14px;border:0;border-radius:8px;
background:#3b6e14;color:#fff}
button:focus-visible{outline:3px solid #1f3d0a;outline-offset:2px}
.error{background:#fdecee;color:#b00020;border-left:4px solid #b00020;padding:10px 12px;border-radius:4px}
.note{color:#4b5742;font-size:14px;margin-top:16px}
`.trim();

/** The policy of these pages: nothing but their own style, and a form that posts back here. */
export const RESET_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const LEAF =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#1f3d0a" d="M17 8C8 10 5.9 16.2 3.8 21.3l1.9.7 ' +
  '1-2.3c.5.2 1 .3 1.3.3C19 20 22 3 22 3c-1 2-8 2.3-13 3.3S2 11.5 2 13.5s1.8 3.8 1.8 3.8C7 8 17 8 17 8z"/></svg>';

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="es">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer"><meta name="theme-color" content="#6fbb2c">',
    `<title>${escapeHtml(title)} · ${SHOP_NAME}</title><style>${STYLE}</style></head>`,
    `<body><header>${LEAF}<span>${SHOP_NAME}</span></header>`,
    `<main><h1>${escapeHtml(title)}</h1><div class="card">${body}</div></main></body>`,
    '</html>',
  ].join('\n');
}

/**
 * Opening the link only asks: mail scanners and link previews open links too. Only whoever asked for
 * the change knows the new password, so the page asks for it: someone who taps a link they never asked
 * for cannot hand their account to whoever did.
 */
export function confirmPage(email: string, wrongPassword = false): string {
  return page(
    'Cambio de contraseña',
    `<p>Se pidió una nueva contraseña para la cuenta <strong>${escapeHtml(email)}</strong>.</p>` +
      (wrongPassword
        ? '<p class="error" role="alert">La contraseña escrita no es la que se pidió. Escríbala de nuevo.</p>'
        : '') +
      '<form method="post">' +
      '<label for="password">Escriba la nueva contraseña que pidió</label>' +
      '<input id="password" name="password" type="password" autocomplete="new-password" required>' +
      '<button type="submit">Confirmar el cambio de contraseña</button></form>' +
      '<p class="note">Si usted no pidió este cambio, cierre esta página: su contraseña actual seguirá ' +
      'funcionando.</p>',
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
      'Para aplicar la nueva contraseña, abra este enlace y escriba la nueva contraseña que pidió:',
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
