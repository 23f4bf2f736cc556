// Figures that are not a present number: a kept figure shown in place of a reply that failed, or
// "not updated" where nothing was kept. They are marked on their element; the face shows the time
// of a kept figure, and the tile its retry control while any of its figures is marked.
import { classes } from '../model/ids.ts';

/** What an element of a face holds, as far as bands, changes and arrows may be drawn from it. */
export type FigureState = 'empty' | 'fresh' | 'kept' | 'unknown';

export function figureState(element: HTMLElement | null | undefined): FigureState {
  if (!element || element.textContent === '') return 'empty';
  if (element.dataset.stale === undefined) return 'fresh';
  return element.dataset.notUpdated === undefined ? 'kept' : 'unknown';
}

function showRetry(tile: Element | null, shown: boolean): void {
  const retry = tile?.querySelector<HTMLElement>(`.${classes.retry}`);
  if (retry && retry.hidden === shown) retry.hidden = !shown;
}

/**
 * Marks an element as holding a kept figure, whose face tells when it came (`asOf`), or with
 * `asOf` undefined as holding "not updated". A kept figure `awaiting` its query's reply is being
 * updated: the tile offers no retry until that query has failed (`endAwaiting`).
 */
export function markStale(element: HTMLElement, asOf: string | undefined, awaiting = false): void {
  element.dataset.stale = 'true';
  if (asOf === undefined) element.dataset.notUpdated = '';
  else delete element.dataset.notUpdated;
  const face = element.closest<HTMLElement>(`.${classes.face}`);
  if (face && asOf !== undefined) face.dataset.asOf = asOf;
  if (awaiting) {
    element.dataset.awaiting = '';
    return;
  }
  delete element.dataset.awaiting;
  showRetry(element.closest(`.${classes.tile}`), true);
}

/**
 * The query a kept figure waited for has failed (or answered nothing): the figure stays, its
 * loading mark goes and the tile offers its retry. False when the element was not waiting.
 */
export function endAwaiting(element: HTMLElement | null): boolean {
  if (!element || element.dataset.awaiting === undefined) return false;
  delete element.dataset.awaiting;
  for (const mark of element.querySelectorAll(`.${classes.loading}`)) mark.remove();
  showRetry(element.closest(`.${classes.tile}`), true);
  return true;
}

/** Undoes `markStale` once the element holds a fresh value or its loading mark. */
export function clearStale(element: HTMLElement | null): void {
  if (!element || element.dataset.stale === undefined) return;
  delete element.dataset.stale;
  delete element.dataset.notUpdated;
  delete element.dataset.awaiting;
  const face = element.closest<HTMLElement>(`.${classes.face}`);
  if (face && !face.querySelector('[data-stale]')) delete face.dataset.asOf;
  const tile = element.closest(`.${classes.tile}`);
  if (tile && !tile.querySelector('[data-stale]')) showRetry(tile, false);
}
