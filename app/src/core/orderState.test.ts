/*
 * Checks the words shown for states 1 to 5 and for an unknown one, and the calendar-day formatter
 * they rely on.
 */
import { describe, expect, it } from 'vitest';
import { orderStateText, spanishDay } from './orderState';

/**
 * Only the leading year counts here: days in 2026 are written without it.
 */
const placed = '2026-12-20 10:15:00';

describe('orderStateText', () => {
  // For state 4 the actual delivery day, the 29th, wins over the planned 28th.
  it.each([
    [1, null, null, 'En revisión'],
    [2, '2026-12-25', null, 'Programado para el viernes 25 de diciembre'],
    [2, null, null, 'Programado'],
    // Another year than the order's is written out.
    [2, '2027-01-01', null, 'Programado para el viernes 1 de enero de 2027'],
    [3, '2026-12-28', null, 'Preparando, entrega el lunes 28 de diciembre'],
    [3, null, null, 'Preparando'],
    [4, '2026-12-28', '2026-12-29', 'Entregado el martes 29 de diciembre'],
    [4, null, null, 'Entregado'],
    [5, '2026-12-28', null, 'Cancelado'],
    [9, null, null, ''],
  ])('state %s, day %s, delivered %s: %j', (state, fecha, delivered, words) => {
    expect(
      orderStateText({
        created_at: placed,
        id_estado_pedido: state,
        fecha_entrega: fecha,
        entregado_el: delivered,
      }),
    ).toBe(words);
  });

  it('takes the calendar day as it is, whatever zone the phone is in', () => {
    expect(spanishDay('2024-02-29', 2024)).toBe('jueves 29 de febrero');
    // Date.UTC rolls 30 February over to 1 March, so the month no longer matches and the day is
    // rejected.
    expect(spanishDay('2024-02-30', 2024)).toBeNull();
    expect(spanishDay('29/02/2024')).toBeNull();
  });
});
