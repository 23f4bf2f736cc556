// A tile's trend: the last periods' values read from a reply, placed in the line's box, and told in
// words. Free of the DOM, so the tile's line and the shared picture draw the same shape.
import { parseD } from '../../services/envelope.ts';
import { format } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';

export const defaultTrendPeriods = 7;
const fewestPeriods = 2;
const mostPeriods = 90;

/** The line's box: 100 across, `trendHeight` down; the pages stretch it to the tile's width. */
export const trendWidth = 100;
export const trendHeight = 24;
/** Room above and below, so the line and its dot are never cut at the box's edge. */
const trendMargin = 3;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.replace(/,/g, '').trim());
  return Number.NaN;
}

/** The view's `trendPeriods`: a whole number from 2 to 90, 7 without it. */
export function periodsOf(value: unknown): number {
  const number = numberOf(value);
  if (!Number.isInteger(number)) return defaultTrendPeriods;
  return Math.min(mostPeriods, Math.max(fewestPeriods, number));
}

/** The view's `trendMin`, where the line's scale starts: zero unless the view says otherwise. */
export function minimumOf(value: unknown): number {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : 0;
}

/** The rows of a reply's `value`, or none when it is not a list. */
function rowsOf(value: unknown): unknown[] {
  try {
    const rows = parseD(value);
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}

/** The `value` of each row, oldest first, the last `periods` of them; a row without a number is left out. */
export function readTrendValues(value: unknown, periods: number): number[] {
  return rowsOf(value)
    .map((row) =>
      numberOf(row !== null && typeof row === 'object' ? (row as { value?: unknown }).value : Number.NaN),
    )
    .filter(Number.isFinite)
    .slice(-periods);
}

/** A member of the first row as a number, or undefined: a target query's reply. */
export function readFirstNumber(value: unknown, member: 'value' | 'value1' = 'value'): number | undefined {
  const row = rowsOf(value)[0];
  const number = numberOf(
    row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[member] : undefined,
  );
  return Number.isFinite(number) ? number : undefined;
}

export interface TrendPoint {
  x: number;
  y: number;
}

export interface TrendShape {
  /** Oldest first. Time runs from right to left, as the charts' axes do: the current value is at the left. */
  points: TrendPoint[];
  /** Where the target's line runs across, when there is a target. */
  targetY?: number;
}

/** Places the values in the line's box on a scale from `minimum` (or lower, for a value below it). */
export function trendShape(values: readonly number[], minimum: number, target?: number): TrendShape {
  const all = target === undefined ? values : [...values, target];
  const low = Math.min(minimum, ...all);
  let high = Math.max(low, ...all);
  if (high === low) high = low + 1;
  const room = trendHeight - 2 * trendMargin;
  const yOf = (value: number) => trendMargin + ((high - value) / (high - low)) * room;
  const step = values.length > 1 ? trendWidth / (values.length - 1) : 0;
  const points = values.map((value, i) => ({
    x: values.length > 1 ? trendWidth - i * step : trendWidth / 2,
    y: yOf(value),
  }));
  return target === undefined ? { points } : { points, targetY: yOf(target) };
}

/** The line in words, for a screen reader and the picture: its direction over the periods, from and to. */
export function trendWords(values: readonly number[]): string {
  if (values.length < 2) return dashboardTexts.trendTooShort;
  const first = values[0]!;
  const last = values.at(-1)!;
  const direction =
    last > first
      ? dashboardTexts.trendUp
      : last < first
        ? dashboardTexts.trendDown
        : dashboardTexts.trendLevel;
  return dashboardTexts.trendSentence(
    direction,
    values.length,
    format(Math.round(first)),
    format(Math.round(last)),
  );
}
