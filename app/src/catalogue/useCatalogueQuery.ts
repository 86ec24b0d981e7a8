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
    void (async () => {
      const reply = await getJson<CategoriesReply>(categoriesUrl, args.segments, args.extra, args.flag);
      const categories = listOf<Category>(reply, 'categorias');
      const first = categories[0];
      if (!first) {
        setResult({ loading: false, categories: [], products: [] });
        return;
      }
      const products = await fetchProducts(first.id_categoria, args.flag);
      setResult({
        loading: false,
        categories,
        products: products === null ? [] : listOf<Product>(products, 'productos'),
      });
    })();
  }, [categoriesUrl, args]);

  return result;
}
