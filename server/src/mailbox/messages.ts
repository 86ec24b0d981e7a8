import { MAX_MESSAGE_LENGTH } from './limits.js';

// What the mailbox endpoints answer; shown to the user as they are.
export const mailboxMessages = {
  sent: 'Mensaje enviado',
  read: 'Mensajes marcados como leídos',
  invalidMessage: 'El mensaje enviado no es válido',
  emptyMessage: 'Escriba un mensaje antes de enviarlo',
  longMessage: `El mensaje no puede tener más de ${MAX_MESSAGE_LENGTH} caracteres`,
  noConversation: 'El cliente indicado no existe',
} as const;
