import { useCallback, useEffect, useState } from 'react';
import { useIonViewWillEnter } from '@ionic/react';
import {
  ApiRoutes,
  AppConfig,
  CONNECTION_PROBLEM,
  finishLoading,
  getJson,
  getJsonAuth,
  isSuccess,
  listOf,
  messageOf,
  postFormAuth,
  setShopTerms,
  showToast,
  startLoading,
  termsOfReply,
  uploadFile,
  useAppDispatch,
  useAppSelector,
  type Identifier,
  type ShopTerms,
  type StatusReply,
  type Reply,
} from '../core';

import type { AddedReply, SheetPlanReply } from '@jardelo/contract/admin';

// The shop's own catalogue as administrators keep it: every read and change goes with the session's
// authorization, and the server's refusals are shown in its own words.

export type { AdminCategory, AdminProduct, AdminTip } from '@jardelo/contract/admin';

const tienda = (...segments: Identifier[]) =>
  [ApiRoutes.webserviceTienda, ...segments.map((s) => encodeURIComponent(String(s)))].join('/');

export function useAuthorization(): string {
  return useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
}

/**
 * One list of the shop's own catalogue (`/tienda/<segments>`, member `key`): null while the first load
 * runs; `failed` when the last load got none. Loaded again whenever its screen comes into view.
 */
export function useAdminList<T extends object>(segments: readonly Identifier[], key: string) {
  const authorization = useAuthorization();
  const [items, setItems] = useState<T[] | null>(null);
  const [failed, setFailed] = useState(false);
  const path = segments.join('/');
  const reload = useCallback(async () => {
    setFailed(false);
    const reply = await getJsonAuth(ApiRoutes.webserviceTienda, path.split('/'), authorization);
    if (isSuccess(reply)) setItems(listOf<T>(reply, key));
    else setFailed(true);
  }, [authorization, path, key]);
  useEffect(() => {
    void reload();
  }, [reload]);
  useIonViewWillEnter(() => void reload(), [reload]);
  return { items, failed, reload };
}

const PICTURE_FAILED = 'No se pudo guardar la imagen, intente nuevamente';

/** A change taken; an addition's reply also names the new record's id. */
export type SavedReply = StatusReply & Partial<Pick<AddedReply, 'id'>>;

/** Sends one change; resolves with the reply when the server took it, null after saying why it did not. */
export function useSave() {
  const dispatch = useAppDispatch();
  const authorization = useAuthorization();
  return useCallback(
    async (segments: readonly Identifier[], payload: object, quiet = false): Promise<SavedReply | null> => {
      dispatch(startLoading());
      let reply: Reply<SavedReply> | null;
      try {
        reply = await postFormAuth<Reply<SavedReply>>(tienda(...segments), payload, authorization);
      } finally {
        dispatch(finishLoading());
      }
      if (reply === null) return null;
      if (!isSuccess(reply)) {
        void showToast(messageOf(reply) || 'No se pudo guardar', 'toast-error');
        return null;
      }
      if (!quiet) void showToast(messageOf(reply), 'toast-succes');
      return reply;
    },
    [authorization, dispatch],
  );
}

/** Sends a picture taken or chosen (its local address) to `/tienda/<segments>/foto`; true once stored. */
export function useUploadPicture() {
  const dispatch = useAppDispatch();
  const authorization = useAuthorization();
  return useCallback(
    async (segments: readonly Identifier[], path: string): Promise<boolean> => {
      dispatch(startLoading());
      const result = await uploadFile<Reply<StatusReply>>(
        path,
        tienda(...segments, 'foto'),
        'foto.jpg',
        authorization,
      );
      dispatch(finishLoading());
      if (!result.ok) {
        if (!result.failure.sessionOver) void showToast(PICTURE_FAILED, 'toast-error');
        return false;
      }
      if (!isSuccess(result.reply)) {
        void showToast(messageOf(result.reply) || PICTURE_FAILED, 'toast-error');
        return false;
      }
      return true;
    },
    [authorization, dispatch],
  );
}

export type TermsSubject = 'contacto' | 'cuentas' | 'entrega';

/**
 * The shop's terms as the server has them now, for a form to start from: null while the first load runs,
 * and `failed` when it got none.
 */
export function useServerTerms() {
  const [terms, setTerms] = useState<ShopTerms | null>(null);
  const [failed, setFailed] = useState(false);
  const reload = useCallback(async () => {
    setFailed(false);
    const next = termsOfReply(await getJson(ApiRoutes.webserviceTienda, [], '', ''));
    if (next) {
      setShopTerms(next);
      setTerms(next);
    } else setFailed(true);
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { terms, failed, reload };
}

/** Saves one subject of the terms; the server's refusal is shown as it says it. */
export function useSaveTerms(reload: () => Promise<void>) {
  const dispatch = useAppDispatch();
  const authorization = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  return async (subject: TermsSubject, payload: object): Promise<boolean> => {
    dispatch(startLoading());
    let reply: Reply<StatusReply> | null;
    try {
      reply = await postFormAuth<Reply<StatusReply>>(
        `${ApiRoutes.webserviceTienda}/${subject}`,
        payload,
        authorization,
      );
    } finally {
      dispatch(finishLoading());
    }
    if (reply === null) return false;
    if (!isSuccess(reply)) {
      void showToast(messageOf(reply) || 'No se pudo guardar', 'toast-error');
      return false;
    }
    void showToast(messageOf(reply), 'toast-succes');
    await reload();
    return true;
  };
}

// The catalogue as a spreadsheet: the export, and an import tried on the server first (what it would
// change, which rows it refuses) before it is written.

// Kept beside the only screen that asks for them, out of the routes every screen loads.
export const SHEET_EXPORT_URL = `${AppConfig.urlApi}exportCatalogo.csv`;
const IMPORT_URL = `${AppConfig.urlApi}importarCatalogo`;

export type SheetStep = { ok: true; plan: SheetPlanReply } | { ok: false; message: string };

/** Sends the file to be tried (nothing written) or imported; the server's refusal comes back as it says it. */
export async function sendSheet(file: File, apply: boolean, autorizacion: string): Promise<SheetStep> {
  const result = await uploadFile<Reply<SheetPlanReply>>(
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
