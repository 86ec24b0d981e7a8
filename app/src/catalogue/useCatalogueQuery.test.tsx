/*
 * Checks how the catalogue hook loads, takes over a preload and refreshes, by replacing global
 * fetch and comparing the addresses requested. Each load asks for the categories first, then for
 * products under the id found there, so the order in `asked` matters. The pending preload lives in
 * a module variable that the setup before each test does not reset; a mount with the same flag is
 * what clears it.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRoutes } from '../core/api/routes';
import { FIRST_PAGE, NEXT_PAGE, preloadCatalogue, useCatalogueQuery } from './useCatalogueQuery';

const categories = { status: 'success', categorias: [{ id_categoria: 7, categoria: 'Rosas' }] };
const products = (flag: string) => ({ status: 'success', productos: [{ id: 1, producto: `Rosa ${flag}` }] });

let asked: string[];

beforeEach(() => {
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      // Only the products address carries the flag; the categories address is the same for both
      // catalogues.
      const flag = url.includes('/productos/true') ? 'true' : 'false';
      const body = url.startsWith(ApiRoutes.webServiceCategoria) ? categories : products(flag);
      return new Response(JSON.stringify(body));
    }),
  );
});

const mount = (flag: 'false' | 'true') =>
  renderHook(() => useCatalogueQuery(ApiRoutes.webServiceCategoria, [], '', flag));

const retail = [
  `${ApiRoutes.webServiceCategoria}`,
  `${ApiRoutes.webServiceSubCategorias}/7/productos/false?limite=12`,
];

describe('a preloaded catalogue', () => {
  it('is taken by the first screen that asks for it, with no second request; later screens ask again', async () => {
    preloadCatalogue('false');
    // The categories request leaves during the call itself; the products request must wait for an
    // id from its reply.
    expect(asked).toEqual([retail[0]]);

    const first = mount('false');
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    expect(first.result.current.products).toEqual(products('false').productos);
    expect(asked).toEqual(retail);

    // The first mount took the preload for good, so this one makes its own two requests, four in
    // all.
    const second = mount('false');
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    expect(asked).toEqual([...retail, ...retail]);
  });

  it('that has already come is in the first render, with no loading state and no request', async () => {
    preloadCatalogue('false');
    await waitFor(() => expect(asked).toEqual(retail));
    // `asked` is complete once the products request is sent, before its reply is read; this extra
    // turn lets the preload store its settled result.
    await new Promise((settle) => setTimeout(settle, 0));

    const screen = mount('false');
    expect(screen.result.current).toEqual({
      loading: false,
      failed: false,
      reload: expect.any(Function),
      refresh: expect.any(Function),
      categories: categories.categorias,
      products: products('false').productos,
      next: null,
    });
    // Gives a late request or a return to the loading state time to show up.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(screen.result.current.loading).toBe(false);
    expect(asked).toEqual(retail);
  });

  it('of the other catalogue is left for its own screen', async () => {
    preloadCatalogue('true');
    const screen = mount('false');
    await waitFor(() => expect(screen.result.current.loading).toBe(false));
    expect(screen.result.current.products).toEqual(products('false').productos);
    // Two loads of two requests each: the wholesale preload and the screen's own. The preload may
    // still be running when the screen finishes, hence the wait.
    await waitFor(() => expect(asked).toHaveLength(4));
    expect(asked.filter((url) => url.includes('/productos/false'))).toHaveLength(1);
  });
});

describe('a quiet refresh', () => {
  it('reads the category shown again without a loading state, as many pages as were shown, and keeps what is shown when it fails', async () => {
    const two = {
      status: 'success',
      categorias: [
        { id_categoria: 7, categoria: 'Rosas' },
        { id_categoria: 9, categoria: 'Cactus' },
      ],
    };
    const screen = mount('false');
    await waitFor(() => expect(screen.result.current.loading).toBe(false));
    const states: boolean[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Samples the hook's state as each request leaves, when a visible reload would be loading.
        states.push(screen.result.current.loading);
        asked.push(url);
        if (url.startsWith(ApiRoutes.webServiceCategoria)) return new Response(JSON.stringify(two));
        const later = url.includes('despues=');
        return new Response(
          JSON.stringify({
            status: 'success',
            productos: [{ id: later ? 3 : 2, producto: url }],
            siguiente: later ? null : '0.2',
          }),
        );
      }),
    );
    asked = [];
    const first = `${ApiRoutes.webServiceSubCategorias}/9/productos/false?limite=${FIRST_PAGE}`;
    // Without a minimum count one page is enough, even though `siguiente` announces another.
    const next = await screen.result.current.refresh(9);
    expect(asked).toEqual([ApiRoutes.webServiceCategoria, first]);
    expect(next.products).toEqual([{ id: 2, producto: first }]);
    expect(next.next).toBe('0.2');
    await waitFor(() => expect(screen.result.current.categories).toEqual(two.categorias));
    expect(states.every((loading) => !loading)).toBe(true);

    // A list scrolled past its first page is read again to the same length.
    asked = [];
    // The first page holds one product, fewer than the 2 wanted, so the page after "0.2" is read
    // too and its null `siguiente` ends the list.
    const again = await screen.result.current.refresh(9, 2);
    const second = `${ApiRoutes.webServiceSubCategorias}/9/productos/false?limite=${NEXT_PAGE}&despues=0.2`;
    expect(asked).toEqual([ApiRoutes.webServiceCategoria, first, second]);
    expect(again.products.map((p) => p.id)).toEqual([2, 3]);
    expect(again.next).toBeNull();

    // With no categories in the reply the load counts as failed, and refresh returns that result
    // without storing it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 503 })),
    );
    expect((await screen.result.current.refresh(9)).failed).toBe(true);
    expect(screen.result.current.categories).toEqual(two.categorias);
    expect(screen.result.current.loading).toBe(false);
  });
});
