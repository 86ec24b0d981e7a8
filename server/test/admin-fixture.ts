import { expect } from 'vitest';
import { FORM, formBody } from './helpers.js';

/** A POST as the app sends it: the form body when there is a payload, the token when there is one. */
export function postAs(baseUrl: string, token: string, path: string, payload?: object): Promise<Response> {
  return fetch(`${baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { authorization: token } : {}) },
    ...(payload ? { body: formBody(payload) } : {}),
  });
}

/** The status update body with the app's empty defaults for whatever is not given. */
export function statusUpdate(fields: {
  id_estado_pedido: number;
  fecha?: string;
  code_entrega?: string;
  update_por?: string;
}) {
  return { fecha: '', code_entrega: '', update_por: '', observacion: '', id_estado_entrega: 1, ...fields };
}

/** Moves an order to a state as an administrator does, and fails unless the server took the move. */
export async function moveOrder(
  baseUrl: string,
  token: string,
  order: number,
  id_estado_pedido: number,
  fecha?: string,
): Promise<void> {
  const res = await postAs(
    baseUrl,
    token,
    `updateStatusPedido/${order}`,
    statusUpdate({ id_estado_pedido, ...(fecha ? { fecha } : {}) }),
  );
  expect(res.status, await res.text()).toBe(200);
}
