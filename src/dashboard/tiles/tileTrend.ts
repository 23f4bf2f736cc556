// A tile's trend line: a small inline SVG under the figure, drawn without the chart code, with a dot on
// the current value and the target's line when the tile has one; a screen reader hears it as a sentence.
import {
  classes,
  extraSuffixes,
  keptExtraAttribute,
  periodTargetAttribute,
  targetValueAttribute,
} from '../model/ids.ts';
import { trendHeight, trendShape, trendWidth, trendWords } from '../model/trendShape.ts';
import { findLiveTile } from './tileTemplate.ts';

const svgNs = 'http://www.w3.org/2000/svg';

function svgElement(tag: string, attrs: Record<string, string>): SVGElement {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  return element;
}

/** What a trend element holds, for the picture: its values oldest first and its scale's minimum. */
export function readDrawnTrend(element: HTMLElement): { values: number[]; minimum: number } | undefined {
  if (element.dataset.values === undefined) return undefined;
  try {
    const values = JSON.parse(element.dataset.values) as unknown;
    if (!Array.isArray(values) || !values.every((v) => typeof v === 'number')) return undefined;
    return { values, minimum: Number(element.dataset.minimum ?? 0) };
  } catch {
    return undefined;
  }
}

/**
 * Where the tile's trend draws the target: the target of one period where the reply gave one, else
 * the target itself; undefined before one has come.
 */
export function trendTarget(id: string): number | undefined {
  const tile = findLiveTile(id);
  const text = tile?.getAttribute(periodTargetAttribute) ?? tile?.getAttribute(targetValueAttribute);
  const number = text === null || text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Draws the trend of tile `id` (or draws it again with the tile's target); `kept` marks values
 * kept from before. Nothing is written when the line would not change.
 */
export function drawTrend(id: string, values?: readonly number[], minimum?: number, kept?: boolean): void {
  const element = document.getElementById(id + extraSuffixes.trend);
  if (!element || !findLiveTile(id)?.contains(element)) return;
  const drawn = readDrawnTrend(element);
  const shownValues = values ?? drawn?.values;
  if (!shownValues) return;
  const shownMinimum = minimum ?? drawn?.minimum ?? 0;
  const target = trendTarget(id);
  const key = JSON.stringify([shownValues, shownMinimum, target ?? null]);
  if (kept !== undefined) element.toggleAttribute(keptExtraAttribute, kept);
  if (element.dataset.drawn === key) return;
  element.dataset.drawn = key;
  element.dataset.values = JSON.stringify(shownValues);
  element.dataset.minimum = String(shownMinimum);
  const shape = trendShape(shownValues, shownMinimum, target);
  const svg = svgElement('svg', {
    viewBox: `0 0 ${trendWidth} ${trendHeight}`,
    preserveAspectRatio: 'none',
    focusable: 'false',
  });
  if (shape.targetY !== undefined) {
    const y = shape.targetY.toFixed(2);
    svg.append(
      svgElement('line', { class: classes.trendTarget, x1: '0', x2: String(trendWidth), y1: y, y2: y }),
    );
  }
  const points = shape.points.map(({ x, y }) => `${x.toFixed(2)},${y.toFixed(2)}`);
  if (points.length > 1)
    svg.append(svgElement('polyline', { class: classes.trendLine, points: points.join(' ') }));
  const current = shape.points.at(-1);
  if (current) {
    // A line of no length with round ends: a dot that stays round however the box is stretched.
    const x = current.x.toFixed(2);
    const y = current.y.toFixed(2);
    svg.append(svgElement('line', { class: classes.trendDot, x1: x, x2: x, y1: y, y2: y }));
  }
  element.replaceChildren(svg);
  const words = document.getElementById(id + extraSuffixes.trendWords);
  const sentence = trendWords(shownValues);
  if (words && words.textContent !== sentence) words.textContent = sentence;
}
