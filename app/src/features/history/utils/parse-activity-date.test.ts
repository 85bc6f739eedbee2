/*
 * Pins how parseActivityDate treats three groups of input: texts with a zone, texts without one,
 * and texts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseActivityDate } from './parse-activity-date';

/**
 * Reads the date back through local getters, so the expected values hold in whatever time zone the
 * tests run. The month is shifted to 1-12.
 */
function localParts(d: Date | null): number[] | null {
  if (!d) return null;
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];
}

describe('parseActivityDate', () => {
  // All rows name the same minute: 08:30 at -0100 is 09:30 UTC. Fraction digits past the third are
  // cut, not rounded.
  it.each([
    ['2025-03-14T09:30:00Z', Date.UTC(2025, 2, 14, 9, 30)],
    ['2025-03-14T09:30:00.123456Z', Date.UTC(2025, 2, 14, 9, 30, 0, 123)],
    ['2025-03-14T10:30:00+01:00', Date.UTC(2025, 2, 14, 9, 30)],
    ['2025-03-14 08:30-0100', Date.UTC(2025, 2, 14, 9, 30)],
  ])('reads %s with its zone', (text, epoch) => {
    expect(parseActivityDate(text)?.getTime()).toBe(epoch);
  });

  it.each([
    ['2025-03-14T09:30:00', [2025, 3, 14, 9, 30, 0]],
    ['2025-03-14 09:30:15', [2025, 3, 14, 9, 30, 15]],
    ['2025-03-14 09:30', [2025, 3, 14, 9, 30, 0]],
    ['2025-03-14', [2025, 3, 14, 0, 0, 0]],
    ['14/03/2025 09:30', [2025, 3, 14, 9, 30, 0]],
    ['  29/02/2024 23:59 ', [2024, 2, 29, 23, 59, 0]],
  ])('reads %s as local time', (text, parts) => {
    expect(localParts(parseActivityDate(text))).toEqual(parts);
  });

  // Impossible dates must not roll over into the next month, and the slashed form needs its time.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'hier',
    '2025-02-30T10:00:00',
    '31/04/2025 10:00',
    '14/03/2025',
    '2025-13-01',
    '2025-03-14T25:00',
  ])('gives null for %j', (value) => {
    expect(parseActivityDate(value)).toBeNull();
  });
});
