// The words of an alert notice, shared by the server that sends it and the page that lists it.

import { format } from '../text/format.ts';
import { alertTexts } from '../text/strings.ts';
import type { Band, Better } from './band.ts';

const bandWords: Record<Band, string> = {
  low: alertTexts.bandLow,
  middle: alertTexts.bandMiddle,
  high: alertTexts.bandHigh,
  neutral: alertTexts.bandNeutral,
};
const lowerBetterWords: Record<Band, string> = {
  low: alertTexts.bandLowLowerBetter,
  middle: alertTexts.bandMiddleLowerBetter,
  high: alertTexts.bandHighLowerBetter,
  neutral: alertTexts.bandNeutral,
};

/** What a band means on the tile, in a notice's words. */
export function bandWord(band: Band, better: Better = 'higher'): string {
  return (better === 'lower' ? lowerBetterWords : bandWords)[band];
}

/** A figure rule's two sides of its line. */
export type Side = 'above' | 'below';

/** What changed: the band the tile turned to, or the side of the line the figure went to. */
export function changeText(
  change: { band: Band; better?: Better } | { side: Side; threshold: number },
): string {
  if ('band' in change) return bandWord(change.band, change.better);
  const line = format(change.threshold);
  return change.side === 'above' ? alertTexts.figureAbove(line) : alertTexts.figureBelow(line);
}

/** A notice's text: what changed, with the figure where the customer lets notices show it. */
export function noticeBody(change: string, figure?: string): string {
  return figure === undefined ? change : alertTexts.withFigure(change, figure);
}

/** A notice in one line: the tile's title, then what changed ("מכירות: ירידה חדה"). */
export function noticeLine(title: string, body: string): string {
  return alertTexts.noticeLine(title, body);
}
