import { useCallback, useEffect, useState } from 'react';
import {
  ApiRoutes,
  finishLoading,
  getJson,
  isSuccess,
  messageOf,
  postFormAuth,
  setShopTerms,
  showToast,
  startLoading,
  termsOfReply,
  useAppDispatch,
  useAppSelector,
  type ShopTerms,
  type StatusReply,
} from '../core';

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
    let reply: StatusReply | null;
    try {
      reply = await postFormAuth<StatusReply>(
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
