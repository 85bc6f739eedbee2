/*
 * Checks that calendar dates and date-times are parsed and written in local time, and that texts
 * with a zone become the exact instant instead. Zoneless results are compared field by field
 * through localParts, so the expectations hold in any time zone, whereas zoned results are
 * compared as epoch milliseconds. The formatting cases build their dates with localDateTime and
 * read some of them back through the parsers.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDdMmYy,
  formatDdMmYyyy,
  formatLocalDate,
  formatLocalDateTime,
  localDateTime,
  parseIsoDateTime,
  parseLocalDate,
} from './local-date';

// These run under UTC and under TZ=Africa/Porto-Novo (UTC+1): a day written through UTC
// would come out one day early there.
function localParts(d: Date): number[] {
  // The month is shifted to 1-12 so the tables read like the texts, and the time fields prove that
  // a bare date lands on midnight.
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

describe('parseLocalDate', () => {
  // Year 50 must stay 50: the Date constructor would turn it into 1950.
  it.each([
    ['2025-03-01', [2025, 3, 1, 0, 0, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    [' 2025-12-31 ', [2025, 12, 31, 0, 0, 0, 0]],
    ['0050-01-01', [50, 1, 1, 0, 0, 0, 0]],
  ])('%j is local midnight', (text, parts) => {
    expect(localParts(parseLocalDate(text)!)).toEqual(parts);
  });

  // The first three have the right shape and fail the calendar check; the others fail the pattern.
  it.each([
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-3-1',
    '01/03/2025',
    '',
    '2025-03-01T10:00',
  ])('%j is refused', (text) => {
    expect(parseLocalDate(text)).toBeUndefined();
  });
});

describe('parseIsoDateTime', () => {
  // Fractions are padded or cut to three digits: ".5" is 500 ms and ".123456" is 123 ms, without
  // rounding.
  it.each([
    ['2025-03-01', [2025, 3, 1, 0, 0, 0, 0]],
    ['2025-03-01T10:20', [2025, 3, 1, 10, 20, 0, 0]],
    ['2025-03-01 10:20:30', [2025, 3, 1, 10, 20, 30, 0]],
    ['2025-03-01T10:20:30.5', [2025, 3, 1, 10, 20, 30, 500]],
    ['2025-03-01T10:20:30.123456', [2025, 3, 1, 10, 20, 30, 123]],
  ])('%j without zone is local time', (text, parts) => {
    expect(localParts(parseIsoDateTime(text)!)).toEqual(parts);
  });

  // The offset is subtracted to reach UTC, so 00:30 at -02:30 is 03:00. Date.UTC counts months
  // from 0, so 2 is March.
  it.each([
    ['2025-03-01T10:20:30Z', Date.UTC(2025, 2, 1, 10, 20, 30)],
    ['2025-03-01T10:20:30.250z', Date.UTC(2025, 2, 1, 10, 20, 30, 250)],
    ['2025-03-01T10:20:30+01:00', Date.UTC(2025, 2, 1, 9, 20, 30)],
    ['2025-03-01T00:30:00-0230', Date.UTC(2025, 2, 1, 3, 0, 0)],
    ['2025-03-01T10:20+05', Date.UTC(2025, 2, 1, 5, 20, 0)],
  ])('%j with a zone is that instant', (text, time) => {
    expect(parseIsoDateTime(text)!.getTime()).toBe(time);
  });

  it.each([
    '',
    'hier',
    '2025-03-01T',
    '2025-03-01T10',
    '2025-02-30',
    '2025-03-01T24:00',
    '2025-03-01T10:60',
    '2025-03-01T10:20:61',
    '2025/03/01',
    '20250301',
    '2025-03-01T10:20:30+25:00',
  ])('%j is refused', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('formatting', () => {
  it('writes with the local getters', () => {
    // 00:30 local on 1 March: any UTC-based writer gives 28 February east of Greenwich.
    const d = localDateTime(2025, 3, 1, 0, 30, 5, 7);
    expect(formatLocalDate(d)).toBe('2025-03-01');
    expect(formatDdMmYyyy(d)).toBe('01/03/2025');
    expect(formatDdMmYy(d)).toBe('01/03/25');
    expect(formatLocalDateTime(d)).toBe('2025-03-01T00:30:05.007');
  });

  it('round-trips a local date-time and a calendar date', () => {
    const d = localDateTime(2024, 12, 31, 23, 59, 59, 999);
    expect(parseIsoDateTime(formatLocalDateTime(d))!.getTime()).toBe(d.getTime());
    expect(formatLocalDate(parseLocalDate('2024-01-09')!)).toBe('2024-01-09');
  });

  it('pads years and centuries', () => {
    const d = localDateTime(7, 1, 2);
    expect(formatLocalDate(d)).toBe('0007-01-02');
    expect(formatDdMmYy(localDateTime(2000, 5, 6))).toBe('06/05/00');
  });
});
