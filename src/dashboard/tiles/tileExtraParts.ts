// The parts a view's optional trend and target queries add to its tile's front face, empty until their
// replies come; a view without those queries gets none of them.
import { kitClasses } from '../../ui/classes.ts';
import { createElement } from '../../ui/dom.ts';
import {
  bandFromTargetAttribute,
  classes,
  extraSuffixes,
  targetAttribute,
  trendAttribute,
} from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { hasTarget, hasTrend } from '../model/viewModel.ts';

/** The view asks for its front band to compare the figure with the target. */
export function bandFromTarget(view: ViewRecord): boolean {
  return hasTarget(view) && typeof view.bandFrom === 'string' && view.bandFrom.trim() === 'target';
}

/** The marks a live tile of `view` carries for its trend and target. */
export function extraAttributes(view: ViewRecord): string[] {
  return [
    ...(hasTarget(view) ? [targetAttribute] : []),
    ...(bandFromTarget(view) ? [bandFromTargetAttribute] : []),
    ...(hasTrend(view) ? [trendAttribute] : []),
  ];
}

/**
 * Adds the target under the figure and the trend before the band of a front face; gives the ids that
 * the tile's name reads: the target's after the figure, as it is seen, and the trend's sentence last.
 */
export function addExtraParts(
  front: HTMLElement,
  view: ViewRecord,
  id: string,
  unit: string,
): { afterFigure: string[]; last: string[] } {
  const named = { afterFigure: [] as string[], last: [] as string[] };
  if (hasTarget(view)) {
    const target = createElement('div', {
      id: id + extraSuffixes.target,
      className: classes.target,
      attrs: { dir: 'rtl' },
    });
    target.dataset.unit = unit;
    // Beside the figure: on the line under it.
    front.querySelector(`.${classes.figure}`)?.after(target);
    named.afterFigure.push(target.id);
  }
  if (hasTrend(view)) {
    front.querySelector(`.${classes.band}`)?.before(
      createElement('div', {
        id: id + extraSuffixes.trend,
        className: classes.trend,
        attrs: { 'aria-hidden': 'true' },
      }),
      createElement('span', { id: id + extraSuffixes.trendWords, className: kitClasses.srOnly }),
    );
    named.last.push(id + extraSuffixes.trendWords);
  }
  return named;
}
