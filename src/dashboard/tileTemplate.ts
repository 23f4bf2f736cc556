// The tile template: one live tile per view with its two faces, and the two lookups that reach them.
import { asText } from '../text/asText.ts';
import { common, dashboardTexts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { backFace, classes, faceAttribute, liveTileAttribute, suffixes } from './ids.ts';
import type { ViewRecord } from './records.ts';
import { tileIdOf } from './viewModel.ts';

export const defaultFlipMs = 6000;
const minimumFlipMs = 2000;

/** What the view's `mode` makes of the flip: `slide` and `fade` change its manner, `none` excludes it. */
export function flipMannerOf(mode: unknown): 'flip' | 'slide' | 'fade' | 'none' {
  const text = typeof mode === 'string' ? mode.trim().toLowerCase() : '';
  return text === 'slide' || text === 'fade' || text === 'none' ? text : 'flip';
}

/** The view's `timerInterval` is the flip's period, in milliseconds. */
export function flipPeriodOf(interval: unknown): number {
  const number = typeof interval === 'number' || typeof interval === 'string' ? Number(interval) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0 || (typeof interval === 'string' && interval.trim() === '')) {
    return defaultFlipMs;
  }
  return Math.max(minimumFlipMs, number);
}

function face(name: string, title: unknown, id: string | undefined, roles: readonly string[]): HTMLElement {
  const [number, comparison, band] = roles.map((suffix) => (id === undefined ? undefined : id + suffix));
  const roleElement = (elementId: string | undefined, className: string) =>
    elementId === undefined ? { className } : { id: elementId, className };
  return createElement(
    'div',
    { className: `${classes.face} tile-${name}`, attrs: { [faceAttribute]: name } },
    [
      createElement('div', { className: 'tileTitle', text: asText(title) }),
      createElement('div', roleElement(number, 'tileNumber')),
      createElement('div', { className: 'tileCompare' }, [
        createElement('span', roleElement(comparison, 'tileCompareValue')),
      ]),
      createElement('div', roleElement(band, `tileBand ${classes.still}`)),
    ],
  );
}

/** Builds one tile; `index` is the view's position in the root record. */
export function buildTile(view: ViewRecord, index: number): HTMLElement {
  const id = tileIdOf(view);
  const manner = flipMannerOf(view.mode);
  const tile = createElement(
    'div',
    {
      className: `${classes.tile} ${view.size} tile-${manner}${manner === 'none' ? ` ${classes.noFlip}` : ''}`,
      attrs: { 'data-index': String(index), role: 'button', tabindex: '0' },
    },
    [
      createElement('div', { className: classes.faces }, [
        face('front', view.text, id, [suffixes.number, suffixes.comparison, suffixes.band]),
        face(backFace, view.textQ, id, [suffixes.backNumber, suffixes.backComparison, suffixes.backBand]),
      ]),
      createElement('button', {
        className: classes.help,
        attrs: { type: 'button', 'aria-label': dashboardTexts.helpTitle, title: dashboardTexts.helpTitle },
      }),
    ],
  );
  if (id !== undefined) tile.setAttribute(liveTileAttribute, id);
  tile.style.setProperty('--flip-period', `${flipPeriodOf(view.timerInterval)}ms`);
  // Tiles side by side flip one after the other rather than all at once.
  tile.style.setProperty('--flip-delay', `${(index % 4) * 700}ms`);
  return tile;
}

/** The live-tile lookup: the live tile of an identifier, or with the back suffix its back-face element. */
export function findLiveTile(id: string, suffix = ''): HTMLElement | undefined {
  const tile = document.querySelector<HTMLElement>(`[${liveTileAttribute}="${CSS.escape(id)}"]`);
  if (!tile || suffix === '') return tile ?? undefined;
  return tile.querySelector<HTMLElement>(`[${faceAttribute}="${CSS.escape(suffix)}"]`) ?? undefined;
}

/** The band element of a face reached through the live-tile lookup; the same element as `<id>Qcolor`. */
export function findBandByLiveTile(id: string, suffix: string): HTMLElement | undefined {
  return findLiveTile(id, suffix)?.querySelector<HTMLElement>('.tileBand') ?? undefined;
}

/** The loading mark: a styled element without text, so no writer takes it for a number. */
export function loadingMark(): HTMLElement {
  return createElement('span', {
    className: classes.loading,
    attrs: { role: 'progressbar', 'aria-label': common.loading },
  });
}
