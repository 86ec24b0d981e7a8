import { Type, type Static } from '@sinclair/typebox';
import { Id, replies, StatusReply } from '../http/schemas.js';
import { mailboxMessages } from './messages.js';

export const MessageSchema = Type.Object({
  id_buzon: Type.Integer(),
  tipo: Type.String(),
  mensaje: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time. */
  created_at: Type.String(),
  leido: Type.Integer(),
});
export type MessageRecord = Static<typeof MessageSchema>;

export const ConversationSchema = Type.Object({
  id_usuario: Type.Integer(),
  nombres: Type.String(),
  apellidos: Type.String(),
  imagen: Type.Union([Type.String(), Type.Null()]),
  no_leidos: Type.Integer(),
});
export type ConversationRecord = Static<typeof ConversationSchema>;

export const ConversationParams = Type.Object({ id_usuario: Id });
export type ConversationParams = Static<typeof ConversationParams>;

export const messagesRoute = {
  params: ConversationParams,
  response: replies(Type.Object({ status: Type.Literal('success'), data: Type.Array(MessageSchema) })),
};

export const conversationsRoute = {
  response: replies(Type.Object({ status: Type.Literal('success'), data: Type.Array(ConversationSchema) })),
};

export const AddParams = Type.Object({
  id_usuario: Id,
  tipo: Type.Union([Type.Literal('p'), Type.Literal('r')]),
});
export type AddParams = Static<typeof AddParams>;

// The text is checked by the handler, after the guard, so that it can say what is wrong with it.
export const AddBody = Type.Object({ mensaje: Type.String() });
export type AddBody = Static<typeof AddBody>;

export const addRoute = {
  params: AddParams,
  body: AddBody,
  response: replies(StatusReply),
};

export const MarkParams = Type.Object({
  id_usuario: Id,
  flag: Type.Union([Type.Literal('false'), Type.Literal('true')]),
});
export type MarkParams = Static<typeof MarkParams>;

export const markRoute = { params: MarkParams, response: replies(StatusReply) };

export const addConfig = { refusalMessage: mailboxMessages.invalidMessage };
