import { AppConfig, CONNECTION_PROBLEM, isSuccess, messageOf, uploadFile } from '../core';

// The catalogue as a spreadsheet: the export, and an import tried on the server first (what it would
// change, which rows it refuses) before it is written.

// Kept beside the only screen that asks for them, out of the routes every screen loads.
export const SHEET_EXPORT_URL = `${AppConfig.urlApi}exportCatalogo.csv`;
const IMPORT_URL = `${AppConfig.urlApi}importarCatalogo`;

export interface SheetFieldChange {
  campo: string;
  antes: string;
  despues: string;
}

export interface SheetPlan {
  message: string;
  nuevos: { linea: number; producto: string; categoria: string }[];
  cambiados: { linea: number; id: number; producto: string; campos: SheetFieldChange[] }[];
  sin_cambios: number;
  rechazados: { linea: number; motivo: string }[];
  categorias_nuevas: string[];
}

export type SheetStep = { ok: true; plan: SheetPlan } | { ok: false; message: string };

/** Sends the file to be tried (nothing written) or imported; the server's refusal comes back as it says it. */
export async function sendSheet(file: File, apply: boolean, autorizacion: string): Promise<SheetStep> {
  const result = await uploadFile<SheetPlan>(
    file,
    apply ? IMPORT_URL : `${IMPORT_URL}/prueba`,
    file.name || 'catalogo.csv',
    autorizacion,
  );
  if (!result.ok) {
    let message = '';
    try {
      message = messageOf(JSON.parse(result.failure.body ?? ''));
    } catch {
      // no refusal of the server's
    }
    return { ok: false, message: message || CONNECTION_PROBLEM };
  }
  if (!isSuccess(result.reply)) return { ok: false, message: messageOf(result.reply) || CONNECTION_PROBLEM };
  return { ok: true, plan: result.reply };
}
