/*
 * Answers the app's requests to list, add and delete a customer's delivery places. The list and
 * the insert work on the customer id in the path, which a preHandler checks first; the delete path
 * names only the place, so the signed-in user's id is what limits it. Both writes run inside
 * writeTx, while the list reads straight from the database handle.
 */
import { requireSelf, requireSelfOrAdmin, requireUser, userOf } from '../auth/index.js';
import { writeTx } from '../db/index.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { deletePlace, insertPlace, listPlaces } from './repository.js';
import { addPlaceRoute, deletePlaceRoute, listPlacesRoute } from './schemas.js';

export { ownPlace, type PlaceRow } from './repository.js';

const texts = {
  created: 'La dirección ha sido creada con éxito',
  deleted: 'Se eliminó exitosamente la dirección',
  invalid: 'Los datos de la dirección no son válidos',
  notFound: 'La dirección no existe',
} as const;

/** A customer's delivery places: listed for them or an administrator, changed by their owner only. */
export async function placesPlugin(app: TypedApp): Promise<void> {
  app.get(
    '/getMisLugares/:sub',
    { schema: listPlacesRoute, preHandler: requireSelfOrAdmin('sub') },
    async (request) => ({
      status: 'success' as const,
      lugares: await listPlaces(app.db, request.params.sub),
    }),
  );

  app.post(
    '/addLugar/:sub',
    { schema: addPlaceRoute, preHandler: requireSelf('sub'), config: { refusalMessage: texts.invalid } },
    async (request) => {
      const id = await writeTx(app.db, async (tx) => insertPlace(tx, request.params.sub, request.body));
      return { status: 'success' as const, message: texts.created, id_mi_lugar: id };
    },
  );

  app.post('/deleteLugar/:id', { schema: deletePlaceRoute, preHandler: requireUser }, async (request) => {
    const user = userOf(request);
    // Someone else's place answers like a missing one: ids of other customers' places stay unknown.
    const deleted = await writeTx(app.db, async (tx) => deletePlace(tx, user.id, request.params.id));
    // deletePlace also gives false for a place that was already deleted, so deleting the same id
    // twice answers 404 the second time.
    if (!deleted) refuse(404, texts.notFound);
    return { status: 'success' as const, message: texts.deleted };
  });
}
