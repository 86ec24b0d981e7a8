/*
 * Gives the place routes the shapes of their path parameters, bodies and replies, and derives from
 * the body schema the type that the insert takes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PlaceAddedReply, PlacesReply } from '@jardelo/contract/records';
import { Id, replies, StatusReply } from '../http/schemas.js';

export const CustomerParams = Type.Object({ sub: Id });

export const PlaceParams = Type.Object({ id: Id });

// Blanks count as text: a name or sector made only of blanks is a name the customer chose.
const Label = Type.String({ minLength: 1, maxLength: 120 });

/**
 * The phone is text of 1 to 20 digits, so leading zeros survive and a plus sign or a space is
 * refused; both coordinate ranges include their ends.
 */
export const NewPlaceBody = Type.Object({
  nombre: Label,
  sector: Label,
  telefono: Type.String({ pattern: '^[0-9]{1,20}$' }),
  longitud: Type.Number({ minimum: -180, maximum: 180 }),
  latitud: Type.Number({ minimum: -90, maximum: 90 }),
});
export type NewPlaceBody = Static<typeof NewPlaceBody>;

export const listPlacesRoute = { params: CustomerParams, response: replies(PlacesReply) };

export const addPlaceRoute = {
  params: CustomerParams,
  body: NewPlaceBody,
  response: replies(PlaceAddedReply),
};

export const deletePlaceRoute = { params: PlaceParams, response: replies(StatusReply) };
