import { preloadCatalogue, type WholesaleFlag } from '../catalogue/useCatalogueQuery';

/**
 * The longest the app's evaluation waits for the products' request to leave. That request follows the
 * categories' reply, and the evaluation, one long task on a slow phone, would hold it back until its end.
 */
export const ASK_WAIT_MS = 300;

/**
 * Runs `start` once the first catalogue's products have been asked for (or its load ended without them),
 * or after `ASK_WAIT_MS`, whichever comes first; at once where no catalogue is loaded first.
 */
export function startAfterFirstAsk(
  flag: WholesaleFlag | undefined,
  start: () => void,
  preload: typeof preloadCatalogue = preloadCatalogue,
): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = flag ? setTimeout(once, ASK_WAIT_MS) : undefined;
  if (!flag) return once();
  preload(flag, once).then(once, once);
}
