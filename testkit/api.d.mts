/**
 * Types order uploads; placedOrderId needs postOrder's reply with its body still unread.
 */
export const TINY_PNG: Buffer;
export function postOrder(
  origin: string,
  token: string,
  order: object,
  options?: { photo?: Buffer; idempotencyKey?: string },
): Promise<Response>;
export function placedOrderId(res: Response): Promise<number>;
