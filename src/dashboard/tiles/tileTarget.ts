// A tile's target, taken from the data: shown beside the figure with the share of it reached, and
// noted when the view takes the front band from it.
import { format } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { createElement } from '../../ui/dom.ts';
import {
  bandFromTargetAttribute,
  extraSuffixes,
  keptExtraAttribute,
  periodTargetAttribute,
  suffixes,
  targetValueAttribute,
} from '../model/ids.ts';
import { figureState } from './staleFigures.ts';
import { findLiveTile } from './tileTemplate.ts';

/** A figure's text as a number: its commas taken out; undefined when it is no number. */
export function figureNumber(text: string): number | undefined {
  const trimmed = text.replace(/,/g, '').trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** The share of the target the figure reached, in whole percent. */
export function shareReached(figure: number, target: number): number | undefined {
  if (target === 0) return undefined;
  return Math.round((figure / target) * 100);
}

const separator = ' · ';

/** The target's parts: the target with its unit, the share reached when the figure is a number, the note. */
export function targetParts(
  target: number,
  unit: string,
  figure: number | undefined,
  noted: boolean,
): string[] {
  const parts = [dashboardTexts.target(`${format(Math.round(target))}${unit ? ` ${unit}` : ''}`)];
  const share = figure === undefined ? undefined : shareReached(figure, target);
  if (share !== undefined) parts.push(dashboardTexts.targetReached(`${format(share)}%`));
  if (noted) parts.push(dashboardTexts.bandFromTarget);
  return parts;
}

/** The target's parts as one line of text. */
export function targetText(target: number, unit: string, figure: number | undefined, noted: boolean): string {
  return targetParts(target, unit, figure, noted).join(separator);
}

/**
 * Keeps the tile's target and the target of one period of its trend (undefined: the reply had none),
 * with `kept` for one kept from before.
 */
export function writeTarget(
  id: string,
  target: number | undefined,
  periodTarget: number | undefined,
  kept: boolean,
): void {
  const tile = findLiveTile(id);
  const element = document.getElementById(id + extraSuffixes.target);
  if (!tile || !element || !tile.contains(element)) return;
  for (const [name, value] of [
    [targetValueAttribute, target],
    [periodTargetAttribute, periodTarget],
  ] as const) {
    if (value === undefined) tile.removeAttribute(name);
    else tile.setAttribute(name, String(value));
  }
  element.toggleAttribute(keptExtraAttribute, kept);
  showTarget(id);
}

/** Brings the target's text in line with the tile's target and its front figure. */
export function showTarget(id: string): void {
  const tile = findLiveTile(id);
  const element = document.getElementById(id + extraSuffixes.target);
  if (!tile || !element || !tile.contains(element)) return;
  const target = Number(tile.getAttribute(targetValueAttribute) ?? Number.NaN);
  const number = document.getElementById(id + suffixes.number);
  const state = figureState(number);
  const figure = state === 'fresh' || state === 'kept' ? figureNumber(number?.textContent ?? '') : undefined;
  const parts = Number.isFinite(target)
    ? targetParts(target, element.dataset.unit ?? '', figure, tile.hasAttribute(bandFromTargetAttribute))
    : [];
  if (element.textContent === parts.join(separator)) return;
  // Each part on one line, wrapped between parts where the tile is narrow.
  element.replaceChildren(
    ...parts.flatMap((part, index) => [
      ...(index === 0 ? [] : [' ']),
      createElement('span', { text: index === 0 ? part : separator.trimStart() + part }),
    ]),
  );
}
