import type { BestSeller, SalesDay, SalesFiguresReply } from '@jardelo/contract/admin';
import {
  AppConfig,
  CONNECTION_PROBLEM,
  downloadWithSession,
  getJsonAuth,
  isSuccess,
  listOf,
  messageOf,
} from '../core';

// The owner's figures of a sales period and its CSV export. Both are for administrators only, so the
// download too goes out with the session's Authorization (a plain link would carry none).

// Kept beside the only screen that asks for them, out of the routes every screen loads.
const FIGURES_URL = `${AppConfig.urlApi}getVentasDetalle`;
const EXPORT_URL = `${AppConfig.urlApi}exportVentas.csv`;

/** The days with sales only, oldest first, and the best sellers. */
export type SalesFiguresData = Pick<SalesFiguresReply, 'dias' | 'productos'>;

/** The figures; a refusal's message; null when no reply came (its toast is shown already). */
export type FiguresResult = { figures: SalesFiguresData } | { problem: string } | null;

const periodQuery = (firstDay: string, lastDay: string) =>
  new URLSearchParams({ desde: firstDay, hasta: lastDay }).toString();

export async function loadSalesFigures(
  firstDay: string,
  lastDay: string,
  autorizacion: string,
): Promise<FiguresResult> {
  const reply = await getJsonAuth(`${FIGURES_URL}?${periodQuery(firstDay, lastDay)}`, [], autorizacion);
  if (reply === null) return null;
  if (!isSuccess(reply)) return { problem: messageOf(reply) || CONNECTION_PROBLEM };
  return {
    figures: { dias: listOf<SalesDay>(reply, 'dias'), productos: listOf<BestSeller>(reply, 'productos') },
  };
}

/** Periods up to this many days are drawn day by day, days without sales included. */
export const DAYS_DRAWN = 366;

const DAY_MS = 86_400_000;
const utcOf = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** Every day of the period with its sales, 0 where there were none; only the days with sales beyond DAYS_DRAWN. */
export function everyDay(firstDay: string, lastDay: string, days: readonly SalesDay[]): SalesDay[] {
  const start = utcOf(firstDay);
  const count = Math.round((utcOf(lastDay) - start) / DAY_MS) + 1;
  if (!(count > 0 && count <= DAYS_DRAWN)) return [...days];
  const byDay = new Map(days.map((d) => [d.dia, d]));
  return Array.from({ length: count }, (_, i) => {
    const dia = new Date(start + i * DAY_MS).toISOString().slice(0, 10);
    return byDay.get(dia) ?? { dia, total: 0, pedidos: 0 };
  });
}

/** Downloads the period's CSV; null when it was handed to the browser, otherwise what went wrong. */
export function downloadSalesCsv(
  firstDay: string,
  lastDay: string,
  autorizacion: string,
): Promise<string | null> {
  return downloadWithSession(
    `${EXPORT_URL}?${periodQuery(firstDay, lastDay)}`,
    autorizacion,
    `ventas-${firstDay}.csv`,
  );
}
