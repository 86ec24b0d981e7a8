import { postOrder } from '../../testkit/api.mjs';
import type { World } from './security/world.js';

/** Customer A's order over HTTP, as the app uploads it: receipt, payload and idempotency key. */
export function placeOrderOfA(world: World, key: string): Promise<Response> {
  return postOrder(world.server.url, world.a.token, world.orderPayload(world.a.id, world.placeA), {
    idempotencyKey: key,
  });
}
