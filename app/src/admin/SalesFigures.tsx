/*
 * Loads a period's sales figures and shows them as a chart and a list of best sellers, with a
 * button that downloads the orders as CSV. A change of period clears the screen and starts a new
 * request, whose answer is either figures or a problem to show. The download is independent of
 * that request and works from the same period, whether or not the figures arrived.
 */
import { IonButton } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { showToast } from '../core';
import { formatPrice } from '../core/money';
import { downloadSalesCsv, everyDay, loadSalesFigures, type SalesFiguresData } from './figures';

export const CHART_MISSING = 'No se pudo mostrar el gráfico';

// This module comes only with the first period picked; the chart library is fetched along with the figures.
const chartModule = import('./SalesChart').catch((error: unknown) => {
  console.warn('chart not loaded:', error instanceof Error ? error.message : error);
  return { default: () => <p className="sales-figures-note">{CHART_MISSING}</p> };
});
/**
 * Reuses the import already under way. That promise is made once for the module, so a failed load
 * keeps showing the note on later periods too.
 */
const SalesChart = lazy(() => chartModule);

interface SalesFiguresProps {
  /** The period picked, "YYYY-MM-DD", the last day not before the first. */
  firstDay: string;
  lastDay: string;
  autorizacion: string;
}

/** The sales of a period by day, its best sellers, and its orders as a CSV download. */
export default function SalesFigures({ firstDay, lastDay, autorizacion }: SalesFiguresProps) {
  // Null while loading, after a refusal and when no reply came; the chart and the list are drawn
  // only once it is set.
  const [figures, setFigures] = useState<SalesFiguresData | null>(null);
  const [problem, setProblem] = useState('');
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    let current = true;
    // Cleared first so the previous period's figures never stand under the new dates.
    setFigures(null);
    setProblem('');
    void loadSalesFigures(firstDay, lastDay, autorizacion).then((result) => {
      if (!current || result === null) return;
      if ('figures' in result) setFigures(result.figures);
      else setProblem(result.problem);
    });
    // A period picked again before the answer came: the older answer is dropped.
    return () => {
      current = false;
    };
  }, [firstDay, lastDay, autorizacion]);

  // The chart is rebuilt for each new array, so without the memo merely toggling the download
  // button would redraw it.
  const days = useMemo(
    () => (figures ? everyDay(firstDay, lastDay, figures.dias) : []),
    [figures, firstDay, lastDay],
  );

  const download = async () => {
    setDownloading(true);
    try {
      const failure = await downloadSalesCsv(firstDay, lastDay, autorizacion);
      // Null means the file was handed to the browser; any text is the reason it was not.
      if (failure !== null) void showToast(failure, 'toast-error');
    } finally {
      setDownloading(false);
    }
  };

  return (
    <section className="sales-figures" aria-labelledby="sales-figures-days">
      <h2 id="sales-figures-days" className="sales-figures-title">
        Ventas por día
      </h2>
      {problem !== '' && <p className="sales-figures-note">{problem}</p>}
      {figures && (
        <Suspense fallback={<div className="sales-chart" />}>
          <SalesChart days={days} />
        </Suspense>
      )}
      {figures && (
        <>
          <h2 className="sales-figures-title">Más vendidos</h2>
          {figures.productos.length === 0 ? (
            <p className="sales-figures-note">No hubo ventas en el periodo</p>
          ) : (
            <ol className="sales-best">
              {figures.productos.map((p) => (
                <li key={p.id_producto}>
                  <span className="sales-best-name">{p.producto}</span>
                  <span className="sales-best-units">{p.unidades} u.</span>
                  <span className="sales-best-amount">{formatPrice(p.total)}</span>
                </li>
              ))}
            </ol>
          )}
        </>
      )}
      <IonButton
        expand="block"
        fill="outline"
        className="sales-export"
        disabled={downloading}
        onClick={() => void download()}
      >
        Descargar pedidos (CSV)
      </IonButton>
    </section>
  );
}
