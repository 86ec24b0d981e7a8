// The events of the signed-in user's stream (Server-Sent Events), by name; their data are the Live*
// records of `records`.

export const LiveType = {
  /** A customer placed an order; told to administrators. */
  orderPlaced: 'pedido-nuevo',
  /** An order moved (state or delivery day); told to its customer and to administrators. */
  orderChanged: 'pedido-cambiado',
  /** A message was written; told to the other side of the conversation. */
  message: 'mensaje',
  /** The catalogue or the shop's terms changed; told to everybody signed in. */
  publicChanged: 'publico-cambiado',
  /** The stream is open and has replayed what was missed. */
  ready: 'ready',
  /** Too much was missed to replay: whatever the screens show is read again. */
  reload: 'reload',
} as const;
export type LiveTypeName = (typeof LiveType)[keyof typeof LiveType];

/** What changed for everybody: the catalogue or the shop's terms. */
export type PublicSubject = 'catalogo' | 'tienda';
