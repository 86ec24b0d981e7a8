/*
 * Serves the shop's tips to everyone and lets administrators list, add, edit and illustrate them.
 * Both lists read the `tips` table by `orden` and then `id`. Each change to a tip writes its row
 * and its audit record in one write transaction, and is announced to the public side only after
 * that transaction has resolved. A picture is stored before its tip points at it, and the one it
 * replaces is forgotten last.
 */
import { Type, type Static } from '@sinclair/typebox';
import { AddedReply, AdminTipsReply, TipPictureReply } from '@jardelo/contract/admin';
import { TipsReply } from '@jardelo/contract/records';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, userOf } from '../auth/index.js';
import { recordChange } from '../catalogue/changes.js';
import { writeTx, type WriteTx } from '../db/index.js';
import type { Tip } from '../db/schema.js';
import { readUpload } from '../http/multipart.js';
import { announcePublicChange } from '../http/publicChanges.js';
import { refuse } from '../http/refusal.js';
import { keptRoute, sendKept } from '../http/replyCache.js';
import { Id, replies, StatusReply } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import { nowIso } from '../shared/time.js';
import { forgetImage, publicUrl, storeFramedImage } from '../uploads/index.js';

const tipsRoute = { response: replies(TipsReply) };

/** The shop's gardening tips. Open to everyone; the reply is kept serialised until the tips change. */
export async function tipsPlugin(app: TypedApp): Promise<void> {
  app.get('/tips', { ...keptRoute, schema: tipsRoute }, (request, reply) =>
    sendKept(request, reply, async (): Promise<TipsReply> => {
      // The `id` settles ties in `orden`, so tips sharing a position keep a stable order between
      // replies.
      const rows = await app.db.kysely
        .selectFrom('tips')
        .select(['id', 'titulo', 'url_imagen', 'descripcion'])
        .where('activo', '=', 1)
        .orderBy('orden')
        .orderBy('id')
        .execute();
      return {
        status: 'success',
        promociones: rows.map((t) => ({ ...t, url_imagen: publicUrl(request, t.url_imagen) ?? '' })),
      };
    }),
  );
}

/** The size the tips screen shows a tip's picture at. */
export const TIP_FRAMES = [{ width: 960, height: 540 }] as const;

const TITLE_MAX = 120;
const DESCRIPTION_MAX = 4000;

export const tipTexts = {
  saved: 'Datos actualizados exitosamente',
  added: 'El tip se agregó exitosamente',
  invalid: 'Los datos del tip no son válidos',
  title: `El título no puede quedar vacío ni pasar de ${TITLE_MAX} caracteres`,
  description: `La descripción no puede quedar vacía ni pasar de ${DESCRIPTION_MAX} caracteres`,
  missing: 'El tip no existe',
  pictureSaved: 'La imagen se guardó exitosamente',
} as const;

/**
 * Wider than TITLE_MAX and DESCRIPTION_MAX, so a title of 130 characters passes the schema and is
 * refused by checkedTip with the text that states the limit.
 */
const TipBody = Type.Object({
  titulo: Type.String({ maxLength: 5000 }),
  descripcion: Type.String({ maxLength: 20_000 }),
  activo: Type.Boolean(),
});
type TipBody = Static<typeof TipBody>;
const IdParams = Type.Object({ id: Id });

/**
 * The lookahead spares tab, line feed and carriage return from the control class. Without a `g`
 * flag the shared expression keeps no position between calls to `test`.
 */
const CONTROL = /(?![\t\n\r])\p{Cc}/u;

/**
 * Both fields are checked before refusing, so one reply can name both faults. The keys returned
 * are column names, spread into the insert and passed whole to the update; `activo` becomes 1 or
 * 0, as the queries compare it.
 */
function checkedTip(body: TipBody) {
  const titulo = body.titulo.trim();
  const descripcion = body.descripcion.trim();
  const faults: string[] = [];
  // Spreading counts code points, not UTF-16 units: an emoji such as 🌱 counts as one where
  // `length` gives two. The count is taken after trimming.
  if (titulo === '' || [...titulo].length > TITLE_MAX || CONTROL.test(titulo)) faults.push(tipTexts.title);
  if (descripcion === '' || [...descripcion].length > DESCRIPTION_MAX || CONTROL.test(descripcion)) {
    faults.push(tipTexts.description);
  }
  if (faults.length > 0) refuse(400, faults.join('. '));
  return { titulo, descripcion, activo: body.activo ? 1 : 0 };
}

/**
 * Reads through the caller's transaction, so the row audited as `before` is the one about to be
 * changed.
 */
async function tipRow(tx: WriteTx, id: number): Promise<Tip> {
  const row = await tx.first(tx.kysely.selectFrom('tips').selectAll().where('id', '=', id));
  if (!row) refuse(404, tipTexts.missing);
  return row;
}

/**
 * What an audit record holds of a tip: the address as stored, not the public one, and neither
 * `orden` nor `created_at`.
 */
const tipAudit = (t: Tip) => ({
  id: t.id,
  titulo: t.titulo,
  descripcion: t.descripcion,
  url_imagen: t.url_imagen,
  activo: t.activo,
});

/**
 * An address for which the store gives no key is left alone.
 */
