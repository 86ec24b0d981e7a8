/*
 * Serves the catalogue's public read routes and turns product rows into the records that clients
 * get. The category, product and sold-out replies go through `sendKept`, with their database reads
 * inside the callback; search runs its query on every request. Product rows from a list, a page or
 * a search all pass through `toRecord`, so the three agree on prices and image addresses.
 */
import type { FastifyRequest } from 'fastify';
import type {
  CategoriesReply,
  ProductsReply,
  Product as ProductRecord,
  SoldOutReply,
} from '@jardelo/contract/records';
import type { Product } from '../db/schema.js';
import { keptRoute, sendKept } from '../http/replyCache.js';
import { centsToDollars } from '../shared/money.js';
import { publicUrl } from '../uploads/index.js';
import { listCategories, listProducts, listProductsPage, listSoldOut, unitPrice } from './repository.js';
import { parsePageQuery, positionText } from './paging.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { categoriesRoute, productsRoute, soldOutRoute, SEARCH_REFUSED, searchRoute } from './schemas.js';
import { SEARCH_MAX, SEARCH_MIN, searchProducts } from './search.js';

export { listCategories, listProducts, unitPrice, type UnitPrice } from './repository.js';

/**
 * Gives null when `unitPrice` finds no price in the chosen catalogue, as for a wholesale request
 * on a product without a wholesale price. Callers must drop that null. Cents become dollars only
 * here, after the discount was worked out in cents.
 */
function toRecord(request: FastifyRequest, p: Product, wholesale: boolean): ProductRecord | null {
  const price = unitPrice(p, wholesale);
  if (!price) return null;
  return {
    id: p.id,
    id_categoria: p.id_categoria,
    producto: p.producto,
    subcategoria: p.subcategoria,
    icono_app: publicUrl(request, p.icono_app) ?? '',
    icono_miniatura: publicUrl(request, p.icono_miniatura) ?? '',
    precio_con_dcto: centsToDollars(price.precioConDctoCents),
    precio_con_iva: centsToDollars(price.precioCents),
    descuento: price.descuento,
    expira: p.expira,
    descripcion: p.descripcion,
    iva: p.iva,
  };
}

/**
 * The catalogue: categories and each category's products, retail or wholesale. Open to everyone; the
 * replies are kept serialised until the catalogue changes.
 */
export async function cataloguePlugin(app: TypedApp): Promise<void> {
  app.get('/categoria', { ...keptRoute, schema: categoriesRoute }, (request, reply) =>
    sendKept(request, reply, async (): Promise<CategoriesReply> => ({
      status: 'success',
      categorias: await listCategories(app.db),
    })),
  );

  // The whole list, or with `limite` one page of it: each page is a kept reply of its own, under the
  // path and the page's query in one spelling.
  app.get('/subcategorias/:id/productos/:flag', { ...keptRoute, schema: productsRoute }, (request, reply) => {
    const { id, flag } = request.params;
    // Only the exact text `true` selects wholesale; another value that reaches this line reads as
    // retail.
    const wholesale = flag === 'true';
    // Parsed before `sendKept`, so a bad page query is refused without reaching the kept replies
    // or the database.
    const page = parsePageQuery(request.query);
    // `?? []` makes `flatMap` drop a product without a price instead of leaving a null in the
    // list.
    const records = (products: Product[]) => products.flatMap((p) => toRecord(request, p, wholesale) ?? []);
    if (!page) {
      return sendKept(request, reply, async (): Promise<ProductsReply> => ({
        status: 'success',
        productos: records(await listProducts(app.db, id, wholesale)),
      }));
    }
    // The last argument is the normalised query: `limite=020` and `limite=20` both become
    // `limite=20`, so they share one kept reply.
    return sendKept(
      request,
      reply,
      async (): Promise<ProductsReply> => {
        const { products, next } = await listProductsPage(app.db, id, wholesale, page.limit, page.after);
        // `siguiente` is the text the client sends back as `despues`, such as `7.42` for orden 7
        // and id 42; without a next position no text is built.
        return {
          status: 'success',
          productos: records(products),
          siguiente: next && positionText(next),
        };
      },
      page.canonical,
    );
  });

  app.get('/agotados', { ...keptRoute, schema: soldOutRoute }, (request, reply) =>
    sendKept(request, reply, async (): Promise<SoldOutReply> => ({
      status: 'success',
      agotados: await listSoldOut(app.db),
    })),
  );

  // Not kept: each query is its own reply, and a search is cheap on the index.
  app.get('/buscar', { schema: searchRoute, config: { refusalMessage: SEARCH_REFUSED } }, async (request) => {
    const q = request.query.q.trim();
    // Spreading counts code points, so a character outside the basic plane counts as one, not two.
    // The length is taken after trimming, so spaces at the ends can't satisfy the minimum.
    const length = [...q].length;
    if (length < SEARCH_MIN || length > SEARCH_MAX) refuse(400, SEARCH_REFUSED);
    const wholesale = request.query.mayor === 'true';
    const products = await searchProducts(app.db, q, wholesale);
    return {
      status: 'success' as const,
      productos: products.flatMap((p) => toRecord(request, p, wholesale) ?? []),
    };
  });
}
