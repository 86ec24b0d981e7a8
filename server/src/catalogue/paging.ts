import { refuse } from '../http/refusal.js';
import type { PagePosition } from './repository.js';

export const PAGE_MAX = 100;
export const PAGE_REFUSED = `Página no válida: pida de 1 a ${PAGE_MAX} productos, después de la posición que dio la página anterior`;

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;
const LIMIT = /^[0-9]{1,3}$/;
const POSITION = /^(-?[0-9]{1,10})\.([0-9]{1,10})$/;

export interface PageQuery {
  limit: number;
  after: PagePosition | null;
  /** The query in one spelling, so that the kept replies hold one copy of each page. */
  canonical: string;
}

/** A product's position as a page's `siguiente` and the next request's `despues` give it. */
export const positionText = (p: PagePosition): string => `${p.orden}.${p.id}`;

/**
 * The page asked for, null for the whole list (no `limite` and no `despues`); refuses a limit outside
 * 1..PAGE_MAX and a position that is not one of ours. Both bounds keep the values inside the columns'
 * integer range, which Postgres would otherwise refuse as a fault.
 */
export function parsePageQuery(query: { limite?: string; despues?: string }): PageQuery | null {
  const { limite, despues } = query;
  if (limite === undefined && despues === undefined) return null;
  if (limite === undefined || !LIMIT.test(limite)) refuse(400, PAGE_REFUSED);
  const limit = Number(limite);
  if (limit < 1 || limit > PAGE_MAX) refuse(400, PAGE_REFUSED);
  let after: PagePosition | null = null;
  if (despues !== undefined) {
    const match = POSITION.exec(despues);
    const orden = Number(match?.[1]);
    const id = Number(match?.[2]);
    if (!match || orden < INT_MIN || orden > INT_MAX || id > INT_MAX) refuse(400, PAGE_REFUSED);
    after = { orden, id };
  }
  return {
    limit,
    after,
    canonical: `limite=${limit}${after ? `&despues=${positionText(after)}` : ''}`,
  };
}
