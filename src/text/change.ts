// The change of a figure against its comparison, in percent, with the arrow that shows its direction.

export type Arrow = '▲' | '▼' | '';

export interface Change {
  /** Signed percent of the comparison's size; 0 when the two are equal. */
  percent: number;
  arrow: Arrow;
}

/** Reads a figure as a tile writes it: digits with thousands separators and an optional sign. */
export function readFigure(text: string): number | undefined {
  const plain = text
    .replace(/,/g, '')
    .replace(/\u2212/g, '-')
    .trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  return Number(plain);
}

/** The change from `comparison` to `current`; none when either is no figure or the comparison is 0. */
export function changeOf(current: string, comparison: string): Change | undefined {
  const c = readFigure(current);
  const m = readFigure(comparison);
  if (c === undefined || m === undefined) return undefined;
  if (c === m) return { percent: 0, arrow: '' };
  // Against nothing a change has no size in percent.
  if (m === 0) return undefined;
  const percent = ((c - m) / Math.abs(m)) * 100;
  return { percent, arrow: c > m ? '▲' : '▼' };
}

/** "+12%", "−3.4%", "0%": one decimal below ten percent, whole percents above. */
export function formatPercent(percent: number): string {
  const size = Math.abs(percent);
  const rounded = size < 10 ? Math.round(size * 10) / 10 : Math.round(size);
  if (rounded === 0) return '0%';
  return `${percent > 0 ? '+' : '\u2212'}${rounded}%`;
}
