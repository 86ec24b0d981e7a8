import { Type, type Static } from '@sinclair/typebox';
import { Id, replies } from '../http/schemas.js';

export const CategorySchema = Type.Object({
  id_categoria: Type.Integer(),
  categoria: Type.String(),
});

export const ProductSchema = Type.Object({
  id: Type.Integer(),
  id_categoria: Type.Integer(),
  producto: Type.String(),
  subcategoria: Type.String(),
  icono_app: Type.String(),
  // The small copy for lists; the app falls back to icono_app when it is empty.
  icono_miniatura: Type.String(),
  precio_con_dcto: Type.Number(),
  precio_con_iva: Type.Number(),
  descuento: Type.Number(),
  expira: Type.String(),
  descripcion: Type.String(),
  iva: Type.Number(),
});
export type ProductRecord = Static<typeof ProductSchema>;

export const categoriesRoute = {
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      categorias: Type.Array(CategorySchema),
    }),
  ),
};

/** The ids of the products that are sold out: a cart tells them apart from products no longer sold. */
export const soldOutRoute = {
  response: replies(Type.Object({ status: Type.Literal('success'), agotados: Type.Array(Type.Integer()) })),
};

export const ProductsParams = Type.Object({
  id: Id,
  // The wholesale flag: "false" the retail catalogue, "true" the wholesale one.
  flag: Type.Union([Type.Literal('false'), Type.Literal('true')]),
});
export type ProductsParams = Static<typeof ProductsParams>;

export const productsRoute = {
  params: ProductsParams,
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      productos: Type.Array(ProductSchema),
    }),
  ),
};

/** Why a search is refused: the query is checked once trimmed, so its schema only bounds the raw text. */
export const SEARCH_REFUSED = 'Escriba entre 2 y 60 caracteres para buscar';

export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  // The catalogue searched: "false" the retail one, "true" the wholesale one.
  mayor: Type.Optional(Type.Union([Type.Literal('false'), Type.Literal('true')])),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const searchRoute = {
  querystring: SearchQuery,
  response: replies(
    Type.Object({
      status: Type.Literal('success'),
      productos: Type.Array(ProductSchema),
    }),
  ),
};
