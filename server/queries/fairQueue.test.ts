// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.ts';
import { manualTimers } from '../testing/manualTimers.ts';
import { createFairQueue } from './fairQueue.ts';

/** A queue and a log of who started, in order; each start is held until the test lets it end. */
function harness(capacity: number, waitMs = 10_000) {
  // Only the waiting bound runs on this clock. The queue measures how long a query took with
  // `performance.now()`, so tests that need a slow query must spend real time.
  const clock = manualTimers();
  const queue = createFairQueue({ capacity, waitMs, retryAfterSeconds: 3, timers: clock.timers });
  const started: string[] = [];
  const leaves = new Map<string, () => void>();
  // The start is logged in a promise callback, so `started` changes a moment after the queue
  // grants the turn, never inside `ask` itself. A refusal has no handler here, so a query expected
  // to be refused calls `queue.enter` directly.
  const ask = (name: string, customer: string, user: string, sql = 'quick') =>
    queue.enter({ customer, user, sql }).then((leave) => {
      started.push(name);
      leaves.set(name, leave);
    });
  // Calling the leave function frees the place and hands it on synchronously; the pause then lets
  // the next query's callback log its start. The name must have started already, or there is no
  // leave function to call.
  const end = async (name: string) => {
    leaves.get(name)!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { clock, queue, started, ask, end };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so every turn granted so far is in
 * `started` afterwards.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('fair turns', () => {
  it('serves users in turn: one user with many queries waiting does not keep another waiting behind them', async () => {
    const h = harness(1);
    void h.ask('a1', 'c', 'many');
    for (const name of ['a2', 'a3', 'a4', 'a5']) void h.ask(name, 'c', 'many');
    void h.ask('b1', 'c', 'other');
    await settle();
    expect(h.started).toEqual(['a1']);
    // `a1` gave user `many` turn 1, while `other` has had none and counts as -1, so `b1` goes
    // next. After that only `many` has queries waiting, and they run oldest first.
    for (const name of ['a1', 'b1', 'a2', 'a3']) await h.end(name);
    expect(h.started).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('serves customers in turn before users: a customer with many users gets one customer’s share', async () => {
    const h = harness(1);
    void h.ask('first', 'big', 'u0');
    for (let i = 1; i <= 4; i += 1) void h.ask(`big${i}`, 'big', `u${i}`);
    void h.ask('small', 'small', 'v');
    await settle();
    await h.end('first');
    // The latest start is `small`, whose customer had no turn yet while `big` had turn 1. Ending
    // it leaves four users of `big` tied at -1, and the tie goes to the one that queued first.
    await h.end(h.started.at(-1)!);
    expect(h.started.slice(0, 3)).toEqual(['first', 'small', 'big1']);
  });

  it('keeps the last free place from a query that has been slow lately', async () => {
    const h = harness(2);
    // Teach the queue that "heavy" is slow: one run that ends only after the slow mark.
    void h.ask('learn', 'c', 'u', 'heavy');
    await settle();
    const until = performance.now() + 60;
    // Spins for real time: the first run of a text is recorded as measured, so 60 ms puts it over
    // the 50 ms mark.
    while (performance.now() < until) {}
    await h.end('learn');
    void h.ask('h1', 'c', 'u', 'heavy');
    void h.ask('h2', 'c', 'u', 'heavy');
    void h.ask('h3', 'c', 'v', 'heavy');
    await settle();
    // With `h1` running one place is free, and a slow query needs more than one free.
    expect(h.started).toEqual(['learn', 'h1']);
    void h.ask('q', 'c', 'w');
    await settle();
    expect(h.started).toEqual(['learn', 'h1', 'q']);
    // `q` came last but is the only waiter that fits, so `h2` and `h3` are passed over and keep
    // their places.
    expect(h.queue.waiting).toBe(2);
  });

  it('judges a waiting query by how its text runs now: one that has turned quick takes the last place', async () => {
    const h = harness(2);
    void h.ask('learn', 'c', 'u', 'heavy');
    await settle();
    const until = performance.now() + 60;
    while (performance.now() < until) {}
    await h.end('learn');
    void h.ask('h1', 'c', 'u', 'heavy');
    void h.ask('q', 'c', 'v');
    await settle();
    void h.ask('h2', 'c', 'u', 'heavy');
    await settle();
    expect(h.started).toEqual(['learn', 'h1', 'q']);
    // A quick run brings "heavy" under the slow mark; h2 need not wait for q.
    await h.end('h1');
    // The average keeps 0.7 of the old value: about 60 * 0.7 = 42, plus 0.3 of the few
    // milliseconds `h1` took, is below 50.
    expect(h.started).toEqual(['learn', 'h1', 'q', 'h2']);
  });

  it('lets slow queries take at most a quarter of the places, so few heavy replies are held at once', async () => {
    const h = harness(8);
    void h.ask('learn', 'c', 'u', 'heavy');
    await settle();
    // Slow enough that one quick run after it leaves it slow.
    const until = performance.now() + 200;
    while (performance.now() < until) {}
    await h.end('learn');
    for (const user of ['a', 'b', 'c', 'd']) void h.ask(user, 'c', user, 'heavy');
    void h.ask('quick', 'c', 'e');
    await settle();
    // A quarter of 8 places is 2, so `c` and `d` wait although places are free. The text stays
    // slow after a quick run, as 200 * 0.7 = 140 is still over 50.
    expect(h.started).toEqual(['learn', 'a', 'b', 'quick']);
    expect(h.queue.running).toBe(3);
    await h.end('a');
    expect(h.started.at(-1)).toBe('c');
  });

  it('refuses a query that waited past the bound with 503 and Retry-After, and serves the next one', async () => {
    const h = harness(1, 1_000);
    void h.ask('running', 'c', 'u');
    // The catch turns the refusal into a plain value, handled from the start, so it can be awaited
    // after the clock has moved.
    const late = h.queue.enter({ customer: 'c', user: 'v', sql: 'quick' }).catch((error: unknown) => error);
    await settle();
    h.clock.advance(999);
    expect(h.queue.waiting).toBe(1);
    h.clock.advance(1);
    const refused = (await late) as HttpError;
    expect(refused).toBeInstanceOf(HttpError);
    expect([refused.status, refused.headers]).toEqual([503, { 'Retry-After': '3' }]);
    // The refused waiter is taken out of the lists before its promise rejects, so a freed place
    // cannot go to it later.
    expect(h.queue.waiting).toBe(0);
    void h.ask('next', 'c', 'w');
    await h.end('running');
    expect(h.started).toEqual(['running', 'next']);
    expect(h.queue.running).toBe(1);
  });

  it('counts a turn handed on twice once', async () => {
    const h = harness(1);
    const leave = await h.queue.enter({ customer: 'c', user: 'u', sql: 'quick' });
    leave();
    // The second call must change nothing. Were it counted, `running` would fall to -1 and a
    // capacity of 1 would let two queries run at once.
    leave();
    expect(h.queue.running).toBe(0);
  });
});
