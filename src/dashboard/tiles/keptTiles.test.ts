/*
 * Compares the strings `filterKeyOf` returns: ranges equally far from their own today must share
 * one key, and a change to any one of the four filter values must give another. A false match
 * would show a figure under a filter it does not answer.
 */
import { describe, expect, it } from 'vitest';
import type { FilterValues } from '../filter/filterPanel.ts';
import { filterKeyOf } from './keptTiles.ts';

/**
 * Months count from 1 here, so `day(14)` is local midnight on 14 March 2024.
 */
const day = (d: number, m = 3) => new Date(2024, m - 1, d);

describe('the filter values the figures are kept under', () => {
  it('name dates by days before the page’s today, so yesterday’s default view is found today', () => {
    // From is 2 days before today and to is 0, so the key is `[2,0,"12",0]`; 13 to 15 March seen
    // on the 15th gives the same.
    const yesterday = filterKeyOf({ from: day(12), to: day(14), schema: '12', mode: 0 }, day(14));
    expect(filterKeyOf({ from: day(13), to: day(15), schema: '12', mode: 0 }, day(15))).toBe(yesterday);
    // across a month's end and a change to summer time
    expect(filterKeyOf({ from: day(29, 3), to: day(31, 3), schema: '12', mode: 0 }, day(31, 3))).toBe(
      yesterday,
    );
  });

  it.each<[string, FilterValues]>([
    ['another from date', { from: day(11), to: day(14), schema: '12', mode: 0 }],
    ['another to date', { from: day(12), to: day(13), schema: '12', mode: 0 }],
    ['another schema', { from: day(12), to: day(14), schema: '13', mode: 0 }],
    ['another period mode', { from: day(12), to: day(14), schema: '12', mode: 7 }],
  ])('tell %s apart', (_, values) => {
    // Today stays the 14th for both keys, so only the row's one changed value can separate them:
    // from the 11th gives 3 days instead of 2.
    const base = filterKeyOf({ from: day(12), to: day(14), schema: '12', mode: 0 }, day(14));
    expect(filterKeyOf(values, day(14))).not.toBe(base);
  });
});
