// The tile template: one live tile per view with its two faces, and the two lookups that reach them.
import { asText } from '../../text/asText.ts';
// The faces sit in one button named by what they show; the help button stands beside it.
import { common, dashboardTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement } from '../../ui/dom.ts';
import {
  backFace,
  classes,
  explainSuffixes,
  faceAttribute,
  faceClass,
  liveTileAttribute,
  lowerBetterAttribute,
  mannerClass,
  suffixes,
  textValuesAttribute,
} from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { hasBackFace, textValueType, tileIdOf } from '../model/viewModel.ts';
import { addExtraParts, extraAttributes } from './tileExtraParts.ts';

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

/** The view's `unit`, a short text written after a face's figures (`unitQ` on the back, when given). */
export function unitOf(view: ViewRecord, back = false): string {
  if (view.typeValue === textValueType) return '';
  const unit = back && view.unitQ !== undefined && view.unitQ !== null ? view.unitQ : view.unit;
  return asText(unit).trim();
}

/** Ids of a face's parts in the order its name reads them. */
function nameParts(id: string, prefix: string, roles: readonly string[]): string[] {
  const [number, comparison] = roles;
  return [
    explainSuffixes.title,
    number,
    explainSuffixes.unit,
    explainSuffixes.caption,
    comparison,
    explainSuffixes.comparisonUnit,
    explainSuffixes.change,
    explainSuffixes.bandWords,
  ].map((suffix) => (suffix === number || suffix === comparison ? id + suffix : id + prefix + suffix));
}

/** Text that may mix Hebrew with Latin letters and digits takes its direction from its first letter. */
function withDir<T extends HTMLElement>(element: T): T {
  element.dir = 'auto';
  return element;
}

/** Parts with a space between them, so their texts read as words and never run together. */
function spaced(parts: readonly Node[]): Node[] {
  return parts.flatMap((part, index) => (index === 0 ? [part] : [' ', part])) as Node[];
}

/**
 * A unit written against its number, as a percent sign is ("40%"): it stays on the number's side in
 * the reading order, as the number's own text would have it, not after it in the page's order.
 */
export function unitAttaches(unit: string): boolean {
  return /^[%‰°]$/.test(unit);
}

function face(
  name: string,
  title: unknown,
  id: string | undefined,
  roles: readonly string[],
  unit: string,
): HTMLElement {
  const [number, comparison, band] = roles.map((suffix) => (id === undefined ? undefined : id + suffix));
  const prefix = name === backFace ? backFace : '';
  const partId = (suffix: string) => (id === undefined ? undefined : id + prefix + suffix);
  const element = (
    tag: 'div' | 'span' | 'bdi',
    elementId: string | undefined,
    className: string,
    text = '',
  ) =>
    createElement(tag, {
      className,
      text,
      ...(elementId === undefined ? {} : { id: elementId }),
    });
  const attached = unitAttaches(unit);
  const unitElement = (suffix: string) => {
    const made = element('span', partId(suffix), classes.unit, unit);
    if (attached) made.dataset.attached = '';
    return made;
  };
  // The comparison's unit is written only beside a comparison figure (see explainFace).
  const comparisonUnit = element('span', partId(explainSuffixes.comparisonUnit), classes.unit);
  comparisonUnit.dataset.unit = unit;
  if (attached) comparisonUnit.dataset.attached = '';
  const numberElement = element('div', number, classes.number);
  numberElement.dir = 'auto';
  const comparisonElement = element('bdi', comparison, classes.compareValue);
  const change = element('span', partId(explainSuffixes.change), classes.change);
  change.dir = 'ltr';
  change.dataset.arrow = 'none';
  return createElement(
    'div',
    { className: `${classes.face} ${faceClass(name)}`, attrs: { [faceAttribute]: name } },
    spaced([
      withDir(element('div', partId(explainSuffixes.title), classes.title, asText(title))),
      createElement(
        'div',
        { className: classes.figure },
        spaced([numberElement, ...(unit ? [unitElement(explainSuffixes.unit)] : [])]),
      ),
      createElement(
        'div',
        { className: classes.compare },
        spaced([
          element('span', partId(explainSuffixes.caption), classes.caption),
          createElement(
            'span',
            { className: classes.comparePill },
            spaced([comparisonElement, comparisonUnit]),
          ),
          change,
        ]),
      ),
      element('span', partId(explainSuffixes.bandWords), kitClasses.srOnly),
      element('div', band, `${classes.band} ${classes.still}`),
    ]),
  );
}

