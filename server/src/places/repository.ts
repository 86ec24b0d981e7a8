import type { Place } from '@jardelo/contract/records';
import type { Db, ReadTx, WriteTx } from '../db/index.js';
import { nowIso } from '../shared/time.js';
import type { NewPlaceBody } from './schemas.js';

export type PlaceRow = Place;

const PLACE_COLUMNS = ['id_mi_lugar', 'nombre', 'sector', 'telefono', 'latitud', 'longitud'] as const;

/** A customer's places in the order they were saved; deleted ones are left out. */
export async function listPlaces(db: Db, userId: number): Promise<PlaceRow[]> {
  return db.kysely
    .selectFrom('places')
    .select(PLACE_COLUMNS)
    .where('id_usuario', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id_mi_lugar')
    .execute();
}

/** One of the customer's own places that has not been deleted, inside a transaction. */
export function ownPlace(tx: ReadTx, userId: number, placeId: number): Promise<PlaceRow | undefined> {
  return tx.first(
    tx.kysely
      .selectFrom('places')
      .select(PLACE_COLUMNS)
      .where('id_mi_lugar', '=', placeId)
      .where('id_usuario', '=', userId)
      .where('deleted_at', 'is', null),
  );
}

/** Saves a place for the customer; returns its id. */
export async function insertPlace(tx: WriteTx, userId: number, place: NewPlaceBody): Promise<number> {
  const row = await tx.first(
    tx.kysely
      .insertInto('places')
      // Member by member: the schema lets unknown members through, and they are no columns.
      .values({
        id_usuario: userId,
        nombre: place.nombre,
        sector: place.sector,
        telefono: place.telefono,
        latitud: place.latitud,
        longitud: place.longitud,
        created_at: nowIso(),
      })
      .returning('id_mi_lugar'),
  );
  if (!row) throw new Error('place insert returned nothing');
  return row.id_mi_lugar;
}

/**
 * Takes a place off the customer's list. The row stays, marked deleted, because orders point at it.
 * False when the customer has no such place.
 */
export async function deletePlace(tx: WriteTx, userId: number, placeId: number): Promise<boolean> {
  const { changes } = await tx.run(
    tx.kysely
      .updateTable('places')
      .set({ deleted_at: nowIso() })
      .where('id_mi_lugar', '=', placeId)
      .where('id_usuario', '=', userId)
      .where('deleted_at', 'is', null),
  );
  return changes > 0;
}
