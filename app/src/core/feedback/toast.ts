/** The three style classes of toasts; the empty text gives the toolkit's plain toast. */
export type ToastKind = '' | 'toast-succes' | 'toast-warning' | 'toast-error';

export interface ToastRequest {
  message: string;
  kind: ToastKind;
  duration: number;
}

/** Shows one toast; the default is Ionic's, tests may put a recorder in its place. */
export type ToastPresenter = (toast: ToastRequest) => Promise<void>;

/** The toasts on screen, each with what it says. */
const live = new Map<HTMLIonToastElement, string>();
/** Toasts are presented one after the other, so each is placed once the one before has settled. */
let queue: Promise<void> = Promise.resolve();

function wrapperOf(toast: HTMLIonToastElement): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

/**
 * What a new toast sits on: the toast shown last, which is the highest (each one is placed above the one
 * before), so that none covers another; else the tab bar, so that the tabs stay free to tap (a toast's
 * own box takes the taps on it).
 */
function anchorForNext(): HTMLElement | undefined {
  const last = [...live.keys()].at(-1);
  const wrapper = last && wrapperOf(last);
  if (wrapper) return wrapper;
  const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
  return tabBar && tabBar.offsetParent !== null ? tabBar : undefined;
}

const ionicToast: ToastPresenter = ({ message, kind, duration }) => {
  const key = `${kind}\n${message}`;
  const shown = queue.then(async () => {
    // A toast taken out of the page by other means never reports its dismissal.
    for (const toast of live.keys()) if (!toast.isConnected) live.delete(toast);
    // The same words already on screen (five requests failing together) are not said again.
    if ([...live.values()].includes(key)) return;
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
      positionAnchor: anchorForNext(),
      ...(kind ? { cssClass: kind } : {}),
    });
    live.set(toast, key);
    void toast.onWillDismiss().then(() => live.delete(toast));
    await toast.present();
  });
  queue = shown.catch(() => undefined);
  return shown;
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