/** Builds one tile; `index` is the view's position in the root record. */
export function buildTile(view: ViewRecord, index: number): HTMLElement {
  const id = tileIdOf(view);
  const manner = flipMannerOf(view.mode);
  const frontRoles = [suffixes.number, suffixes.comparison, suffixes.band];
  const backRoles = [suffixes.backNumber, suffixes.backComparison, suffixes.backBand];
  const front = face('front', view.text, id, frontRoles, unitOf(view));
  const surface = createElement(
    'div',
    { className: classes.surface, attrs: { role: 'button', tabindex: '0' } },
    [
      createElement('div', { className: classes.faces }, [
        front,
        face(backFace, view.textQ, id, backRoles, unitOf(view, true)),
      ]),
    ],
  );
  if (id === undefined) surface.setAttribute('aria-label', asText(view.text));
  else {
    const parts = nameParts(id, '', frontRoles);
    const extras = addExtraParts(front, view, id, unitOf(view));
    parts.splice(parts.indexOf(id + explainSuffixes.unit) + 1, 0, ...extras.afterFigure);
    parts.push(...extras.last);
    if (hasBackFace(view)) parts.push(...nameParts(id, backFace, backRoles));
    surface.setAttribute('aria-labelledby', parts.join(' '));
  }
  const tile = createElement(
    'div',
    {
      className: `${classes.tile} ${view.size} ${mannerClass(manner)}${manner === 'none' ? ` ${classes.noFlip}` : ''}`,
      attrs: { 'data-index': String(index) },
    },
    [
      surface,
      createElement('button', {
        className: classes.help,
        attrs: {
          type: 'button',
          'aria-label': `${dashboardTexts.helpTitle}: ${asText(view.text)}`,
          title: dashboardTexts.helpTitle,
        },
      }),
      // Shown while a figure of the tile is kept or not updated; a tap on the tile itself still opens its pods.
      createElement('button', {
        className: classes.retry,
        text: dashboardTexts.retry,
        attrs: {
          type: 'button',
          hidden: '',
          'aria-label': `${dashboardTexts.retry}: ${asText(view.text)}`,
        },
      }),
    ],
  );
  if (id !== undefined) {
    tile.setAttribute(liveTileAttribute, id);
    for (const name of extraAttributes(view)) tile.setAttribute(name, '');
  }
  if (view.idTaken !== undefined) {
    // In place of the figure line, so the text wraps instead of being shrunk to fit.
    surface
      .querySelector(`.${classes.figure}`)
      ?.replaceWith(
        createElement('div', { className: classes.idTaken, text: dashboardTexts.viewIdTaken(view.idTaken) }),
      );
  }
  if (view.typeValue === textValueType) tile.setAttribute(textValuesAttribute, '');
  if (view.better === 'lower') tile.setAttribute(lowerBetterAttribute, '');
  tile.style.setProperty('--flip-period', `${flipPeriodOf(view.timerInterval)}ms`);
  // Tiles side by side flip one after the other rather than all at once.
  tile.style.setProperty('--flip-delay', `${(index % 4) * 700}ms`);
  return tile;
}

// Every refresh looks each tile up several times; an attribute selector walks the whole page each time.
const lastFound = new Map<string, HTMLElement>();

/** The live-tile lookup: the live tile of an identifier, or with the back suffix its back-face element. */
export function findLiveTile(id: string, suffix = ''): HTMLElement | undefined {
  let tile = lastFound.get(id);
  if (!tile?.isConnected || tile.getAttribute(liveTileAttribute) !== id) {
    tile = document.querySelector<HTMLElement>(`[${liveTileAttribute}="${CSS.escape(id)}"]`) ?? undefined;
    if (tile) lastFound.set(id, tile);
    else lastFound.delete(id);
  }
  if (!tile || suffix === '') return tile;
  return tile.querySelector<HTMLElement>(`[${faceAttribute}="${CSS.escape(suffix)}"]`) ?? undefined;
}

/** Forgets every tile the lookup found: the tile list that placed them calls it when it ends. */
export function forgetLiveTiles(): void {
  lastFound.clear();
}

/** How many tiles the lookup holds, for the tests of what ends with the page. */
export function liveTilesHeld(): number {
  return lastFound.size;
}

/** The band element of a face reached through the live-tile lookup; the same element as `<id>Qcolor`. */
export function findBandByLiveTile(id: string, suffix: string): HTMLElement | undefined {
  return findLiveTile(id, suffix)?.querySelector<HTMLElement>(`.${classes.band}`) ?? undefined;
}

/** The loading mark: a styled element without text, so no writer takes it for a number. */
export function loadingMark(): HTMLElement {
  return createElement('span', {
    className: classes.loading,
    attrs: { role: 'progressbar', 'aria-label': common.loading },
  });
}
