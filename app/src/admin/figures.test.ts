/*
 * Checks how a period is filled with empty days before drawing, and what the CSV download returns
 * when the server refuses it. The second part replaces fetch, so nothing reaches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAYS_DRAWN, downloadSalesCsv, everyDay } from './figures';

describe('everyDay', () => {
  it('draws every day of the period, across a month end and a leap day, 0 where nothing was sold', () => {
    const sold = [
      { dia: '2024-02-28', total: 12.5, pedidos: 2 },
      { dia: '2024-03-01', total: 4, pedidos: 1 },
    ];
    // Five days would be wrong here: 27, 28 and 29 February and 1 March make four, and the two
    // without sales are filled in.
    expect(everyDay('2024-02-27', '2024-03-01', sold)).toEqual([
      { dia: '2024-02-27', total: 0, pedidos: 0 },
      sold[0],
      { dia: '2024-02-29', total: 0, pedidos: 0 },
      sold[1],
    ]);
  });

  it('keeps only the days with sales of a period too long to draw day by day', () => {
    const sold = [{ dia: '2024-06-01', total: 1, pedidos: 1 }];
    expect(everyDay('2020-01-01', '2024-12-31', sold)).toEqual(sold);
    // 2024 is a leap year, so the whole of it is exactly 366 days, the longest period still
    // filled; the five years above come to 1827.
    expect(everyDay('2024-01-01', '2024-12-31', sold)).toHaveLength(DAYS_DRAWN);
  });
});

describe('downloadSalesCsv', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the server's refusal as it is, and downloads nothing", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ status: 'error', message: 'Sesión expirada' }, { status: 401 })),
    );
    // Watches anchor clicks, the usual way a script starts a download, so that the refusal can be
    // shown to cause none.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await downloadSalesCsv('2024-03-01', '2024-03-02', 'viejo')).toBe('Sesión expirada');
    expect(click).not.toHaveBeenCalled();
  });
});
