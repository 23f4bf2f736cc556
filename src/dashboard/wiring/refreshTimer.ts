// The refresh timer, which rests while the page is in the background: hidden, it sends nothing;
// shown again, it refreshes at once when the last refresh is older than the interval, and then
// goes on from there.

export interface RefreshTimerDeps {
  interval: number;
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the refresh; the timer learns of it through `refreshed`, like any other refresh. */
  onTick(): void;
}

export interface RefreshTimer {
  /** Any refresh ran (timer, pull, filter, reconnect). */
  refreshed(): void;
  pause(): void;
  resume(): void;
  /** Refreshes now and starts the interval again from here (the network came back). */
  refreshNow(): void;
  stop(): void;
}

export function startRefreshTimer(deps: RefreshTimerDeps): RefreshTimer {
  let last = deps.now();
  let handle: unknown;
  let paused = false;
  let stopped = false;
  const cancel = () => {
    if (handle !== undefined) deps.clearTimeout(handle);
    handle = undefined;
  };
  const schedule = (ms: number) => {
    cancel();
    if (paused || stopped) return;
    handle = deps.setTimeout(() => {
      handle = undefined;
      tick();
    }, ms);
  };
  const tick = () => {
    deps.onTick();
    schedule(deps.interval);
  };
  schedule(deps.interval);
  return {
    refreshed: () => {
      last = deps.now();
    },
    pause: () => {
      paused = true;
      cancel();
    },
    resume: () => {
      if (!paused || stopped) return;
      paused = false;
      const since = deps.now() - last;
      if (since >= deps.interval) tick();
      else schedule(deps.interval - since);
    },
    refreshNow: () => {
      if (stopped) return;
      if (paused) {
        // Hidden: the refresh waits for the page to be shown, which then finds it overdue.
        last = Number.NEGATIVE_INFINITY;
        return;
      }
      tick();
    },
    stop: () => {
      stopped = true;
      cancel();
    },
  };
}
