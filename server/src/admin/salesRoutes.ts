/*
 * Gives the figures of a sales period in two forms, as JSON for the dashboard and as a CSV
 * download. Both routes reduce the query's `desde` and `hasta` to a first and last day in the
 * shop's time zone before asking figures.ts, so the same query covers the same days in either
 * form.
 */
import type { SalesFiguresReply } from '@jardelo/contract/admin';
import { requireAdmin } from '../auth/index.js';
import type { TypedApp } from '../http/typed.js';
import { centsToDollars } from '../shared/money.js';
import { UTF8_BOM } from './csv.js';
import { requestedPeriod, salesCsv, salesFigures } from './figures.js';
import { adminMessages } from './messages.js';
import { salesExportRoute, salesFiguresRoute } from './schemas.js';

/** The owner's figures of a sales period, for administrators only. */
export async function salesFiguresPlugin(app: TypedApp): Promise<void> {
  const tz = app.config.shopTz;
  // Shared by both routes, so a malformed period is refused with the same message whether viewed
  // or exported.
  const config = { refusalMessage: adminMessages.periodInvalid };

  app.get(
    '/getVentasDetalle',
    { schema: salesFiguresRoute, preHandler: requireAdmin, config },
    async (request): Promise<SalesFiguresReply> => {
      const { first, last } = requestedPeriod(request.query.desde, request.query.hasta, tz);
      const figures = await salesFigures(app.db, first, last, tz);
      // Only money is converted from cents; the order and unit counts pass through unchanged.
      return {
        status: 'success',
        total: centsToDollars(figures.totalCents),
        dias: figures.days.map((d) => ({ dia: d.dia, total: centsToDollars(d.cents), pedidos: d.pedidos })),
        productos: figures.best.map((p) => ({
          id_producto: p.id_producto,
          producto: p.producto,
          unidades: p.unidades,
          total: centsToDollars(p.cents),
        })),
      };
    },
  );

  app.get(
    '/exportVentas.csv',
    { schema: salesExportRoute, preHandler: requireAdmin, config },
    async (request, reply) => {
      const { first, last } = requestedPeriod(request.query.desde, request.query.hasta, tz);
      const text = await salesCsv(app.db, first, last, tz);
      // The byte order mark lets spreadsheet programs such as Excel recognise UTF-8 and show
      // accented letters correctly. The file name is built from the reduced days, so a time sent
      // in the query does not end up in it.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="ventas-${first}-a-${last}.csv"`)
        .send(UTF8_BOM + text);
    },
  );
}
