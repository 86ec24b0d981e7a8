import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiRoutes } from '../core/api/routes';
import { isSuccess, listOf, type Product, type ProductsReply, type Reply } from '../core/api/records';
import { getJson } from '../core/http';
import type { WholesaleFlag } from './useCatalogueQuery';

/** The server answers queries of 2 to 60 characters, once trimmed. */
export const SEARCH_MIN = 2;
export const SEARCH_MAX = 60;
/** How long typing must pause before the query is sent. */
export const SEARCH_DELAY_MS = 300;

/** Products whose name, subcategory or description has a word beginning with each term of the query. */
export function fetchSearch(query: string, flag: WholesaleFlag) {
  const url = `${ApiRoutes.webServiceBuscar}?q=${encodeURIComponent(query)}&mayor=${flag}`;
  return getJson<Reply<ProductsReply>>(url, [], '', '');
}

export type SearchPhase = 'idle' | 'searching' | 'done' | 'failed';

export interface ProductSearch {
  /** What the field holds. */
  text: string;
  setText: (text: string) => void;
  /** The trimmed query the shown results belong to; empty while idle. */
  query: string;
  /** idle: no search, the catalogue is shown; searching: a query is waiting or on its way. */
  phase: SearchPhase;
  results: Product[];
  retry: () => void;
}

/**
 * The search field's state: a query goes out once typing pauses, and only the answer to the latest one
 * is shown, so a slow answer to an earlier text never replaces a newer one.
 */
export function useProductSearch(flag: WholesaleFlag): ProductSearch {
  const [text, setText] = useState('');
  const [phase, setPhase] = useState<SearchPhase>('idle');
  const [results, setResults] = useState<Product[]>([]);
  const latest = useRef(0);
  const query = [...text.trim()].slice(0, SEARCH_MAX).join('');
  const active = [...query].length >= SEARCH_MIN;

  const run = useCallback(
    async (q: string) => {
      const ticket = ++latest.current;
      setPhase('searching');
      const reply = await fetchSearch(q, flag);
      if (ticket !== latest.current) return;
      setResults(isSuccess(reply) ? listOf<Product>(reply, 'productos') : []);
      setPhase(isSuccess(reply) ? 'done' : 'failed');
    },
    [flag],
  );

  useEffect(() => {
    // A new text makes every answer on its way stale, even before its own query goes out.
    const ticket = ++latest.current;
    if (!active) {
      setPhase('idle');
      setResults([]);
      return;
    }
    setPhase('searching');
    const timer = setTimeout(() => {
      if (ticket === latest.current) void run(query);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active, query, run]);

  const retry = useCallback(() => {
    if (active) void run(query);
  }, [active, query, run]);

  return { text, setText, query: active ? query : '', phase, results, retry };
}
