/*
 * Declares what the mailbox routes accept and reply, so that a handler sees only params and bodies
 * of these shapes.
 */
import { Type } from '@sinclair/typebox';
import { ConversationsReply, MessagesReply } from '@jardelo/contract/records';
import { Id, replies, StatusReply } from '../http/schemas.js';
import { mailboxMessages } from './messages.js';

export const ConversationParams = Type.Object({ id_usuario: Id });

export const messagesRoute = { params: ConversationParams, response: replies(MessagesReply) };

export const conversationsRoute = { response: replies(ConversationsReply) };

/**
 * The literals must stay equal to the values of Writer in the repository: the add route compares
 * tipo with Writer.shop to choose its guard.
 */
export const AddParams = Type.Object({
  id_usuario: Id,
  tipo: Type.Union([Type.Literal('p'), Type.Literal('r')]),
});

// The text is checked by the handler, after the guard, so that it can say what is wrong with it.
export const AddBody = Type.Object({ mensaje: Type.String() });

export const addRoute = {
  params: AddParams,
  body: AddBody,
  response: replies(StatusReply),
};

/**
 * The flag stays text: the route compares it with 'true', which a boolean would never equal.
 */
export const MarkParams = Type.Object({
  id_usuario: Id,
  flag: Type.Union([Type.Literal('false'), Type.Literal('true')]),
});

export const markRoute = { params: MarkParams, response: replies(StatusReply) };

export const addConfig = { refusalMessage: mailboxMessages.invalidMessage };
