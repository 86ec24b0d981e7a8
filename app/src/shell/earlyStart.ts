import { preloadCatalogue, type WholesaleFlag } from '../catalogue/useCatalogueQuery';

// Imported first by main.tsx, so this runs before the UI toolkit's modules are evaluated: the
// catalogue a start on these addresses shows is on its way while they are ("/" leads to "/tab1").
const FIRST_CATALOGUE: Readonly<Record<string, WholesaleFlag>> = {
  '/': 'false',
  '/tab1': 'false',
  '/tab2': 'true',
};

const flag = FIRST_CATALOGUE[window.location.pathname];
if (flag) void preloadCatalogue(flag);

// The app's script (shell/bootstrap.tsx), preloaded by index.html (see build/secondScript.ts), runs at
// once: its modules are evaluated while the catalogue is on its way. In development the page runs it by
// itself and there is none.
const appScript = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');
if (appScript) void import(/* @vite-ignore */ appScript.href);
