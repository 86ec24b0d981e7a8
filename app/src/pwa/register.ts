import { isNativeApp } from '../platform/device';

/**
 * A newer build that takes over deletes the old build's files; a screen of the old build that has not been
 * loaded yet can then no longer be fetched, so the page starts again on the new build. Only then: a chunk
 * that fails to load for any other reason (no connection before the first install) is left to the screen.
 */
export function reloadWhenReplaced(
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>,
  page: Pick<Window, 'addEventListener'>,
  reload: () => void,
): void {
  let controlled = container.controller !== null;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    // The first worker taking over a page it did not load is no change of build.
    replaced = controlled;
    controlled = true;
  });
  page.addEventListener('vite:preloadError', (event) => {
    if (!replaced) return;
    event.preventDefault();
    reload();
  });
}

/**
 * Installs the service worker that keeps the app shell for offline starts. Only for the built web app:
 * the dev server rebuilds on every change, and a phone app carries its files with it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  reloadWhenReplaced(container, window, () => window.location.reload());
  const register = () => {
    container.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.warn('[jardelo] the service worker could not be installed', error);
    });
  };
  // The app's script can run after the page's load (the first script starts it).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
