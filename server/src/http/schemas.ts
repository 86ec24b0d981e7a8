import { Type } from '@sinclair/typebox';

import { refusalReplies } from '@jardelo/contract/records';

export { refusalReplies, replies, StatusReply } from '@jardelo/contract/records';

/**
 * Reply schemas of a route whose success is text of a type of its own, such as CSV: Fastify sends a text
 * of a type other than JSON as it is, so the 200 schema types the reply and never serialises it.
 */
export const textReplies = { 200: Type.String(), ...refusalReplies } as const;

/** A database id in a path segment or a member: a positive integer (texts of digits are coerced). */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The largest id a column of the database holds. */
export const MAX_ID = 2_147_483_647;

/**
 * A position in a list (an id) in a query string, kept as its digits: coerced to a number, a text of 309
 * digits or more becomes Infinity, which the validator lets past its maximum and Postgres then refuses.
 * Read it with queryId().
 */
export const QueryId = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

/** A QueryId's number, no larger than any stored id. */
export const queryId = (digits: string): number => Math.min(Number(digits), MAX_ID);
