import { useCallback, useEffect, useState } from 'react';
import { useIonViewWillEnter } from '@ionic/react';
import {
  ApiRoutes,
  finishLoading,
  getJsonAuth,
  isSuccess,
  listOf,
  messageOf,
  postFormAuth,
  showToast,
  startLoading,
  uploadFile,
  useAppDispatch,
  useAppSelector,
  type Identifier,
  type StatusReply,
} from '../core';

// The shop's own catalogue as administrators keep it: every read and change goes with the session's
// authorization, and the server's refusals are shown in its own words.

export interface AdminCategory {
  id_categoria: number;
  categoria: string;
  orden: number;
  activo: boolean;
  productos: number;
}

export interface AdminProduct {
  id: number;
  id_categoria: number;
  producto: string;
  subcategoria: string;
  descripcion: string;
  icono_app: string;
  icono_miniatura: string;
  precio_con_iva: number;
  precio_con_dcto: number;
  descuento: number;
  expira: string;
  iva: number;
  precio_mayor: number | null;
  agotado: boolean;
}

export interface AdminTip {
  id: number;
  titulo: string;
  descripcion: string;
  url_imagen: string;
  activo: boolean;
}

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

export type SavedReply = StatusReply & { id?: number };

/** Sends one change; resolves with the reply when the server took it, null after saying why it did not. */
export function useSave() {
  const dispatch = useAppDispatch();
  const authorization = useAuthorization();
  return useCallback(
    async (segments: readonly Identifier[], payload: object, quiet = false): Promise<SavedReply | null> => {
      dispatch(startLoading());
      let reply: SavedReply | null;
      try {
        reply = await postFormAuth<SavedReply>(tienda(...segments), payload, authorization);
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
      const result = await uploadFile<StatusReply>(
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
