import { preloadCatalogue, type WholesaleFlag } from '../catalogue/useCatalogueQuery';
import { startAfterFirstAsk } from './appStart';

// Imported first by main.tsx, so this runs before the UI toolkit's modules are evaluated: the
// catalogue a start on these addresses shows is on its way while they are ("/" leads to "/tab1").
const FIRST_CATALOGUE: Readonly<Record<string, WholesaleFlag>> = {
  '/': 'false',
  '/tab1': 'false',
  '/tab2': 'true',
};

// The app's script (shell/bootstrap.tsx), preloaded by index.html (see build/secondScript.ts): fetched and
// compiled while the catalogue is on its way. In development the page runs it by itself and there is none.
const appScript = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');
const flag = FIRST_CATALOGUE[window.location.pathname];
if (appScript) startAfterFirstAsk(flag, () => void import(/* @vite-ignore */ appScript.href));
else if (flag) void preloadCatalogue(flag);
