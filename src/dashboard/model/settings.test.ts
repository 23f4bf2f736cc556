/*
 * Tables of raw input and expected result pin how the definition's loosely typed settings and the
 * dates are read. The readers and date helpers are called directly with plain values, so no page
 * or document is needed. Dates are built from local parts and compared as field text or as Date
 * values, so no expectation names a time zone.
 */
import { describe, expect, it } from 'vitest';
import { daysBefore, defaultDates, fromInputValue, toInputValue } from './dates.ts';
import { readLogicalText, readLookBackDays, readPeriodMode, readRefreshInterval } from './settings.ts';

describe('page settings', () => {
  it.each([
    [30, 30],
    ['30', 30],
    [' 30 days', 30],
    [30.9, 30],
    ['30.9', 30],
    ['0', 0],
    ['days', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('look-back %j reads as %j', (value, expected) => {
    // Zero stays distinct from undefined, because the page settings fall back to 30 days only when
    // nothing was read.
    expect(readLookBackDays(value)).toBe(expected);
  });

  it.each([
    [0, 0],
    ['7', 7],
    [' -1 ', -1],
    [1, 1],
    [2, undefined],
    ['', undefined],
    ['seven', undefined],
    [null, undefined],
  ])('period mode %j reads as %j', (value, expected) => {
    // Number('') would be 0, a real mode, so blank text has to be refused before conversion.
    expect(readPeriodMode(value)).toBe(expected);
  });

  it.each([
    [60000, 60000],
    ['60000', 60000],
    // faster than once a second is held at once a second
    [5, 1000],
    // past the largest timer delay a browser would fire at once and again: held at that delay
    [2592000000, 2 ** 31 - 1],
    ['2592000000', 2 ** 31 - 1],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [0, undefined],
    [-100, undefined],
    ['soon', undefined],
    ['', undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('refresh interval %j reads as %j', (value, expected) => {
    // Zero, negative and infinite values are refused before the clamp; otherwise 0 would become
    // 1000.
    expect(readRefreshInterval(value)).toBe(expected);
  });
});

describe('dates', () => {
  it('works out the default dates from the clock', () => {
    // Months count from zero, so 2 is March. Day 15 - 30 = -15, and day 0 is 29 February, which
    // gives 14 February.
    const dates = defaultDates(new Date(2024, 2, 15, 14, 20), 30);
    expect(toInputValue(dates.lookBackStart)).toBe('2024-02-14');
    expect(toInputValue(dates.today)).toBe('2024-03-15');
    expect(dates.monthStart).toEqual(new Date(2024, 2, 1));
  });

  it.each([
    [new Date(2024, 2, 5), 7, '2024-02-27'],
    [new Date(2025, 0, 1), 1, '2024-12-31'],
    [new Date(2024, 2, 1), 1, '2024-02-29'],
    [new Date(2024, 4, 10), 0, '2024-05-10'],
  ])('%s moved back %i days is %s', (date, days, expected) => {
    expect(toInputValue(daysBefore(date, days))).toBe(expected);
  });

  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-02-30', undefined],
    ['', undefined],
    ['05/03/2024', undefined],
  ])('the date field value %j is %s', (value, expected) => {
    // 30 February rolls over to 1 March, so the month no longer matches and the value is refused.
    expect(fromInputValue(value)).toEqual(expected);
  });
});

describe('text order', () => {
  it.each([
    ['logical', true],
    [' Logical ', true],
    ['visual', false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('textOrder %j reads as logical: %s', (value, logical) => {
    expect(readLogicalText(value)).toBe(logical);
  });
});
