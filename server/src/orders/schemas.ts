import { Type, type Static } from '@sinclair/typebox';
import { Id, replies } from '../http/schemas.js';

export const PlaceSchema = Type.Object({
  id_mi_lugar: Type.Integer(),
  nombre: Type.String(),
  sector: Type.String(),
  telefono: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
});

export const OrderSchema = Type.Object({
  id_pedido: Type.Integer(),
  id_usuario: Type.Integer(),
  id_estado_pedido: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time. */
  created_at: Type.String(),
  mi_lugar: PlaceSchema,
  precio_final: Type.Number(),
  recargo_entrega: Type.Number(),
  codigo_entrega: Type.String(),
  foto_transferencia_app: Type.String(),
  icono_app: Type.String(),
  usuario: Type.Object({ nombres: Type.String(), apellidos: Type.String() }),
  /** The delivery day the shop set, "YYYY-MM-DD" in the shop's calendar; null until one is set. */
  fecha_entrega: Type.Union([Type.String(), Type.Null()]),
  /** The shop's calendar day on which the order was delivered; null until then. */
  entregado_el: Type.Union([Type.String(), Type.Null()]),
});
export type OrderRecord = Static<typeof OrderSchema>;

export const OrderLineSchema = Type.Object({
  id_producto: Type.Integer(),
  cantidad: Type.Integer(),
  precio_con_dcto: Type.Number(),
  producto: Type.Object({ producto: Type.String(), icono_app: Type.String() }),
});
export type OrderLineRecord = Static<typeof OrderLineSchema>;

const OrdersReply = Type.Object({
  status: Type.Literal('success'),
  pedido: Type.Array(OrderSchema),
});

export const CustomerParams = Type.Object({ sub: Id });
export type CustomerParams = Static<typeof CustomerParams>;

export const customerOrdersRoute = {
  params: CustomerParams,
  response: replies(OrdersReply),
};

export const OrderParams = Type.Object({ id_pedido: Id });
export type OrderParams = Static<typeof OrderParams>;

export const orderLinesRoute = {
  params: OrderParams,
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      pedido: Type.Array(OrderLineSchema),
    }),
  ),
};
