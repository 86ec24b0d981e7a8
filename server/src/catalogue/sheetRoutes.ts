/*
 * Registers three administrator routes over the sheet module: one downloads the catalogue, one
 * tries an uploaded file and one applies it. Both uploads go through uploadedSheet for the text
 * and then sheetStep for the work, which turn SheetError into HTTP refusals. The server keeps
 * nothing between trial and import, so the file is sent again and planned anew.
 */
import { SheetPlanReply } from '@jardelo/contract/admin';
import type { FastifyRequest } from 'fastify';
import { UTF8_BOM } from '../admin/csv.js';
import { requireAdmin, userOf } from '../auth/index.js';
import { messages } from '../http/messages.js';
import { readUpload } from '../http/multipart.js';
import { Refusal, refuse } from '../http/refusal.js';
import { replies, textReplies } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import {
  applyImport,
  exportSheet,
  SheetError,
  sheetText,
  sheetTexts,
  tryImport,
  type SheetPlan,
} from './sheet.js';

const importRoute = { response: replies(SheetPlanReply) };

export const sheetImportTexts = {
  noFile: 'Debe adjuntar el archivo CSV del catálogo',
  tried: 'Revise los cambios antes de importar',
  imported: (plan: SheetPlan) =>
    `Catálogo importado: ${plan.nuevos.length} productos nuevos, ${plan.cambiados.length} cambiados`,
  nothing: 'El archivo no cambia nada del catálogo',
} as const;

/** The uploaded sheet's text; a whole-file problem is a refusal in its own words. */
async function uploadedSheet(request: FastifyRequest): Promise<string> {
  try {
    const { file } = await readUpload(request);
    return sheetText(file.buffer);
  } catch (err) {
    // The missing file is recognised by its message, so this must compare with the same constant
    // that readUpload's refusal carries.
    if (err instanceof Refusal && err.message === messages.fileMissing) refuse(400, sheetImportTexts.noFile);
    // Size is the one problem answered with 413; it too is told apart by its text.
    if (err instanceof SheetError) refuse(err.message === sheetTexts.tooLarge ? 413 : 400, err.message);
    throw err;
  }
}

/** Runs a step of the import; a refusal of the whole file becomes a 400 with its message. */
async function sheetStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch.
    return await step();
  } catch (err) {
    if (err instanceof SheetError) refuse(400, err.message);
    throw err;
  }
}

/** The catalogue as a spreadsheet, for administrators: the export, and the import tried then applied. */
export async function catalogueSheetPlugin(app: TypedApp): Promise<void> {
  app.get(
    '/exportCatalogo.csv',
    { schema: { response: textReplies }, preHandler: requireAdmin },
    async (_request, reply) => {
      const text = await exportSheet(app.db);
      // The date in the file name is the UTC day, which can differ from the local one around
      // midnight.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="catalogo-${day}.csv"`)
        .send(UTF8_BOM + text);
    },
  );

  app.post('/importarCatalogo/prueba', { schema: importRoute, preHandler: requireAdmin }, async (request) => {
    const text = await uploadedSheet(request);
    const plan = await sheetStep(() => tryImport(app.db, text));
    return { status: 'success' as const, message: sheetImportTexts.tried, ...plan };
  });

  app.post('/importarCatalogo', { schema: importRoute, preHandler: requireAdmin }, async (request) => {
    const text = await uploadedSheet(request);
    const plan = await sheetStep(() => applyImport(app.db, text, { userId: userOf(request).id }));
    // A file that changes nothing is still a success, with its own message and a plan whose two
    // lists are empty.
    const changed = plan.nuevos.length + plan.cambiados.length > 0;
    return {
      status: 'success' as const,
      message: changed ? sheetImportTexts.imported(plan) : sheetImportTexts.nothing,
      ...plan,
    };
  });
}
