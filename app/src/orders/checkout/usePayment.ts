import {
  ApiRoutes,
  AppConfig,
  CONNECTION_PROBLEM,
  finishLoading,
  isSuccess,
  loadingGone,
  messageOf,
  showAlert,
  showToast,
  startLoading,
  uploadFile,
  useAppDispatch,
  type CartLine,
  type Place,
  type SessionUser,
  type StatusReply,
  type UploadFailure,
  type Reply,
} from '../../core';
import { hasSoldOut, SOLD_OUT_IN_CART } from '../../cart/cartRefresh';
import { offerAfterOrder } from '../../pwa/webPush';
import { useIdempotencyKey } from './idempotency';
import { buildOrderPayload } from './orderPayload';
import type { CheckoutValues } from './types';

/** The message a failed upload's reply carries, or the connection text when it carries none. */
export function failureMessage(failure: UploadFailure): string {
  if (failure.body) {
    try {
      const message = messageOf(JSON.parse(failure.body));
      if (message) return message;
    } catch {
      // Not JSON: the generic text below.
    }
  }
  return CONNECTION_PROBLEM;
}

interface PaymentInput {
  user: SessionUser | null;
  cart: CartLine[];
  places: Place[];
  checkout: CheckoutValues;
  total: number;
  /** Empties the cart once the order is placed. */
  emptyCart: () => void;
  /** Loads the lines at today's prices after a refusal. */
  refresh: () => void;
}

/**
 * Sends the order with its transfer photo under the "Cargando" overlay, and tells the outcome once the
 * overlay is gone: an alert presented while the overlay is still closing can leave the page hidden from
 * assistive technology once both are gone.
 */
export function usePayment({ user, cart, places, checkout, total, emptyCart, refresh }: PaymentInput) {
  const dispatch = useAppDispatch();
  const { keyFor, placed } = useIdempotencyKey();
  const { placeChoice, surcharge, photoFile } = checkout;

  return async () => {
    if (!user) return;
    if (hasSoldOut(cart)) {
      void showToast(SOLD_OUT_IN_CART, 'toast-warning');
      return;
    }
    const payload = buildOrderPayload({
      sub: user.sub,
      placeChoice,
      places,
      total,
      surcharge,
      photoFile,
      cart,
    });
    if (!payload) return;
    const body = JSON.stringify(payload);
    const key = keyFor(`${body}\n${photoFile}`);
    let tell: () => void;
    dispatch(startLoading());
    try {
      const result = await uploadFile<Reply<StatusReply>>(
        photoFile,
        ApiRoutes.webserviceUploadFotoTransferencia,
        'tranferencia.jpg',
        user.autorizacion,
        body,
        { 'Idempotency-Key': key },
      );
      if (!result.ok) {
        const message = failureMessage(result.failure);
        // A session found over has been told already.
        tell = result.failure.sessionOver ? () => {} : () => void showToast(message, 'toast-error');
      } else if (isSuccess(result.reply)) {
        placed();
        emptyCart();
        const message = messageOf(result.reply);
        tell = () => {
          void showToast(message, 'toast-succes');
          void showAlert(
            'FELICIDADES, su compra se ha realizado con éxito',
            'En breve te llegará una notificación de confirmación para la fecha de entrega!...',
          ).then(() => offerAfterOrder(user.autorizacion));
        };
      } else {
        // The server says why it refused the order (prices changed, a place out of range…).
        const message = messageOf(result.reply) || AppConfig.upload_error;
        tell = () => {
          void showToast(message, 'toast-error');
          refresh();
        };
      }
    } finally {
      dispatch(finishLoading());
    }
    await loadingGone();
    tell();
  };
}
