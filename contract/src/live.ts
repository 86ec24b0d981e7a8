// The events of a signed-in user's stream, by the names the server sends them under.

/**
 * What the server tells: an order placed, an order moved (state or delivery day), a message written, the
 * catalogue or the shop's terms changed (`que`, see PublicSubject).
 */
export const LiveType = {
  orderPlaced: 'pedido-nuevo',
  orderChanged: 'pedido-cambiado',
  message: 'mensaje',
  publicChanged: 'publico-cambiado',
} as const;
export type LiveTypeName = (typeof LiveType)[keyof typeof LiveType];

/** Sent when the stream cannot give the events missed since the last one: anything may have changed. */
export const RELOAD_EVENT = 'reload';

/** What a public change names in `que`. */
export const PublicSubject = {
  catalogue: 'catalogo',
  terms: 'tienda',
} as const;
export type PublicSubjectName = (typeof PublicSubject)[keyof typeof PublicSubject];
