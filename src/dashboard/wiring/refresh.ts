// The refresh procedure that the timer, the pull at the top, the first drawing and the filter's
// apply button share.
import { getFormattedDate } from '../../text/format.ts';
import type { FilterValues } from '../filter/filterPanel.ts';
import { backFace, classes, suffixes } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { hasBackFace, hasQuery, tileIdOf } from '../model/viewModel.ts';
import { clearStale } from '../tiles/staleFigures.ts';
import { explainFace, type FaceName } from '../tiles/tileExplain.ts';
import type { RequestFilter } from '../tiles/tileRequests.ts';
import { findLiveTile, loadingMark } from '../tiles/tileTemplate.ts';
import type { CreateTail } from '../tiles/tileValues.ts';

export type Trigger = 'timer' | 'pull' | 'first' | 'apply';

/** Whether a trigger empties and marks the back face too; the first drawing leaves it alone. */
export const clearsBackFace: Record<Trigger, boolean> = {
  timer: true,
  pull: true,
  first: false,
  apply: true,
};

export interface RefreshDeps {
  views: readonly ViewRecord[];
  readFilter(): FilterValues;
  createTail: CreateTail;
  baseAddress: string;
  scope: string;
  /** `setChartDetail` on the navigation bar. */
  setNavigationTitle(): void;
  /** Run after the first drawing's loop: the page mask comes off. */
  onFirstDrawn(): void;
  /** Asks for a view's trend and target, under the filter its figures were asked with. */
  askExtras?(view: ViewRecord, filter: RequestFilter): void;
}

function markLoading(
  id: string,
  face: FaceName,
  numberSuffix: string,
  comparisonSuffix: string,
  asked: boolean,
): void {
  // The mark goes only where a reply is on its way to replace it.
  for (const [suffix, content] of [
    [numberSuffix, asked ? [loadingMark()] : []],
    [comparisonSuffix, []],
  ] as const) {
    const element = document.getElementById(id + suffix);
    element?.replaceChildren(...content);
    clearStale(element);
  }
  explainFace(id, face);
}

/** Hides the back face of a view without a second measure, or starts the flip of one with it. */
function settleFaces(view: ViewRecord, id: string): void {
  const tile = findLiveTile(id);
  if (!tile) return;
  if (!hasBackFace(view)) {
    const number = document.getElementById(id + suffixes.backNumber);
    if (number) number.hidden = true;
    const back = findLiveTile(id, backFace);
    if (back) back.hidden = true;
    return;
  }
  if (!tile.classList.contains(classes.noFlip)) tile.classList.add(classes.flipping);
}

/** Empties and marks one tile and sends its queries; a tap on a tile that shows a kept figure. */
export function refreshView(view: ViewRecord, withBack: boolean, deps: Omit<RefreshDeps, 'views'>): void {
  // Its tile says its id is taken; nothing it asked for could be shown.
  if (view.idTaken !== undefined) return;
  const id = tileIdOf(view);
  if (id !== undefined) {
    markLoading(id, 'front', suffixes.number, suffixes.comparison, true);
    if (withBack) {
      markLoading(id, backFace, suffixes.backNumber, suffixes.backComparison, hasQuery(view.QueryViewQ));
    }
  }
  const filter = deps.readFilter();
  const from = getFormattedDate(filter.from);
  const to = getFormattedDate(filter.to);
  deps.createTail(
    view.QueryView,
    view.QueryView1,
    view.QueryViewQ,
    view.QueryViewQ1,
    view.NameOfViewId,
    from,
    to,
    filter.schema,
    filter.mode,
    deps.baseAddress,
    view.typeValue,
    deps.scope,
  );
  deps.askExtras?.(view, { from, to, schema: filter.schema, mode: filter.mode });
}

export function refresh(trigger: Trigger, deps: RefreshDeps): void {
  for (const view of deps.views) {
    refreshView(view, clearsBackFace[trigger], deps);
    const id = tileIdOf(view);
    if (trigger === 'first' && id !== undefined) settleFaces(view, id);
  }
  deps.setNavigationTitle();
  if (trigger === 'first') deps.onFirstDrawn();
}
