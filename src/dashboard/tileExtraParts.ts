// The parts a view's optional trend and target queries add to its tile's front face, empty until their
// replies come; a view without those queries gets none of them.
import { kitClasses } from '../ui/classes.ts';
import { createElement } from '../ui/dom.ts';
import { bandFromTargetAttribute, classes, extraSuffixes, targetAttribute, trendAttribute } from './ids.ts';
import type { ViewRecord } from './records.ts';
import { hasTarget, hasTrend } from './viewModel.ts';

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
 * Adds the trend and the target to a front face, before its band; gives the ids that the tile's name
 * reads, in order.
 */
export function addExtraParts(front: HTMLElement, view: ViewRecord, id: string, unit: string): string[] {
  const named: string[] = [];
  if (hasTarget(view)) {
    const target = createElement('div', {
      id: id + extraSuffixes.target,
      className: classes.target,
      attrs: { dir: 'rtl' },
    });
    target.dataset.unit = unit;
    // Beside the figure: on the line under it.
    front.querySelector(`.${classes.figure}`)?.after(target);
    named.push(target.id);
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
    named.push(id + extraSuffixes.trendWords);
  }
  return named;
}
