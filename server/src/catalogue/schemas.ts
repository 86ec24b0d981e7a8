import { Type } from '@sinclair/typebox';
import { CategoriesReply, ProductsReply, SearchReply, SoldOutReply } from '@jardelo/contract/records';
import { Id, replies } from '../http/schemas.js';

export const categoriesRoute = { response: replies(CategoriesReply) };

/** The ids of the products that are sold out: a cart tells them apart from products no longer sold. */
export const soldOutRoute = { response: replies(SoldOutReply) };

export const ProductsParams = Type.Object({
  id: Id,
  // The wholesale flag: "false" the retail catalogue, "true" the wholesale one.
  flag: Type.Union([Type.Literal('false'), Type.Literal('true')]),
});

/**
 * A page of a category instead of the whole list: `limite` products (1 to PAGE_MAX) after `despues`, the
 * position the previous page handed back (its start without it). Read by parsePageQuery.
 */
export const ProductsQuery = Type.Object({
  limite: Type.Optional(Type.String({ maxLength: 16 })),
  despues: Type.Optional(Type.String({ maxLength: 64 })),
});

export const productsRoute = {
  params: ProductsParams,
  querystring: ProductsQuery,
  response: replies(ProductsReply),
};

/** Why a search is refused: the query is checked once trimmed, so its schema only bounds the raw text. */
export const SEARCH_REFUSED = 'Escriba entre 2 y 60 caracteres para buscar';

export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  // The catalogue searched: "false" the retail one, "true" the wholesale one.
  mayor: Type.Optional(Type.Union([Type.Literal('false'), Type.Literal('true')])),
});

export const searchRoute = { querystring: SearchQuery, response: replies(SearchReply) };
