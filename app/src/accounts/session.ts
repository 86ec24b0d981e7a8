import { ApiRoutes, logout, removeSession, showToast, type AppThunk } from '../core';

/** Forgets the session on the phone: the store's and the stored record; the cart and the push token stay. */
export const forgetSession = (): AppThunk => (dispatch) => {
  dispatch(logout());
  void removeSession();
};

/**
 * "Salir": the phone forgets the session at once and asks the server to end it. The server's answer is
 * not awaited and a failure is not reported (offline, the session ends on its own when it expires).
 */
export const signOut = (): AppThunk => (dispatch, getState) => {
  const { auth } = getState();
  if (!auth.logged) return;
  const authorization = auth.user.autorizacion;
  dispatch(forgetSession());
  // Outside the request layer: a failure here is nothing to tell, and keepalive lets it outlive the page.
  fetch(ApiRoutes.webServiceLogout, {
    method: 'POST',
    headers: { Authorization: authorization },
    cache: 'no-store',
    credentials: 'omit',
    keepalive: true,
  }).catch(() => {});
};

/**
 * The server refused a request's session as over. It is forgotten once with the server's message, however
 * many requests come back refused; a late refusal of an earlier session leaves the current one alone.
 * True when this refusal ended the session.
 */
export const sessionRefused =
  (authorization: string, message: string): AppThunk<boolean> =>
  (dispatch, getState) => {
    const { auth } = getState();
    if (!auth.logged || auth.user.autorizacion !== authorization) return false;
    dispatch(forgetSession());
    void showToast(message, 'toast-warning');
    return true;
  };
