import { Type, type TSchema } from '@sinclair/typebox';
import { RefusalSchema } from './refusal.js';

export { RefusalSchema };

/** A database id in a path segment or a member: a positive integer (texts of digits are coerced). */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** `{ status: "success", message }`, the common reply of a change. */
export const StatusReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
});

/** Reply schemas of a route: the success shape for 200 and the refusal shape for every 4xx and 5xx. */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': RefusalSchema, '5xx': RefusalSchema } as const;
}
