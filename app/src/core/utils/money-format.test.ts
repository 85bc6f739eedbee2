/*
 * Pins the exact texts MoneyFormat produces for signed, bare, percentage and document amounts,
 * including zero, rounded and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { MoneyFormat } from './money-format';

/**
 * The two spaces look alike on screen, so the expected texts spell them by name and a swap fails
 * the test.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('MoneyFormat', () => {
  it('uses U+202F between digit groups and U+00A0 before FCFA', () => {
    expect(MoneyFormat.currency(150000)).toBe(`150${NNBSP}000${NBSP}FCFA`);
    expect(MoneyFormat.currency(999)).toBe(`999${NBSP}FCFA`);
  });

  // The method chosen gives the sign, not the amount: incoming(-2500) still shows "+", because the
  // absolute value is formatted.
  it.each([
    ['incoming', 0, `0${NBSP}FCFA`],
    ['outgoing', 0, `0${NBSP}FCFA`],
    ['incoming', -0, `0${NBSP}FCFA`],
    ['outgoing', -0, `0${NBSP}FCFA`],
    ['incoming', 2500, `+${NBSP}2${NNBSP}500${NBSP}FCFA`],
    ['incoming', -2500, `+${NBSP}2${NNBSP}500${NBSP}FCFA`],
    ['outgoing', 2500, `-${NBSP}2${NNBSP}500${NBSP}FCFA`],
    ['outgoing', -2500, `-${NBSP}2${NNBSP}500${NBSP}FCFA`],
    ['outgoing', 1234567.6, `-${NBSP}1${NNBSP}234${NNBSP}568${NBSP}FCFA`],
    [
      'incoming',
      1e15,
      `+${NBSP}1${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NBSP}FCFA`,
    ],
    ['incoming', Number.NaN, `0${NBSP}FCFA`],
    ['outgoing', Number.POSITIVE_INFINITY, `0${NBSP}FCFA`],
    // Shown as 0 once rounded (a remaining amount left by float arithmetic): no sign either.
    ['outgoing', 0.30000000000000004, `0${NBSP}FCFA`],
    ['incoming', -0.4, `0${NBSP}FCFA`],
    ['outgoing', 0.5, `-${NBSP}1${NBSP}FCFA`],
    ['incoming', 1000.5, `+${NBSP}1${NNBSP}001${NBSP}FCFA`],
  ] as const)('%s(%d)', (kind, amount, expected) => {
    // `as const` on the table keeps `kind` to the two literal method names, which this indexed
    // call needs to type-check.
    expect(MoneyFormat[kind](amount)).toBe(expected);
  });

  it('keeps the sign in the bare currency text and never shows -0', () => {
    expect(MoneyFormat.currency(-1500)).toBe(`-1${NNBSP}500${NBSP}FCFA`);
    expect(MoneyFormat.currency(-0.4)).toBe(`0${NBSP}FCFA`);
  });

  // Clamping runs before formatting, so 250 and infinity both end at 100. Whole values drop the
  // decimal, and 12.25, exact in binary, goes up to 12.3.
  it.each([
    [-5, '0 %'],
    [250, '100 %'],
    [42.0, '42 %'],
    [12.5, '12.5 %'],
    [12.25, '12.3 %'],
    [0, '0 %'],
    [Number.NaN, '0 %'],
    [Number.POSITIVE_INFINITY, '100 %'],
  ])('percent(%d) is %s', (value, expected) => {
    expect(MoneyFormat.percent(value)).toBe(expected);
  });

  it('gives the documents a "#,##0" format without symbol', () => {
    const format = MoneyFormat.numberFormat();
    expect(format(2500000)).toBe(`2${NNBSP}500${NNBSP}000`);
    // Halves go away from zero: Math.round would give -1500 here.
    expect(format(-1500.5)).toBe(`-1${NNBSP}501`);
    expect(format(0)).toBe('0');
  });
});
