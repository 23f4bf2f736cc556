// Timers that fire only when a test moves time on.
import type { Timers } from '../timers.ts';

export function manualTimers() {
  let now = 0;
  let pending: { at: number; work: () => void }[] = [];
  const timers: Timers = {
    setTimeout(work, ms) {
      const entry = { at: now + ms, work };
      pending.push(entry);
      return () => {
        pending = pending.filter((other) => other !== entry);
      };
    },
  };
  return {
    timers,
    /** Timers waiting to fire. */
    get pending(): number {
      return pending.length;
    },
    /** Moves time on by `ms`, firing every timer that falls due, in order. */
    advance(ms: number): void {
      now += ms;
      for (;;) {
        const due = pending.filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) return;
        pending = pending.filter((entry) => entry !== due);
        due.work();
      }
    },
  };
}
