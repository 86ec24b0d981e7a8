import { preloadCatalogue, type WholesaleFlag } from '../catalogue/useCatalogueQuery';

// Imported first by main.tsx, so this runs before the UI toolkit's modules are evaluated: the
// catalogue a start on these addresses shows is on its way while they are ("/" leads to "/tab1").
const FIRST_CATALOGUE: Readonly<Record<string, WholesaleFlag>> = {
  '/': 'false',
  '/tab1': 'false',
  '/tab2': 'true',
};

const flag = FIRST_CATALOGUE[window.location.pathname];
if (flag) preloadCatalogue(flag);
