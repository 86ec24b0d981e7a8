import { Type, type Static } from '@sinclair/typebox';
import { Id, replies, StatusReply } from '../http/schemas.js';
import { PlaceSchema } from '../orders/schemas.js';

export const CustomerParams = Type.Object({ sub: Id });
export type CustomerParams = Static<typeof CustomerParams>;

export const PlaceParams = Type.Object({ id: Id });
export type PlaceParams = Static<typeof PlaceParams>;

// Blanks count as text: a name or sector made only of blanks is a name the customer chose.
const Label = Type.String({ minLength: 1, maxLength: 120 });

export const NewPlaceBody = Type.Object({
  nombre: Label,
  sector: Label,
  telefono: Type.String({ pattern: '^[0-9]{1,20}$' }),
  longitud: Type.Number({ minimum: -180, maximum: 180 }),
  latitud: Type.Number({ minimum: -90, maximum: 90 }),
});
export type NewPlaceBody = Static<typeof NewPlaceBody>;

export const listPlacesRoute = {
  params: CustomerParams,
  response: replies(Type.Object({ status: Type.Literal('success'), lugares: Type.Array(PlaceSchema) })),
};

export const addPlaceRoute = {
  params: CustomerParams,
  body: NewPlaceBody,
  response: replies(Type.Composite([StatusReply, Type.Object({ id_mi_lugar: Type.Integer() })])),
};

export const deletePlaceRoute = {
  params: PlaceParams,
  response: replies(StatusReply),
};
