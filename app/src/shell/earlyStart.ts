import { preloadCatalogue, type WholesaleFlag } from '../catalogue/useCatalogueQuery';
import { paintFirstScreen, RETAIL_CATALOGUE_PATHS } from './earlyPaint';

// Imported first by main.tsx, so this runs before the UI toolkit's modules are evaluated: the
// catalogue a start on these addresses shows is on its way while they are ("/" leads to "/tab1").
const FIRST_CATALOGUE: Readonly<Record<string, WholesaleFlag>> = {
  '/': 'false',
  '/tab1': 'false',
  '/tab2': 'true',
};

/**
 * The longest the app's script waits for the catalogue, so that a slow reply does not hold the rest of
 * the app back; past it the app starts and shows the catalogue itself when it comes.
 */
const CATALOGUE_WAIT_MS = 1000;

// The app's script (shell/bootstrap.tsx): fetched and compiled beside this one, run from here (see
// build/secondScript.ts). In development the page runs it by itself and there is none.
const appScript = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');
let started = false;

function startApp(): Promise<unknown> | undefined {
  if (started || !appScript) return undefined;
  started = true;
  return import(/* @vite-ignore */ appScript.href);
}

/** Runs once the frame with the page's latest changes has been drawn (or soon, where no frames come). */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
  setTimeout(run, 500);
}

/** Ionic draws the iOS look on Apple's phones and tablets; the painted screen has the Material one only. */
function materialLook(): boolean {
  const agent = navigator.userAgent;
  return !/iPhone|iPad|iPod/i.test(agent) && !(/Macintosh/i.test(agent) && navigator.maxTouchPoints > 1);
}

const path = window.location.pathname;
const flag = FIRST_CATALOGUE[path];
if (!flag) {
  void startApp();
} else {
  const catalogue = preloadCatalogue(flag);
  if (appScript && RETAIL_CATALOGUE_PATHS.has(path) && materialLook()) {
    // The app waits for the catalogue (its first screen needs nothing else) so that the screen can be
    // painted from it first: the app's script then takes the main thread for a while.
    const late = setTimeout(() => void startApp(), CATALOGUE_WAIT_MS);
    const paint = (result: Awaited<typeof catalogue>) => {
      clearTimeout(late);
      if (started || result.products.length === 0) return void startApp();
      const screen = paintFirstScreen(result);
      afterNextPaint(() => {
        const app = startApp();
        if (!app) return;
        screen.handOver();
        // Without the app nothing would ever take the painted screen's place.
        app.catch((error: unknown) => {
          screen.leave();
          throw error;
        });
      });
    };
    catalogue.then(paint, () => void startApp());
  } else {
    void startApp();
  }
}
