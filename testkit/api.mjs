// Shop data written through the shop's own API, as the app sends it.

/** A 1×1 PNG: enough for the upload checks, which look at the content. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** An order upload as the app makes it: the receipt photo, then the order's JSON; its raw reply. */
export function postOrder(origin, token, order, { photo = TINY_PNG, idempotencyKey } = {}) {
  const form = new FormData();
  form.append('file0', new Blob([photo]), 'transferencia.jpg');
  form.append('json', JSON.stringify(order));
  return fetch(`${origin}/api/pedido`, {
    method: 'POST',
    headers: { authorization: token, ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}) },
    body: form,
  });
}

/** The id of the order postOrder placed; throws with the reply when it was refused. */
export async function placedOrderId(res) {
  const text = await res.text();
  let id;
  try {
    id = JSON.parse(text).id_pedido;
  } catch {
    // not JSON: reported below
  }
  if (res.status !== 200 || typeof id !== 'number') throw new Error(`order refused: ${res.status} ${text}`);
  return id;
}
