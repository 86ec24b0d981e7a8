/*
 * Checks the conversions between UTC instants and the shop's wall clock in both directions, with
 * fixed examples around changes of offset and with a walk through a whole year compared against
 * Intl.
 */
import { describe, expect, it } from 'vitest';
import { formatShopDate, formatShopDateTime, shopLocalToUtc } from './time.js';

describe('shop time', () => {
  // New York's November change at 06:00Z falls exactly between two six-hour spans of the offset
  // cache, while its March change at 07:00Z falls inside one, so both the kept offset and the
  // direct question to Intl are exercised.
  it.each([
    ['2024-03-01T03:04:05.000Z', 'America/Guayaquil', '2024-02-29 22:04:05'],
    ['2024-12-31T23:59:59.000Z', 'America/Guayaquil', '2024-12-31 18:59:59'],
    ['2024-07-01T04:30:00.000Z', 'America/New_York', '2024-07-01 00:30:00'],
    ['2024-01-15T00:00:00.000Z', 'UTC', '2024-01-15 00:00:00'],
    // Either side of New York's changes of offset, and of Lord Howe's half-hour one.
    ['2024-03-10T06:59:59.999Z', 'America/New_York', '2024-03-10 01:59:59'],
    ['2024-03-10T07:00:00.000Z', 'America/New_York', '2024-03-10 03:00:00'],
    ['2024-11-03T05:59:59.000Z', 'America/New_York', '2024-11-03 01:59:59'],
    ['2024-11-03T06:00:00.000Z', 'America/New_York', '2024-11-03 01:00:00'],
    ['2024-04-06T14:59:59.000Z', 'Australia/Lord_Howe', '2024-04-07 01:59:59'],
    ['2024-04-06T15:00:00.000Z', 'Australia/Lord_Howe', '2024-04-07 01:30:00'],
  ])('shows %s in %s as %s', (instant, zone, shown) => {
    expect(formatShopDateTime(instant, zone)).toBe(shown);
    expect(formatShopDate(instant, zone)).toBe(shown.slice(0, 10));
  });

  it('shows every hour of a year as Intl does, in zones with and without summer time', () => {
    // The Swedish locale writes dates as YYYY-MM-DD HH:MM:SS, so its output can be compared
    // without rearranging the parts.
    const intl = (zone: string) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    for (const zone of ['America/Guayaquil', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu']) {
      const reference = intl(zone);
      // A step one second short of an hour visits every hour and shifts the minute and second each
      // time.
      for (let ms = Date.UTC(2024, 0, 1, 0, 17, 23); ms < Date.UTC(2025, 0, 1); ms += 3_599_000) {
        expect(formatShopDateTime(new Date(ms), zone)).toBe(reference.format(ms));
      }
    }
  });

  it.each([
    ['2024-02-29 22:04:05', 'America/Guayaquil', '2024-03-01T03:04:05.000Z'],
    ['2024-05-10 00:00:01', 'America/Guayaquil', '2024-05-10T05:00:01.000Z'],
    ['2024-05-10', 'America/Guayaquil', '2024-05-10T05:00:00.000Z'],
    // Either side of New York's change to summer time.
    ['2024-03-09 12:00:00', 'America/New_York', '2024-03-09T17:00:00.000Z'],
    ['2024-03-11 12:00:00', 'America/New_York', '2024-03-11T16:00:00.000Z'],
  ])('reads the shop time %s in %s as %s', (local, zone, utc) => {
    expect(shopLocalToUtc(local, zone)).toBe(utc);
  });

  // 30 February matches the pattern but rolls over to 1 March in Date.UTC, and the comparison of
  // the day catches it; the last two never match the pattern.
  it.each([
    '2024-02-30',
    '2024-13-01 10:00:00',
    '2024-05-10 24:00:00',
    '10/05/2024',
    '2024-05-10 00:00:01; drop',
  ])('refuses %s as a shop time', (local) => {
    expect(shopLocalToUtc(local, 'America/Guayaquil')).toBeNull();
  });
});
