/*
 * Checks the pure helpers of the admin requests: which update each segment produces, and how days
 * are written and read. No request is made, and today is passed in as a fixed day, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { longSpanishDate, pickedDay, statusUpdate } from './api';

describe('statusUpdate', () => {
  // Differs from every picked day below, so the expected fecha shows whether the picked day or
  // today was used.
  const today = '2026-03-04';
  it.each([
    [
      'schedule from "1"',
      '1',
      '2026-03-09',
      undefined,
      { id_estado_pedido: 2, fecha: '2026-03-09', code_entrega: '', update_por: '' },
    ],
    [
      'prepare from "2", no day even if one was picked',
      '2',
      '2026-03-09',
      undefined,
      { id_estado_pedido: 3, fecha: '', code_entrega: '', update_por: '' },
    ],
    [
      'scan from "3" without a picked day: today',
      '3',
      null,
      'Zq81-x',
      { id_estado_pedido: 4, fecha: today, code_entrega: 'Zq81-x', update_por: 'scan' },
    ],
    [
      'scan from "3" after a day was picked and refused',
      '3',
      '2026-03-06',
      'Zq81-x',
      { id_estado_pedido: 4, fecha: '2026-03-06', code_entrega: 'Zq81-x', update_por: 'scan' },
    ],
    [
      'scan that read nothing',
      '3',
      null,
      '',
      { id_estado_pedido: 4, fecha: today, code_entrega: '', update_por: 'scan' },
    ],
    [
      'administrator date from "3"',
      '3',
      '2026-03-05',
      undefined,
      { id_estado_pedido: 4, fecha: '2026-03-05', code_entrega: '', update_por: '' },
    ],
  ])('%s', (_, segment, day, scanned, expected) => {
    // The two fields added here are the same for every update, so the rows list only what varies.
    expect(statusUpdate(segment, day, today, scanned)).toEqual({
      ...expected,
      observacion: '',
      id_estado_entrega: 1,
    });
  });
});

describe('dates', () => {
  it.each([
    ['2026-12-23', 'miércoles, 23 de diciembre de 2026'],
    ['2027-01-05', 'martes, 5 de enero de 2027'],
    ['2028-02-29', 'martes, 29 de febrero de 2028'],
  ])('%s is written %s', (day, text) => {
    // The formatter and the date it gets are both in UTC, so the weekday holds in any time zone
    // the tests run in.
    expect(longSpanishDate(day)).toBe(text);
  });

  it.each([
    ['2026-12-23', '2026-12-23'],
    ['2026-12-23T10:15:00', '2026-12-23'],
    [['2026-01-02'], '2026-01-02'],
    [null, null],
    ['', null],
  ] as const)('the picker value %j is the day %j', (value, day) => {
    // The cast is needed because the table is declared as const, which makes its array value
    // read-only.
    expect(pickedDay(value as string | string[] | null)).toBe(day);
  });
});
