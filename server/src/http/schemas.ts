import { Type, type TSchema } from '@sinclair/typebox';
import { RefusalSchema } from './refusal.js';

export { RefusalSchema };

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

/** `{ status: "success", message }`, the common reply of a change. */
export const StatusReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
});

/** Reply schemas of a route: the success shape for 200 and the refusal shape for every 4xx and 5xx. */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': RefusalSchema, '5xx': RefusalSchema } as const;
}
