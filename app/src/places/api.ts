import {
  ApiRoutes,
  endpoint,
  getJsonAuth,
  isSuccess,
  listOf,
  postFormAuth,
  type Identifier,
  type Place,
  type PlaceAddedReply,
  type PlacesReply,
  type SessionUser,
  type StatusReply,
  type Reply,
} from '../core';

// The delivery places' requests. Each carries the session's Authorization: the server lists a
// customer's places to that customer (or an administrator) only, and changes them for their owner only.

export type Customer = Pick<SessionUser, 'sub' | 'autorizacion'>;

/** The customer's places, in the server's order; null when there is no list to show (no reply, a refusal). */
export async function loadPlaces(customer: Customer): Promise<Place[] | null> {
  const reply = await getJsonAuth<Reply<PlacesReply>>(
    ApiRoutes.webserviceGetMisLugares,
    [customer.sub],
    customer.autorizacion,
  );
  return isSuccess(reply) ? listOf<Place>(reply, 'lugares') : null;
}

export interface NewPlace {
  nombre: string;
  sector: string;
  telefono: string;
  longitud: number;
  latitud: number;
}

/** Saves a place; null after a transport failure (the request layer told the user). */
export function addPlace(customer: Customer, place: NewPlace): Promise<Reply<PlaceAddedReply> | null> {
  // Members in the order the server documents them.
  const payload = {
    nombre: place.nombre,
    sector: place.sector,
    telefono: place.telefono,
    longitud: place.longitud,
    latitud: place.latitud,
  };
  return postFormAuth<Reply<PlaceAddedReply>>(
    endpoint(ApiRoutes.webserviceAddDireccion, customer.sub),
    payload,
    customer.autorizacion,
  );
}

/** Deletes one of the customer's places; the request has no body. */
export function deletePlace(customer: Customer, id: Identifier): Promise<Reply<StatusReply> | null> {
  return postFormAuth<Reply<StatusReply>>(
    endpoint(ApiRoutes.webserviceEliminarDireccion, id),
    {},
    customer.autorizacion,
  );
}
