import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth/index.js';
import { centsToDollars } from '../shared/money.js';
import { UTF8_BOM } from './csv.js';
import { requestedPeriod, salesCsv, salesFigures } from './figures.js';
import { adminMessages } from './messages.js';
import { salesExportRoute, salesFiguresRoute, type PeriodQuery } from './schemas.js';

/** The owner's figures of a sales period, for administrators only. */
export async function salesFiguresPlugin(app: FastifyInstance): Promise<void> {
  const tz = app.config.shopTz;
  const config = { refusalMessage: adminMessages.periodInvalid };

  app.get<{ Querystring: PeriodQuery }>(
    '/getVentasDetalle',
    { schema: salesFiguresRoute, preHandler: requireAdmin, config },
    async (request) => {
      const { first, last } = requestedPeriod(request.query.desde, request.query.hasta, tz);
      const figures = await salesFigures(app.db, first, last, tz);
      return {
        status: 'success' as const,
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

  app.get<{ Querystring: PeriodQuery }>(
    '/exportVentas.csv',
    { schema: salesExportRoute, preHandler: requireAdmin, config },
    async (request, reply) => {
      const { first, last } = requestedPeriod(request.query.desde, request.query.hasta, tz);
      const text = await salesCsv(app.db, first, last, tz);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="ventas-${first}-a-${last}.csv"`)
        .send(UTF8_BOM + text);
    },
  );
}
