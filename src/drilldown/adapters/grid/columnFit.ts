// Column widths under a large text setting: no column is narrower than the longest word it holds (an
// id such as "SKU-0000" is one word and must not break at its hyphen). Columns with room to spare
// give it up first; only where the words cannot all fit does the grid grow wider than its place and
// the content scroll sideways.
import { type Column, cellText, type GridRecord } from './cells.ts';

/** Records looked at: enough to find the column's kind of word, few enough to stay quick. */
const sampled = 500;
/** A word longer than this many of the grid's em still breaks, rather than widen the grid without end. */
const longestWordEm = 12;

/** Measures a text's width in px at the grid's font. */
export type MeasureText = (text: string) => number;

/** The CSS variable that carries a column's fitted width; cells fall back to the column's share. */
export const columnWidthVariable = (index: number) => `--grid-column-${index}`;

/** A cell's width: its column's fitted width when there is one, else the column's own share. */
export const cellWidth = (column: Column, index: number) =>
  `var(${columnWidthVariable(index)}, ${column.width})`;

/**
 * Each column's width in px for a grid `available` px wide, or undefined where the shares already
 * hold every column's longest word.
 */
export function fitColumns(
  columns: readonly Column[],
  records: readonly GridRecord[],
  measure: MeasureText,
  options: { available: number; emPx: number; paddingPx: number },
): number[] | undefined {
  const shares = columns.map((column) =>
    column.width.trim().endsWith('%') ? Number.parseFloat(column.width) / 100 : Number.NaN,
  );
  if (shares.some((share) => !(share > 0))) return undefined;
  const needs = columns.map((column) => {
    const words = new Set<string>();
    for (const record of records.slice(0, sampled)) {
      for (const word of cellText(record[column.field]).split(/\s+/)) if (word) words.add(word);
    }
    let widest = 0;
    for (const word of words) widest = Math.max(widest, measure(word));
    // The header's words too, wider for being bold and for the sort mark beside them.
    for (const word of cellText(column.header).split(/\s+/))
      if (word) widest = Math.max(widest, measure(word) * 1.25 + 4);
    return Math.ceil(Math.min(widest, longestWordEm * options.emPx) + options.paddingPx);
  });
  const widths = shares.map((share) => share * options.available);
  if (widths.every((width, i) => width >= needs[i]!)) return undefined;
  const needed = needs.reduce((sum, need) => sum + need, 0);
  if (needed >= options.available) return needs;
  // The short columns take their need; the others keep their shares of what is left.
  const short = widths.map((width, i) => width < needs[i]!);
  let left = options.available;
  let shareLeft = 0;
  widths.forEach((_, i) => {
    if (short[i]) left -= needs[i]!;
    else shareLeft += shares[i]!;
  });
  const fitted = widths.map((_, i) => (short[i] ? needs[i]! : (shares[i]! / shareLeft) * left));
  // A column that now falls below its own need takes it, from the ones still above theirs.
  return fitted.every((width, i) => width >= needs[i]! - 0.5) ? fitted.map(Math.floor) : needs;
}

/** A measure at the element's own font, by a canvas that lays nothing out. */
export function measureAt(element: HTMLElement): { measure: MeasureText; emPx: number } {
  const style = getComputedStyle(element);
  const context = document.createElement('canvas').getContext('2d');
  const emPx = Number.parseFloat(style.fontSize) || 16;
  if (!context) return { measure: (text) => text.length * emPx * 0.6, emPx };
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return { measure: (text) => context.measureText(text).width, emPx };
}
