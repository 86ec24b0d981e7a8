/*
 * Draws the sales of a period as a Chart.js bar chart on a canvas and puts the same data into one
 * sentence as the canvas's label, since a canvas offers nothing to a screen reader. The chart is
 * tied to the identity of the days array: a new array destroys it and builds another, so a caller
 * should keep the same array between renders.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import { formatPrice } from '../core/money';
import type { SalesDay } from '@jardelo/contract/admin';

// Only the pieces a bar chart needs, so the chart's chunk stays small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** "YYYY-MM-DD" as "DD/MM", the days' labels under the bars. */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/**
 * Days with a total of 0 are not counted, so a period drawn with empty days still reports only
 * those with sales.
 */
function summary(days: readonly SalesDay[]): string {
  const sold = days.filter((d) => d.total > 0);
  if (sold.length === 0) return 'Ventas por día: no hubo ventas en el periodo';
  // The strict comparison keeps the earlier day on a tie: totals 5, 9, 9 name the second day.
  const best = sold.reduce((a, b) => (b.total > a.total ? b : a));
  return `Ventas por día: ${sold.length} días con ventas; el mejor, ${best.dia}, con ${formatPrice(best.total)}`;
}

/** The period's sales as one bar a day. */
export default function SalesChart({ days }: { days: readonly SalesDay[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const style = getComputedStyle(element);
    // Canvas drawing cannot resolve CSS variables, so the theme's colours are read as computed
    // values, with a fixed colour when a variable is unset.
    const bar = style.getPropertyValue('--ion-color-primary').trim() || '#6a9a3a';
    const text = style.getPropertyValue('--jardelo-green-text').trim() || '#3f6b18';
    const chart = new Chart(element, {
      type: 'bar',
      data: {
        labels: days.map((d) => shortDay(d.dia)),
        datasets: [{ data: days.map((d) => d.total), backgroundColor: bar, maxBarThickness: 28 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        // Drawn at once: a redraw for each period picked should not replay an animation.
        animation: false,
        scales: {
          x: { ticks: { color: text, autoSkip: true, maxRotation: 0 }, grid: { display: false } },
          y: { beginAtZero: true, ticks: { color: text, callback: (value) => `$${value}` } },
        },
        plugins: {
          tooltip: {
            callbacks: {
              // The axis label drops the year, so the tooltip looks up the full date by the bar's
              // index.
              title: (items) => days[items[0]?.dataIndex ?? 0]?.dia ?? '',
              label: (item) => {
                const day = days[item.dataIndex];
                return day ? `${formatPrice(day.total)} · ${day.pedidos} pedidos` : '';
              },
            },
          },
        },
      },
    });
    // Chart.js refuses a canvas that still has a chart, so the old one must go before the effect
    // runs again.
    return () => chart.destroy();
  }, [days]);

  return (
    <div className="sales-chart">
      <canvas ref={canvas} role="img" aria-label={summary(days)} />
    </div>
  );
}
