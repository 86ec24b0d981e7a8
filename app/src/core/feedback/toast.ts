/** The three style classes of toasts; the empty text gives the toolkit's plain toast. */
export type ToastKind = '' | 'toast-succes' | 'toast-warning' | 'toast-error';

export interface ToastRequest {
  message: string;
  kind: ToastKind;
  duration: number;
}

/** Shows one toast; the default is Ionic's, tests may put a recorder in its place. */
export type ToastPresenter = (toast: ToastRequest) => Promise<void>;

const ionicToast: ToastPresenter = async ({ message, kind, duration }) => {
  // Loaded on first use, so modules that only may show a toast (the request layer) stay free of the DOM.
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  // With Ionic's default innerHTMLTemplatesEnabled (false) the message is rendered as text, never HTML.
  const toast = await toastController.create({
    message,
    duration,
    position: 'bottom',
    ...(kind ? { cssClass: kind } : {}),
  });
  await toast.present();
};

let presenter: ToastPresenter = ionicToast;

/** Replaces the presenter and hands back the one it replaced. */
export function setToastPresenter(next: ToastPresenter): ToastPresenter {
  const previous = presenter;
  presenter = next;
  return previous;
}

/** Creates and shows a new toast, beside any already showing; completes once it is shown. */
export async function showToast(message: string, kind: ToastKind = '', duration = 3000): Promise<void> {
  try {
    await presenter({ message: String(message), kind, duration });
  } catch (error) {
    console.warn('A toast could not be shown.', error);
  }
}
