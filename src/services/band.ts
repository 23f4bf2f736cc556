// The band of a tile's face and the figure text it is judged from. The page colours its tiles with
// it and the server judges alert rules with it, so a notice and the tile never disagree; it knows
// nothing of the DOM.
import { format } from '../text/format.ts';
import { dashboardTexts } from '../text/strings.ts';

/** The code of the text value type: its values are shown as they come. */
export const textValueType = 'text';

export type Band = 'low' | 'middle' | 'high' | 'neutral';

/** The whole number a figure text starts with, its separators left out; NaN when there is none. */
export function readWhole(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text.replace(/[,:]/g, ''));
  return match ? Number.parseInt(match[1]!, 10) : Number.NaN;
}

/** Which way a view's figures are better; higher unless the view says otherwise. */
export type Better = 'higher' | 'lower';

/**
 * The band of a face from its current text and its comparison text. Where lower is better the two
 * change places: a fall reads as a rise would, and a rise as a fall.
 */
export function color(current: string, comparison: string, better: Better = 'higher'): Band {
  const c = readWhole(better === 'lower' ? comparison : current);
  const m = readWhole(better === 'lower' ? current : comparison);
  if (c < 0.75 * m) return 'low';
  if (0.75 * m < c && c < m) return 'middle';
  if (m < c) return 'high';
  return 'neutral';
}

const numericText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a tile shows for a value member, by the view's value type. */
export function displayText(value: unknown, typeValue: unknown): string {
  if (typeValue === textValueType) {
    if (value === null || value === undefined) return dashboardTexts.noValue;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  if (value === null || value === undefined) return '0';
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && numericText.test(value.trim())) number = Number(value.trim());
  if (!Number.isFinite(number)) return dashboardTexts.noValue;
  // Math.round takes halves upwards (-2.5 gives -2); String(-0) is "0".
  return format(Math.round(number));
}
