// The page's life after start-up: the refresh timer resting in the background, the tile flips
// pausing with the page, and the network going and coming back.
import type { DisposableStore } from '../../ui/dom.ts';
import { watchFaceTurns } from '../tiles/faceTurns.ts';
import { watchTileMotion } from '../tiles/tileMotion.ts';
import type { Trigger } from './refresh.ts';
import { startRefreshTimer } from './refreshTimer.ts';

type Subscribe = (listener: () => void) => () => void;

export interface PageWiringDeps {
  /** The definition's refresh interval; none: no timer. */
  interval: number | undefined;
  now(): Date;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs a refresh of every tile. */
  refresh(trigger: Trigger): void;
  /** Shows the offline mark. */
  markOffline(): void;
  /** Where the tiles sit, and their list, for the flips. */
  root: HTMLElement;
  tiles: HTMLElement;
  onPause?: Subscribe;
  onResume?: Subscribe;
  onOnline?: Subscribe;
  onOffline?: Subscribe;
  lifetime: DisposableStore;
}

export interface PageWiring {
  /** Runs a refresh, which the timer counts from. */
  refresh(trigger: Trigger): void;
}

export function wirePage(deps: PageWiringDeps): PageWiring {
  const { lifetime } = deps;
  const untilEnd = (undo: () => void) => lifetime.add({ dispose: undo });
  const onPause = deps.onPause ?? (() => () => {});
  const onResume = deps.onResume ?? (() => () => {});
  const timer =
    deps.interval === undefined
      ? undefined
      : startRefreshTimer({
          interval: deps.interval,
          now: () => deps.now().getTime(),
          setTimeout: deps.setTimeout,
          clearTimeout: deps.clearTimeout,
          onTick: () => refresh('timer'),
        });
  const refresh = (trigger: Trigger) => {
    timer?.refreshed();
    deps.refresh(trigger);
  };
  if (timer) {
    untilEnd(() => timer.stop());
    untilEnd(onPause(() => timer.pause()));
    untilEnd(onResume(() => timer.resume()));
  }
  lifetime.add(watchTileMotion({ root: deps.root, tiles: deps.tiles, onPause, onResume }));
  lifetime.add(watchFaceTurns({ tiles: deps.tiles }));
  if (deps.onOffline) untilEnd(deps.onOffline(deps.markOffline));
  // Back online: refresh at once; the mark goes with the first reply that arrives.
  if (deps.onOnline) untilEnd(deps.onOnline(() => (timer ? timer.refreshNow() : refresh('timer'))));
  return { refresh };
}
