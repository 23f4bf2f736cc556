/*
 * Checks the helpers that turn settings and replies into a tile's trend and target: reading
 * numbers, scaling points, wording sentences and building the extra requests. Replies go in as the
 * JSON text that `rows` builds, while the shape and wording helpers take plain numbers, so each
 * stage is checked apart from the others. No state is shared between the cases, and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  minimumOf,
  periodsOf,
  readFirstNumber,
  readTrendValues,
  trendHeight,
  trendShape,
  trendWidth,
  trendWords,
} from '../model/trendShape.ts';
import { buildViewRecord } from '../model/viewModel.ts';
import { extraRequests } from './tileRequests.ts';
import { figureNumber, targetText } from './tileTarget.ts';

const rows = (...values: unknown[]) => JSON.stringify(values.map((value, i) => ({ label: `d${i}`, value })));

describe('the trend of a tile', () => {
  // Whole counts are held between 2 and 90, so 1 becomes 2 and 500 becomes 90. A missing,
  // fractional or unreadable setting falls back to 7; 3.5 is not rounded.
  it.each([
    [undefined, 7],
    ['14', 14],
    [1, 2],
    [500, 90],
    [3.5, 7],
    ['x', 7],
  ])('draws %j periods as %i', (value, periods) => {
    expect(periodsOf(value)).toBe(periods);
  });

  it.each([
    [undefined, 0],
    [1500, 1500],
    ['-20', -20],
    ['', 0],
    ['low', 0],
  ])('starts its scale from %j at %i', (value, minimum) => {
    expect(minimumOf(value)).toBe(minimum);
  });

  it('reads the last periods of a reply, oldest first, leaving out rows without a number', () => {
    // Rows without a number go before the cut to the last periods: 1, 2, 3, 4, 5 remain and the
    // last three are kept. Cutting first would leave null, 4, 5 and so only two values.
    expect(readTrendValues(rows(1, 2, 'x', '3', null, 4, 5), 3)).toEqual([3, 4, 5]);
    expect(readTrendValues('not json', 7)).toEqual([]);
    expect(readTrendValues(rows(), 7)).toEqual([]);
    expect(readFirstNumber(rows('1,200,000'))).toBe(1_200_000);
    expect(readFirstNumber(rows('none'))).toBeUndefined();
    expect(readFirstNumber(JSON.stringify([{ value: 1_860_000, value1: 60_000 }]), 'value1')).toBe(60_000);
    // A missing named member gives nothing; it does not fall back to `value`.
    expect(readFirstNumber(rows(5), 'value1')).toBeUndefined();
  });

  it('places the points from right to left on a scale from the minimum, the target inside it', () => {
    const { points, targetY } = trendShape([0, 50, 100], 0, 25);
    // The oldest value sits at the right edge, since the trend reads from right to left.
    expect(points.map((p) => p.x)).toEqual([trendWidth, trendWidth / 2, 0]);
    // the highest value at the top of the box, the minimum at its bottom
    expect(points[2]!.y).toBeLessThan(points[1]!.y);
    expect(points[0]!.y).toBeGreaterThan(points[1]!.y);
    // Screen y grows downwards, so a target of 25 lies below the point for 50.
    expect(targetY).toBeGreaterThan(points[1]!.y);
    for (const { y } of points) expect(y).toBeGreaterThan(0);
    for (const { y } of points) expect(y).toBeLessThan(trendHeight);
    // a value below the stated minimum lowers the scale rather than leaving the box
    const below = trendShape([5, 20], 10).points;
    expect(below[0]!.y).toBeLessThan(trendHeight);
    // one value and level values stay inside the box
    expect(trendShape([7], 0).points).toEqual([{ x: trendWidth / 2, y: expect.any(Number) }]);
    // Level values equal to the minimum leave a scale of no height, where dividing by the span
    // would give NaN.
    expect(trendShape([0, 0], 0).points.every((p) => Number.isFinite(p.y))).toBe(true);
  });

  // The direction compares only the first and last values, so 5, 8, 5 reads as no change despite
  // the rise between.
  it.each([
    [[40_000, 45_000, 52_000], 'עלייה ב-3 הימים האחרונים, מ-40,000 ל-52,000'],
    [[9, 7, 7, 7, 7, 7, 3], 'ירידה ב-7 הימים האחרונים, מ-9 ל-3'],
    [[5, 8, 5], 'ללא שינוי ב-3 הימים האחרונים, מ-5 ל-5'],
    [[5], 'אין די נתונים למגמה'],
  ])('is read as a sentence: %j', (values, words) => {
    expect(trendWords(values)).toBe(words);
  });

  it('is asked over its last days up to the filter’s to date, and the target over the filter’s dates', () => {
    const view = buildViewRecord({
      id: 's',
      query: 'sales',
      queryTrend: 'daily',
      trendPeriods: 7,
      queryTarget: 'goal',
    });
    const filter = { from: '2026-12-01', to: '2026-12-31', schema: '2', mode: 1 };
    // Seven periods ending on the 31st, both ends counted, start on the 25th; the filter's own
    // from date bounds only the target.
    expect(extraRequests(view, filter, 'north')).toEqual([
      {
        role: 'trend',
        body: {
          query: 'daily',
          offset: '',
          from: '2026-12-25',
          to: '2026-12-31',
          id: 's',
          schema: '2',
          scope: 'north',
        },
      },
      {
        role: 'target',
        body: {
          query: 'goal',
          offset: '',
          from: '2026-12-01',
          to: '2026-12-31',
          id: 's',
          schema: '2',
          scope: 'north',
        },
      },
    ]);
    expect(extraRequests(buildViewRecord({ id: 's', query: 'sales', queryTrend: '' }), filter, '')).toEqual(
      [],
    );
  });
});

describe('the target of a tile', () => {
  // The share is figure over target: 1,020,000 / 1,200,000 gives 85%. A target of zero shows no
  // share, as there is nothing to divide by.
  it.each([
    [1_200_000, '₪', 1_020_000, false, 'יעד: 1,200,000 ₪ · הושג 85%'],
    [1_200_000, '', undefined, false, 'יעד: 1,200,000'],
    [300.4, '', 450, true, 'יעד: 300 · הושג 150% · צבע לפי היעד'],
    [0, '₪', 10, false, 'יעד: 0 ₪'],
  ])('%j %j with %j reads its text', (target, unit, figure, noted, text) => {
    expect(targetText(target, unit, figure, noted)).toBe(text);
  });

  // Text without a number must give undefined, not 0, or an empty figure would count as a real
  // zero.
  it.each([
    ['1,020,000', 1_020_000],
    ['-5', -5],
    ['אין נתון', undefined],
    ['', undefined],
  ])('reads the figure %j as %j', (text, number) => {
    expect(figureNumber(text)).toBe(number);
  });
});
