import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { keptRoute, sendKept } from '../http/replyCache.js';
import { replies } from '../http/schemas.js';
import { publicUrl } from '../uploads/index.js';

export const TipSchema = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  url_imagen: Type.String(),
  descripcion: Type.String(),
});

const tipsRoute = {
  response: replies(Type.Object({ status: Type.Literal('success'), promociones: Type.Array(TipSchema) })),
};

/** The shop's gardening tips. Open to everyone; the reply is kept serialised until the tips change. */
export async function tipsPlugin(app: FastifyInstance): Promise<void> {
  app.get('/tips', { ...keptRoute, schema: tipsRoute }, (request, reply) =>
    sendKept(request, reply, async () => {
      const rows = await app.db.kysely
        .selectFrom('tips')
        .select(['id', 'titulo', 'url_imagen', 'descripcion'])
        .where('activo', '=', 1)
        .orderBy('orden')
        .orderBy('id')
        .execute();
      return {
        status: 'success' as const,
        promociones: rows.map((t) => ({ ...t, url_imagen: publicUrl(request, t.url_imagen) ?? '' })),
      };
    }),
  );
}
