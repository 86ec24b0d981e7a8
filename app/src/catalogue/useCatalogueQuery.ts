import { useEffect, useState } from 'react';
import { ApiRoutes } from '../core/api/routes';
import {
  listOf,
  type CategoriesReply,
  type Category,
  type Identifier,
  type Product,
  type ProductsReply,
} from '../core/api/records';
import { getJson } from '../core/http';

/** The wholesale flag, sent as the last path segment of a products request. */
export type WholesaleFlag = 'false' | 'true';

export interface CatalogueResult {
  loading: boolean;
  categories: Category[];
  products: Product[];
}

/** One category's products in one catalogue: subcategorias/{id}/productos/{flag}. */
export function fetchProducts(categoryId: Identifier, flag: WholesaleFlag) {
  return getJson<ProductsReply>(ApiRoutes.webServiceSubCategorias, [categoryId], 'productos', flag);
}

/** The categories, then the first category's products. */
async function loadCatalogue(
  categoriesUrl: string,
  segments: readonly Identifier[],
  extra: string,
  flag: WholesaleFlag,
): Promise<CatalogueResult> {
  const reply = await getJson<CategoriesReply>(categoriesUrl, segments, extra, flag);
  const categories = listOf<Category>(reply, 'categorias');
  const first = categories[0];
  if (!first) return { loading: false, categories: [], products: [] };
  const products = await fetchProducts(first.id_categoria, flag);
  return {
    loading: false,
    categories,
    products: products === null ? [] : listOf<Product>(products, 'productos'),
  };
}

let preloaded: { flag: WholesaleFlag; result: Promise<CatalogueResult> } | null = null;

/**
 * Starts the load of a catalogue screen before the screen exists (at start-up, while the rest of the
 * app is still being evaluated); the first such screen to mount takes it instead of asking again.
 */
export function preloadCatalogue(flag: WholesaleFlag): void {
  preloaded = { flag, result: loadCatalogue(ApiRoutes.webServiceCategoria, [], '', flag) };
}

function takePreloaded(
  categoriesUrl: string,
  segments: readonly Identifier[],
  extra: string,
  flag: WholesaleFlag,
): Promise<CatalogueResult> | null {
  const taken = preloaded;
  const matches =
    taken !== null &&
    taken.flag === flag &&
    categoriesUrl === ApiRoutes.webServiceCategoria &&
    segments.length === 0 &&
    extra === '';
  if (!matches) return null;
  preloaded = null;
  return taken.result;
}

/**
 * The catalogue screens' loader (CatalogueQuery): the categories, then the first category's products.
 * It runs once per screen; only another categories address would run it again.
 */
export function useCatalogueQuery(
  categoriesUrl: string,
  segments: readonly Identifier[],
  extra: string,
  flag: WholesaleFlag,
): CatalogueResult {
  const [result, setResult] = useState<CatalogueResult>({ loading: true, categories: [], products: [] });
  // The arguments other than the address are fixed for a screen's life, as the address itself is.
  const [args] = useState({ segments, extra, flag });

  useEffect(() => {
    // A reply that comes after the screen was left is still applied, like every other reply.
    setResult({ loading: true, categories: [], products: [] });
    const { segments, extra, flag } = args;
    const load =
      takePreloaded(categoriesUrl, segments, extra, flag) ??
      loadCatalogue(categoriesUrl, segments, extra, flag);
    void load.then(setResult);
  }, [categoriesUrl, args]);

  return result;
}
