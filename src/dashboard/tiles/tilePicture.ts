// A tile as a picture to share: drawn on a canvas from what the live tile shows (title, figure,
// comparison, band, target, trend, the time of its figures) with the stored title, in the tile's own
// colours, so it reads right to left in the light and the dark theme alike.
import { dayFirstDate, formatAsOf } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { explainSuffixes, extraSuffixes, faceAttribute, suffixes } from '../model/ids.ts';
import { trendHeight, trendShape, trendWidth } from '../model/trendShape.ts';
import { findLiveTile } from './tileTemplate.ts';
import { readDrawnTrend, trendTarget } from './tileTrend.ts';

/** The picture's size in CSS pixels; it is drawn at twice that. */
export const pictureWidth = 800;
export const pictureHeight = 500;
export const pictureScale = 2;

const pad = 40;
// Isolated left to right, so a signed percent or a time keeps its order inside the Hebrew line.
const ltr = (text: string) => (text ? `\u2066${text}\u2069` : '');

/** What the picture shows, read from the live tile's front face. */
export interface TileFacts {
  title: string;
  figure: string;
  comparison: string;
  bandColour?: string;
  bandWords: string;
  target: string;
  trend?: { values: number[]; minimum: number; target?: number };
  asOf: string;
  customer: string;
  colours: { background: string; ink: string; soft: string };
  font: string;
}

function textOf(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

/**
 * Reads what the tile of `id` shows now on its front face (the tile's first measure, whichever face is
 * turned); undefined when there is no such tile.
 */
export function readTileFacts(id: string, customer: string, now: Date): TileFacts | undefined {
  const tile = findLiveTile(id);
  const front = tile?.querySelector<HTMLElement>(`[${faceAttribute}="front"]`);
  if (!tile || !front) return undefined;
  const unit = textOf(id + explainSuffixes.unit);
  const number = textOf(id + suffixes.number);
  const compareValue = textOf(id + suffixes.comparison);
  const change = document.getElementById(id + explainSuffixes.change);
  const arrow = change?.dataset.arrow === 'up' ? '▲ ' : change?.dataset.arrow === 'down' ? '▼ ' : '';
  const comparison = compareValue
    ? [
        textOf(id + explainSuffixes.caption),
        `${compareValue}${textOf(id + explainSuffixes.comparisonUnit) ? ` ${textOf(id + explainSuffixes.comparisonUnit)}` : ''}`,
        ltr(`${arrow}${change?.textContent ?? ''}`.trim()),
      ]
        .filter(Boolean)
        .join('  ')
    : '';
  const band = document.getElementById(id + suffixes.band);
  const trendElement = document.getElementById(id + extraSuffixes.trend);
  const drawn = trendElement ? readDrawnTrend(trendElement) : undefined;
  const target = trendTarget(id);
  const style = getComputedStyle(front);
  const soft = getComputedStyle(tile).getPropertyValue('--tile-soft').trim() || style.color;
  return {
    title: textOf(id + explainSuffixes.title),
    figure: number ? `${number}${unit ? ` ${unit}` : ''}` : '',
    comparison,
    ...(band?.dataset.band ? { bandColour: band.style.backgroundColor } : {}),
    bandWords: textOf(id + explainSuffixes.bandWords),
    target: textOf(id + extraSuffixes.target),
    ...(drawn ? { trend: { ...drawn, ...(target === undefined ? {} : { target }) } } : {}),
    asOf:
      front.dataset.asOf ??
      dashboardTexts.pictureAsOf(ltr(`${dayFirstDate(now)} ${formatAsOf(now.getTime(), now)}`)),
    customer,
    colours: { background: style.backgroundColor, ink: style.color, soft },
    font: style.fontFamily,
  };
}

function drawTrendLine(
  context: CanvasRenderingContext2D,
  trend: NonNullable<TileFacts['trend']>,
  box: { x: number; y: number; width: number; height: number },
  colours: TileFacts['colours'],
): void {
  const shape = trendShape(trend.values, trend.minimum, trend.target);
  const at = (point: { x: number; y: number }) =>
    [box.x + (point.x / trendWidth) * box.width, box.y + (point.y / trendHeight) * box.height] as const;
  if (shape.targetY !== undefined) {
    context.save();
    context.strokeStyle = colours.soft;
    context.lineWidth = 2;
    context.setLineDash([10, 7]);
    const [, y] = at({ x: 0, y: shape.targetY });
    context.beginPath();
    context.moveTo(box.x, y);
    context.lineTo(box.x + box.width, y);
    context.stroke();
    context.restore();
  }
  context.strokeStyle = colours.ink;
  context.lineWidth = 4;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.beginPath();
  shape.points.forEach((point, i) => {
    const [x, y] = at(point);
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  });
  context.stroke();
  const current = shape.points.at(-1);
  if (current) {
    const [x, y] = at(current);
    context.fillStyle = colours.ink;
    context.beginPath();
    context.arc(x, y, 9, 0, 2 * Math.PI);
    context.fill();
  }
}

/** Draws the facts on a new canvas of the picture's size. */
export function drawTilePicture(facts: TileFacts): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pictureWidth * pictureScale;
  canvas.height = pictureHeight * pictureScale;
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  context.scale(pictureScale, pictureScale);
  context.fillStyle = facts.colours.background;
  context.fillRect(0, 0, pictureWidth, pictureHeight);
  context.direction = 'rtl';
  context.textBaseline = 'alphabetic';
  const right = pictureWidth - pad;
  const write = (text: string, y: number, size: number, colour: string, weight = 400, x = right) => {
    if (!text) return;
    context.font = `${weight} ${size}px ${facts.font}`;
    context.fillStyle = colour;
    context.textAlign = x === right ? 'right' : 'left';
    context.fillText(text, x, y, pictureWidth - 2 * pad);
  };
  write(facts.title, 72, 36, facts.colours.soft, 700);
  write(facts.figure, 170, 84, facts.colours.ink, 700);
  write(facts.comparison, 222, 28, facts.colours.soft, 600);
  write(facts.target, 266, 26, facts.colours.soft, 600);
  if (facts.trend) {
    drawTrendLine(
      context,
      facts.trend,
      { x: pad, y: 292, width: pictureWidth - 2 * pad, height: 100 },
      facts.colours,
    );
  }
  // The foot: the time of the figures at the start of the line, whose they are and the band's words after it.
  write(facts.asOf, 438, 22, facts.colours.soft);
  const foot = [facts.bandWords, facts.customer].filter(Boolean).join(' · ');
  write(foot, 438, 22, facts.colours.soft, 600, pad);
  if (facts.bandColour) {
    context.fillStyle = facts.bandColour;
    context.fillRect(0, pictureHeight - 24, pictureWidth, 24);
  }
  return canvas;
}

/** The canvas as PNG bytes. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))),
      'image/png',
    );
  });
}

/** The tile of `id` as a PNG, or undefined when there is no such tile. */
export async function tilePicture(id: string, customer: string, now: Date): Promise<Blob | undefined> {
  const facts = readTileFacts(id, customer, now);
  return facts ? canvasPng(drawTilePicture(facts)) : undefined;
}
