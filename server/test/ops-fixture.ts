import { PNG, type World } from './security/world.js';

/** Customer A's order over HTTP, as the app uploads it: receipt, payload and idempotency key. */
export function placeOrderOfA(world: World, key: string): Promise<Response> {
  const form = new FormData();
  form.append('json', JSON.stringify(world.orderPayload(world.a.id, world.placeA)));
  form.append('file0', new Blob([PNG]), 'recibo.png');
  return fetch(`${world.server.url}/api/pedido`, {
    method: 'POST',
    headers: { authorization: world.a.token, 'idempotency-key': key },
    body: form,
  });
}
