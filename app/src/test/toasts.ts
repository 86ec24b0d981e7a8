import { setToastPresenter, type ToastRequest } from '../core/feedback/toast';

/** Records the toasts shown from now on instead of presenting them; `restore` puts Ionic's back. */
export function recordToasts(): { toasts: ToastRequest[]; restore: () => void } {
  const toasts: ToastRequest[] = [];
  const previous = setToastPresenter(async (toast) => {
    toasts.push(toast);
  });
  return { toasts, restore: () => setToastPresenter(previous) };
}