async function forgetPicture(app: FastifyInstance, address: string): Promise<void> {
  const key = address === '' ? null : app.uploads.keyOf(address);
  if (key) await forgetImage(app, key);
}

/** The tips as administrators keep them: hidden ones included; each change recorded in `changes`. */
export async function tipsAdminPlugin(app: TypedApp): Promise<void> {
  const admin = { preHandler: requireAdmin } as const;

  app.get(
    '/tienda/tips',
    {
      ...admin,
      schema: {
        response: replies(AdminTipsReply),
      },
    },
    async (request) => {
      const rows = await app.db.kysely
        .selectFrom('tips')
        .selectAll()
        .orderBy('orden')
        .orderBy('id')
        .execute();
      return {
        status: 'success' as const,
        tips: rows.map((t) => ({
          id: t.id,
          titulo: t.titulo,
          descripcion: t.descripcion,
          url_imagen: publicUrl(request, t.url_imagen) ?? '',
          activo: t.activo === 1,
        })),
      };
    },
  );

  app.post(
    '/tienda/tips',
    {
      ...admin,
      schema: { body: TipBody, response: replies(AddedReply) },
      config: { refusalMessage: tipTexts.invalid },
    },
    async (request) => {
      const tip = checkedTip(request.body);
      const at = nowIso();
      const id = await writeTx(app.db, async (tx) => {
        // A new tip goes last. On an empty table the maximum is null, so -1 + 1 gives 0; with a
        // highest `orden` of 4 it gets 5.
        const last = await tx.first(
          tx.kysely.selectFrom('tips').select((eb) => eb.fn.max<number | null>('orden').as('orden')),
        );
        const row = await tx.first(
          tx.kysely
            .insertInto('tips')
            .values({ ...tip, url_imagen: '', orden: Number(last?.orden ?? -1) + 1, created_at: at })
            .returning('id'),
        );
        if (!row) throw new Error('tip insert returned nothing');
        // The row is read back, so the record shows what the table holds and not what was sent.
        await recordChange(tx, {
          userId: userOf(request).id,
          at,
          subject: `tips/${row.id}`,
          before: null,
          after: tipAudit(await tipRow(tx, row.id)),
        });
        return row.id;
      });
      await announcePublicChange(app.db);
      return { status: 'success' as const, message: tipTexts.added, id };
    },
  );

  app.post(
    '/tienda/tips/:id',
    {
      ...admin,
      schema: { params: IdParams, body: TipBody, response: replies(StatusReply) },
      config: { refusalMessage: tipTexts.invalid },
    },
    async (request) => {
      const { id } = request.params;
      const tip = checkedTip(request.body);
      await writeTx(app.db, async (tx) => {
        // Also what turns an unknown id into a 404: an update matching no row would not fail by
        // itself.
        const before = await tipRow(tx, id);
        // Sets only the title, description and `activo`; the picture and position stay, which is
        // why `after` can be built by laying `tip` over `before`.
        await tx.run(tx.kysely.updateTable('tips').set(tip).where('id', '=', id));
        await recordChange(tx, {
          userId: userOf(request).id,
          at: nowIso(),
          subject: `tips/${id}`,
          before: tipAudit(before),
          after: tipAudit({ ...before, ...tip }),
        });
      });
      await announcePublicChange(app.db);
      return { status: 'success' as const, message: tipTexts.saved };
    },
  );

  app.post(
    '/tienda/tips/:id/foto',
    { ...admin, schema: { params: IdParams, response: replies(TipPictureReply) } },
    async (request) => {
      const { id } = request.params;
      const user = userOf(request);
      // Asked before the upload is read, so an unknown id costs no drawing or storage. tipRow asks
      // again in the transaction, since the tip may be gone by then.
      const exists = await app.db.kysely
        .selectFrom('tips')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!exists) refuse(404, tipTexts.missing);
      const { file } = await readUpload(request);
      // One frame gives one picture, hence `picture!` below. Its file and its uploads record are
      // already committed when this returns, outside the transaction that follows.
      const [picture] = await storeFramedImage(
        app,
        file.buffer,
        { kind: 'tip', ownerId: user.id },
        TIP_FRAMES,
      );
      let before: Tip;
      try {
        before = await writeTx(app.db, async (tx) => {
          const row = await tipRow(tx, id);
          await tx.run(tx.kysely.updateTable('tips').set({ url_imagen: picture!.url }).where('id', '=', id));
          await recordChange(tx, {
            userId: user.id,
            at: nowIso(),
            subject: `tips/${id}`,
            before: tipAudit(row),
            after: tipAudit({ ...row, url_imagen: picture!.url }),
          });
          return row;
        });
      } catch (err) {
        // Rolling back the tip's transaction does not undo the stored picture, so it is removed
        // here before the error goes on.
        await forgetPicture(app, picture!.url);
        throw err;
      }
      await announcePublicChange(app.db);
      // Only after the tip points at the new picture: done earlier, a failed update would leave
      // the tip showing a deleted file. `before` was read inside the transaction, so it names the
      // picture this update replaced.
      await forgetPicture(app, before.url_imagen);
      return {
        status: 'success' as const,
        message: tipTexts.pictureSaved,
        url_imagen: publicUrl(request, picture!.url) ?? '',
      };
    },
  );
}
