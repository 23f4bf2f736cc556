/*
 * Checks when the first-fill job is handed to the idle scheduler, here an array, so that being
 * scheduled and having run can be told apart. Requests are promises settled by hand, and a timer
 * turn after each lets the watcher's reactions run before the count is read.
 */
import { describe, expect, it } from 'vitest';
import { watchFirstFill } from './firstFill.ts';

function deferred() {
  let resolve!: () => void;
  let reject!: () => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Gives the promise a handler from the start, so a rejection never surfaces as unhandled in the
  // test run.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('first fill', () => {
  it('runs the job once, when idle, after every request of the first drawing settled, failed ones too', async () => {
    const idle: (() => void)[] = [];
    let runs = 0;
    const fill = watchFirstFill(
      () => runs++,
      (job) => idle.push(job),
    );
    const [a, b] = [deferred(), deferred()];
    fill.track(a.promise);
    fill.track(b.promise);
    fill.drawn();
    a.resolve();
    await settle();
    expect(idle).toHaveLength(0);
    b.reject();
    await settle();
    expect(idle).toHaveLength(1);
    expect(runs).toBe(0);
    idle[0]!();
    expect(runs).toBe(1);

    // a later refresh's requests count for nothing
    const later = deferred();
    fill.track(later.promise);
    later.resolve();
    await settle();
    expect(idle).toHaveLength(1);
  });

  it('waits for the drawing to finish sending, and runs at once for a drawing without requests', async () => {
    const idle: (() => void)[] = [];
    const fill = watchFirstFill(
      () => {},
      (job) => idle.push(job),
    );
    const first = deferred();
    fill.track(first.promise);
    first.resolve();
    await settle();
    // The open count is back at zero here, yet more requests could still follow until `drawn` is
    // called.
    expect(idle).toHaveLength(0);
    fill.drawn();
    expect(idle).toHaveLength(1);
  });
});
