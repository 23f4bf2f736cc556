/*
 * Runs `wirePage` against a simulated clock, timer list and set of page events, so that hours of
 * waiting take no real time. A test moves time with `advance` and plays events with `emit`, then
 * reads the recorded refresh triggers and offline marks. Everything wired belongs to the shared
 * `lifetime`, which is replaced after each test so that no listener or timer carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore } from '../../ui/dom.ts';
import { classes } from '../model/ids.ts';
import { wirePage } from './pageWiring.ts';
import type { Trigger } from './refresh.ts';

type Event = 'pause' | 'resume' | 'online' | 'offline';

let lifetime = new DisposableStore();
// The last test disposes the store itself, so this disposal must also work as a second one.
afterEach(() => {
  lifetime.dispose();
  lifetime = new DisposableStore();
});

/** Wires a page with a driven clock and one-shot timers; `emit` plays a page or network event. */
function wire(interval: number | undefined) {
  let now = 0;
  let timers: { at: number; handler: () => void }[] = [];
  const listeners = new Map<Event, Set<() => void>>();
  const subscribe = (event: Event) => (listener: () => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const refreshes: Trigger[] = [];
  let marks = 0;
  const tiles = document.createElement('div');
  const root = document.createElement('div');
  root.append(tiles);
  const page = wirePage({
    interval,
    now: () => new Date(now),
    setTimeout: (handler, ms) => {
      // The timer object is its own handle; clearing finds it by identity.
      const timer = { at: now + ms, handler };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      timers = timers.filter((t) => t !== timer);
    },
    refresh: (trigger) => refreshes.push(trigger),
    markOffline: () => marks++,
    root,
    tiles,
    onPause: subscribe('pause'),
    onResume: subscribe('resume'),
    onOnline: subscribe('online'),
    onOffline: subscribe('offline'),
    lifetime,
  });
  const advance = (ms: number) => {
    const end = now + ms;
    // The list is read again on every pass, so a timer set by a handler also fires if it falls
    // within the span. The clock stands at each timer's due time while its handler runs, so a new
    // delay counts from there. A handler that keeps setting a zero delay would never let this loop
    // end.
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.handler();
    }
    now = end;
  };
  const emit = (event: Event) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  const listening = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return {
    page,
    refreshes,
    // A function, because a plain number would be copied at zero when `wire` returns.
    marks: () => marks,
    tiles,
    advance,
    emit,
    listening,
    pending: () => timers.length,
  };
}

describe('the page wiring', () => {
  it('counts the timer from any refresh, rests it in the background and refreshes at once back online', () => {
    // The pull comes at 1500, the pause at 1600 and the resume at 2000, so 500 ms of the interval
    // remain and the timer fires at 2500.
    const run = wire(1000);
    run.advance(1000);
    expect(run.refreshes).toEqual(['timer']);
    run.advance(500);
    run.page.refresh('pull');
    run.advance(100);
    run.emit('pause');
    expect(run.tiles.classList.contains(classes.tilesPaused)).toBe(true);
    run.advance(400);
    // shown again 500 ms after the pull: the next refresh waits out the rest of the interval
    run.emit('resume');
    expect(run.tiles.classList.contains(classes.tilesPaused)).toBe(false);
    expect(run.refreshes).toEqual(['timer', 'pull']);
    run.advance(500);
    expect(run.refreshes).toEqual(['timer', 'pull', 'timer']);
    run.emit('pause');
    run.advance(5000);
    expect(run.refreshes).toHaveLength(3);
    run.emit('resume');
    // After 5000 ms in the background the interval has long run out, so resuming refreshes at
    // once.
    expect(run.refreshes).toEqual(['timer', 'pull', 'timer', 'timer']);
    run.emit('offline');
    expect(run.marks()).toBe(1);
    run.emit('online');
    // Only coming online adds the fifth refresh; going offline just marks the page.
    expect(run.refreshes).toHaveLength(5);
  });

  it('without an interval: no timer, and coming back online still refreshes', () => {
    const run = wire(undefined);
    run.advance(60_000);
    expect(run.pending()).toBe(0);
    run.emit('online');
    expect(run.refreshes).toEqual(['timer']);
  });

  it('gives every listener and the timer back when the page ends', () => {
    const run = wire(1000);
    // Without this check, a page that never subscribed would pass the zero count below.
    expect(run.listening()).toBeGreaterThan(0);
    lifetime.dispose();
    expect(run.listening()).toBe(0);
    expect(run.pending()).toBe(0);
    run.advance(5000);
    expect(run.refreshes).toEqual([]);
  });
});
