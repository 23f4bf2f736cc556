// Timers behind one small interface, so tests move time by hand instead of waiting for it.

export interface Timers {
  /** Runs `work` once after `ms`; gives the way to cancel it. */
  setTimeout(work: () => void, ms: number): () => void;
}

export const realTimers: Timers = {
  setTimeout(work, ms) {
    const timer = setTimeout(work, ms);
    // A pending timer alone must not keep the process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
