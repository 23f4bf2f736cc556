/*
 * Drives the refresh timer on a clock that moves when a test says so, and compares the times at
 * which it asked for a refresh. The harness holds the armed timers in a list, and advance fires
 * those that fall due, so the expected ticks are absolute times counted from a start at 0.
 */
import { describe, expect, it } from 'vitest';
import { startRefreshTimer } from './refreshTimer.ts';

/** A driven clock with one-shot timers, and the refreshes the timer asked for. */
function harness(interval = 1000) {
  let now = 0;
  let timers: { at: number; handler: () => void; id: number }[] = [];
  let next = 0;
  const ticks: number[] = [];
  const timer = startRefreshTimer({
    interval,
    now: () => now,
    setTimeout: (handler, ms) => {
      next += 1;
      timers.push({ at: now + ms, handler, id: next });
      return next;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    onTick: () => {
      ticks.push(now);
      // Reports the refresh back, as the page's wiring does; otherwise a resume would measure the
      // age from the start.
      timer.refreshed();
    },
  });
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Looked up afresh each round, since a handler may arm a timer that also falls due before
      // the end: 999 plus 2001 fires at 1000, 2000 and 3000.
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.handler();
    }
    now = end;
  };
  return { timer, ticks, advance, pending: () => timers.length };
}

describe('the refresh timer', () => {
  it('refreshes once per interval, the first one interval after start', () => {
    const { ticks, advance } = harness();
    advance(999);
    expect(ticks).toEqual([]);
    advance(2001);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it('sends nothing while paused; resumed late it refreshes at once and goes on from there', () => {
    const { timer, ticks, advance, pending } = harness();
    advance(300);
    timer.pause();
    expect(pending()).toBe(0);
    advance(5000);
    expect(ticks).toEqual([]);
    timer.resume();
    expect(ticks).toEqual([5300]);
    advance(1000);
    expect(ticks).toEqual([5300, 6300]);
  });

  it('resumed before the interval is up, it waits out the rest of it', () => {
    const { timer, ticks, advance } = harness();
    advance(1000);
    advance(200);
    timer.pause();
    advance(300);
    timer.resume();
    // Refreshed at 1000 and resumed at 1500, it has 500 left to wait, so 1999 is still too early.
    advance(499);
    expect(ticks).toEqual([1000]);
    advance(1);
    expect(ticks).toEqual([1000, 2000]);
  });

  it('counts any refresh as the last one, and pausing twice or resuming unpaused changes nothing', () => {
    const { timer, ticks, advance } = harness();
    advance(800);
    timer.refreshed(); // a pull at the top
    timer.pause();
    timer.pause();
    advance(500);
    timer.resume();
    timer.resume();
    expect(ticks).toEqual([]);
    advance(500);
    // The pull at 800 counts as the last refresh; the resume at 1300 leaves 500 to wait.
    expect(ticks).toEqual([1800]);
  });

  it('refreshes now when the network returns, or at the showing when the page is hidden', () => {
    const { timer, ticks, advance } = harness();
    advance(400);
    timer.refreshNow();
    expect(ticks).toEqual([400]);
    // The refresh at 400 replaced the timer set for 1000, so the next is due at 1400.
    advance(1000);
    expect(ticks).toEqual([400, 1400]);
    timer.pause();
    advance(100);
    // While paused this marks the refresh as overdue, so the resume at 1500 sends it although just
    // 100 have passed since the last.
    timer.refreshNow();
    expect(ticks).toEqual([400, 1400]);
    timer.resume();
    expect(ticks).toEqual([400, 1400, 1500]);
    timer.stop();
    advance(5000);
    expect(ticks).toHaveLength(3);
  });
});
