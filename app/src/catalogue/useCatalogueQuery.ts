import { useCallback, useEffect, useState } from 'react';
import { ApiRoutes } from '../core/api/routes';
import {
  isSuccess,
  listOf,
  type CategoriesReply,
  type Category,
  type Identifier,
  type Product,
  type ProductsReply,
  type Reply,
} from '../core/api/records';
import { encodeSegment, getJson } from '../core/http';

/** The wholesale flag, sent as the last path segment of a products request. */
export type WholesaleFlag = 'false' | 'true';

export interface CatalogueResult {
  loading: boolean;
  /** A request got no usable reply: the lists are missing, not empty. */
  failed?: boolean;
  categories: Category[];
  /** The first page of the first category's products. */
  products: Product[];
  /** Where that category's next page starts; null (or absent) when the page holds the whole list. */
  next?: string | null;
}

/** One category's products in one catalogue, the whole list: subcategorias/{id}/productos/{flag}. */
export function fetchProducts(categoryId: Identifier, flag: WholesaleFlag) {
  return getJson<Reply<ProductsReply>>(ApiRoutes.webServiceSubCategorias, [categoryId], 'productos', flag);
}

/**
 * Page sizes are fixed, so that every phone asks for the same pages and the server keeps one copy of
 * each. The first fills a phone screen (two columns of cards under the cover) with some to spare.
 */
export const FIRST_PAGE = 12;
export const NEXT_PAGE = 24;

/** A page of a category's products: the first, or the one after the position an earlier page gave. */
export function fetchProductsPage(categoryId: Identifier, flag: WholesaleFlag, after: string | null) {
  // Written as the server keeps it (limite, then despues), so that it is answered from its kept copy.
  const query =
    after === null ? `limite=${FIRST_PAGE}` : `limite=${NEXT_PAGE}&despues=${encodeURIComponent(after)}`;
  const url = `${ApiRoutes.webServiceSubCategorias}/${encodeSegment(categoryId)}/productos/${flag}?${query}`;
  return getJson<Reply<ProductsReply>>(url, [], '', '');
}

/** The products of a page reply and where the next one starts (null on the last page or a failure). */
export function pageOf(reply: Reply<ProductsReply> | null): { products: Product[]; next: string | null } {
  const next = isSuccess(reply) ? reply.siguiente : null;
  return {
    products: listOf<Product>(reply, 'productos'),
    next: typeof next === 'string' && next !== '' ? next : null,
  };
}

/**
 * The categories, then the first page of products of the one of id `shownId` if it is still there, else of
 * the first; with `atLeast`, as many pages as hold that many products (a list read again where it was scrolled).
 */
async function loadCatalogue(
  categoriesUrl: string,
  segments: readonly Identifier[],
  extra: string,
  flag: WholesaleFlag,
  shownId?: Identifier,
  atLeast = 0,
  asked?: () => void,
): Promise<CatalogueResult> {
  const reply = await getJson<Reply<CategoriesReply>>(categoriesUrl, segments, extra, flag);
  const categories = listOf<Category>(reply, 'categorias');
  const first = categories.find((c) => String(c.id_categoria) === String(shownId)) ?? categories[0];
  if (!first) return { loading: false, failed: !isSuccess(reply), categories: [], products: [], next: null };
  const asking = fetchProductsPage(first.id_categoria, flag, null);
  asked?.();
  const page = await asking;
  if (!isSuccess(page)) return { loading: false, failed: true, categories, products: [], next: null };
  let { products, next } = pageOf(page);
  while (products.length < atLeast && next !== null) {
    const more = await fetchProductsPage(first.id_categoria, flag, next);
    if (!isSuccess(more)) break;
    const read = pageOf(more);
    const ids = new Set(products.map((p) => String(p.id)));
    products = [...products, ...read.products.filter((p) => !ids.has(String(p.id)))];
    next = read.next;
  }
  return { loading: false, failed: false, categories, products, next };
}

interface QueryArgs {
  segments: readonly Identifier[];
  extra: string;
  flag: WholesaleFlag;
}

interface Preload {
  flag: WholesaleFlag;
  result: Promise<CatalogueResult>;
  /** The result once it has come, so a screen mounting after that shows it in its first render. */
  settled?: CatalogueResult;
}

let preloaded: Preload | null = null;

/**
 * Starts the load of a catalogue screen before the screen exists (at start-up, while the rest of the
 * app is still being evaluated); the first such screen to mount takes it instead of asking again.
 * `asked` runs once the products' request has left, the categories read.
 */
export function preloadCatalogue(flag: WholesaleFlag, asked?: () => void): Promise<CatalogueResult> {
  const result = loadCatalogue(ApiRoutes.webServiceCategoria, [], '', flag, undefined, 0, asked);
  const preload: Preload = { flag, result };
  void preload.result.then((result) => {
    preload.settled = result;
  });
  preloaded = preload;
  return preload.result;
}

/** The preload this screen's request would make, if there is one; `take` hands it over for good. */
function preloadFor(
  categoriesUrl: string,
  { segments, extra, flag }: QueryArgs,
  take: boolean,
): Preload | null {
  const found = preloaded;
  const matches =
    found !== null &&
    found.flag === flag &&
    categoriesUrl === ApiRoutes.webServiceCategoria &&
    segments.length === 0 &&
    extra === '';
  if (!matches) return null;
  if (take) preloaded = null;
  return found;
}

const LOADING: CatalogueResult = { loading: true, failed: false, categories: [], products: [], next: null };

/**
 * The catalogue screens' loader (CatalogueQuery): the categories, then the first category's products.
 * It runs once per screen; only another categories address would run it again.
 */
export function useCatalogueQuery(
  categoriesUrl: string,
  segments: readonly Identifier[],
  extra: string,
  flag: WholesaleFlag,
): CatalogueResult & {
  reload: () => Promise<void>;
  refresh: (shownId?: Identifier, atLeast?: number) => Promise<CatalogueResult>;
} {
  // The arguments other than the address are fixed for a screen's life, as the address itself is.
  const [args] = useState<QueryArgs>({ segments, extra, flag });
  // A preload that has already come is shown at once (no loading state, no overlay).
  const [shownFirst] = useState(() => preloadFor(categoriesUrl, args, false)?.settled);
  const [result, setResult] = useState<CatalogueResult>(shownFirst ?? LOADING);

  useEffect(() => {
    const preload = preloadFor(categoriesUrl, args, true);
    if (shownFirst !== undefined && preload?.settled === shownFirst) return;
    // A reply that comes after the screen was left is still applied, like every other reply.
    setResult(LOADING);
    const load = preload?.result ?? loadCatalogue(categoriesUrl, args.segments, args.extra, args.flag);
    void load.then(setResult);
  }, [categoriesUrl, args, shownFirst]);

  /** Loads categories and first products again ("Reintentar", pull-to-refresh). */
  const reload = useCallback(async () => {
    setResult(LOADING);
    setResult(await loadCatalogue(categoriesUrl, args.segments, args.extra, args.flag));
  }, [categoriesUrl, args]);

  /**
   * Loads again without a loading state, keeping the category shown when it is still there; a reply that
   * fails leaves what is shown.
   */
  const refresh = useCallback(
    async (shownId?: Identifier, atLeast?: number) => {
      const next = await loadCatalogue(categoriesUrl, args.segments, args.extra, args.flag, shownId, atLeast);
      if (!next.failed) setResult(next);
      return next;
    },
    [categoriesUrl, args],
  );

  return { ...result, reload, refresh };
}
