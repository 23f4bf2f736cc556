// What a face says besides its figures: the caption of the comparison, the change in percent with
// its arrow, and the band in words, all derived from the texts that the writers leave.
import { changeOf, formatPercent } from '../../text/change.ts';
import { dashboardTexts } from '../../text/strings.ts';
import {
  backFace,
  bandFromTargetAttribute,
  captionAttribute,
  explainSuffixes,
  lowerBetterAttribute,
  suffixes,
  targetValueAttribute,
  textValuesAttribute,
  uncomparedAttribute,
} from '../model/ids.ts';
import { figureState } from './staleFigures.ts';
import { findLiveTile } from './tileTemplate.ts';

export type FaceName = 'front' | typeof backFace;

const bandWords: Record<string, string> = {
  low: dashboardTexts.bandLow,
  middle: dashboardTexts.bandMiddle,
  high: dashboardTexts.bandHigh,
  neutral: dashboardTexts.bandNeutral,
};
const lowerBetterWords: Record<string, string> = {
  low: dashboardTexts.bandLowLowerBetter,
  middle: dashboardTexts.bandMiddleLowerBetter,
  high: dashboardTexts.bandHighLowerBetter,
  neutral: dashboardTexts.bandNeutral,
};

const targetWords: Record<string, string> = {
  low: dashboardTexts.targetBandLow,
  middle: dashboardTexts.targetBandMiddle,
  high: dashboardTexts.targetBandHigh,
  neutral: dashboardTexts.targetBandNeutral,
};

/** The caption of the comparison: yesterday, a week ago, or the comparison day itself. */
export function captionFor(mode: number, day: Date): string {
  if (mode === 1) return dashboardTexts.captionYesterday;
  if (mode === 7) return dashboardTexts.captionWeekAgo;
  return `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`;
}

function part(id: string, face: FaceName, suffix: string): HTMLElement | null {
  return document.getElementById(id + (face === 'front' ? '' : backFace) + suffix);
}

function write(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Brings a face's caption, change and band words in line with its figures. */
export function explainFace(id: string, face: FaceName): void {
  const tile = findLiveTile(id);
  if (!tile) return;
  const numberId = id + (face === 'front' ? suffixes.number : suffixes.backNumber);
  const comparisonId = id + (face === 'front' ? suffixes.comparison : suffixes.backComparison);
  const bandId = id + (face === 'front' ? suffixes.band : suffixes.backBand);
  const numberElement = document.getElementById(numberId);
  const comparisonElement = document.getElementById(comparisonId);
  const number = numberElement?.textContent ?? '';
  const comparison = comparisonElement?.textContent ?? '';
  const compared = comparison !== '';
  // Change, arrow and band words speak of two present numbers only: a kept figure or "not
  // updated" on either side is nothing to compare.
  const states = [figureState(numberElement), figureState(comparisonElement)];
  const present = states.every((state) => state === 'fresh');
  write(part(id, face, explainSuffixes.caption), compared ? (tile.getAttribute(captionAttribute) ?? '') : '');
  const unit = part(id, face, explainSuffixes.comparisonUnit);
  write(unit, compared ? (unit?.dataset.unit ?? '') : '');
  const change =
    present && !tile.hasAttribute(textValuesAttribute) ? changeOf(number, comparison) : undefined;
  // The signed percent is the text; the arrow beside it is drawn from `data-arrow`.
  const changeElement = part(id, face, explainSuffixes.change);
  write(changeElement, change ? formatPercent(change.percent) : '');
  const arrow = change?.arrow === '▲' ? 'up' : change?.arrow === '▼' ? 'down' : 'none';
  if (changeElement && changeElement.dataset.arrow !== arrow) changeElement.dataset.arrow = arrow;
  const bandElement = document.getElementById(bandId);
  const band = bandElement?.dataset.band;
  // The front band of a view that takes it from the target speaks of the target, once it is in.
  const fromTarget = face === 'front' && tile.hasAttribute(bandFromTargetAttribute);
  const targetIn = fromTarget && tile.hasAttribute(targetValueAttribute);
  // A band kept from before while the face shows no comparison keeps its colour only: its shape and
  // words would tell of a change the tile does not show.
  bandElement?.toggleAttribute(uncomparedAttribute, fromTarget ? !targetIn : !compared);
  const words = fromTarget
    ? targetWords
    : tile.hasAttribute(lowerBetterAttribute)
      ? lowerBetterWords
      : bandWords;
  const spoken = fromTarget ? targetIn && states[0] === 'fresh' : present;
  write(part(id, face, explainSuffixes.bandWords), band && spoken ? (words[band] ?? '') : '');
  // The band a face had stays, but beside a kept figure it is dimmed, and beside "not updated" unshown.
  const dimmed = states.includes('unknown') ? 'unknown' : states.includes('kept') ? 'kept' : undefined;
  if (bandElement && bandElement.dataset.dimmed !== dimmed) {
    if (dimmed) bandElement.dataset.dimmed = dimmed;
    else delete bandElement.dataset.dimmed;
  }
}
