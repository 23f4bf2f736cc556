/*
 * Checks the order, the slicing, the in-flight limit, the resending and the disposal of the send
 * queue. Most tests pass in their own clock and a `later` that collects tasks in an array, so a
 * slice runs when the test takes its task out and calls it. Sends that return a promise stay in
 * flight until the test resolves it, and what follows a reply needs a turn of the microtask queue
 * before it can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSendQueue } from './sendQueue.ts';

describe('send queue', () => {
  it('sends nothing in the caller, then everything in order, slice by slice within the budget', () => {
    let clock = 0;
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({ budgetMs: 3, now: () => clock, later: (task) => tasks.push(task) });
    const sent: number[] = [];
    for (let i = 0; i < 7; i++) {
      queue.add(() => {
        sent.push(i);
        // Each send costs 1 ms on the fake clock, which is what uses up a slice's budget.
        clock += 1;
      });
    }
    expect(sent).toEqual([]);
    // Seven adds share one task, because a drain already scheduled is not scheduled again.
    expect(tasks).toHaveLength(1);
    const slices: number[][] = [];
    while (tasks.length > 0) {
      const before = sent.length;
      tasks.shift()!();
      slices.push(sent.slice(before));
    }
    // The budget is checked after each send: the third brings the slice to 3 ms and ends it, so
    // seven sends make slices of 3, 3 and 1.
    expect(slices).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
    expect(queue.pending).toBe(0);

    // a job added while a slice runs goes out after those before it
    queue.add(() => {
      sent.push(7);
      // Added while 7 is being sent, when 8 already waits, so 9 goes behind it.
      queue.add(() => sent.push(9));
    });
    queue.add(() => sent.push(8));
    while (tasks.length > 0) tasks.shift()!();
    expect(sent.slice(7)).toEqual([7, 8, 9]);
  });

  it('flushes in the caller, past the slice budget but within the limit', async () => {
    let clock = 0;
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({
      budgetMs: 1,
      now: () => clock,
      later: (task) => tasks.push(task),
      limit: () => 4,
    });
    const sent: number[] = [];
    const replies: (() => void)[] = [];
    for (let i = 0; i < 6; i++) {
      queue.add(() => {
        sent.push(i);
        clock += 1;
        return new Promise<void>((resolve) => replies.push(resolve));
      });
    }
    queue.flush();
    // With a budget of 1 ms a slice would stop after one send; a flush has no budget and stops at
    // the limit of 4 in flight.
    expect(sent).toEqual([0, 1, 2, 3]);
    // The task scheduled by the first add still runs, but finds the limit reached and sends
    // nothing.
    for (const task of tasks.splice(0)) task();
    expect([sent.length, queue.pending]).toEqual([4, 2]);
    // the rest go as replies come, in slices again
    replies.shift()!();
    // The queue hears of the reply in a microtask; until that has run, no slot is free and no new
    // slice is scheduled.
    await Promise.resolve();
    for (const task of tasks.splice(0)) task();
    // One reply frees one slot, so one more send goes and the last keeps waiting.
    expect(sent).toEqual([0, 1, 2, 3, 4]);
  });

  it('sends one slice in the caller when asked, the rest in later slices', () => {
    let clock = 0;
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({ budgetMs: 2, now: () => clock, later: (task) => tasks.push(task) });
    const sent: number[] = [];
    for (let i = 0; i < 5; i++) {
      queue.add(() => {
        sent.push(i);
        clock += 1;
      });
    }
    queue.sendSlice();
    expect(sent).toEqual([0, 1]);
    while (tasks.length > 0) tasks.shift()!();
    expect(sent).toEqual([0, 1, 2, 3, 4]);
  });

  it('drains in a later task by default, one that a fake clock does not hold back', async () => {
    vi.useFakeTimers();
    try {
      const queue = createSendQueue();
      const sent: string[] = [];
      // Resolved from inside the second send, so awaiting it waits for the real drain without
      // moving the faked timers.
      const drained = new Promise<void>((resolve) => {
        queue.add(() => sent.push('a'));
        queue.add(() => {
          sent.push('b');
          resolve();
        });
      });
      expect(sent).toEqual([]);
      // No timer is advanced: the queue drains on its own, as it must under a page clock.
      await drained;
      expect(sent).toEqual(['a', 'b']);
    } finally {
      // Restored even when an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('send queue lifetime', () => {
  it('sends nothing more once disposed, and takes no new sends', () => {
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({ budgetMs: 1, now: () => 0, later: (task) => tasks.push(task) });
    const sent: number[] = [];
    queue.add(() => sent.push(1));
    queue.dispose();
    queue.add(() => sent.push(2));
    // The task scheduled before the disposal still fires; it must send nothing and schedule
    // nothing.
    for (const task of tasks.splice(0)) task();
    expect([sent, queue.pending, tasks.length]).toEqual([[], 0, 0]);
  });
});

describe('send queue within what the server takes', () => {
  /** A queue whose tasks and waits run when the test says. */
  function harness(limit: number) {
    const tasks: (() => void)[] = [];
    const waits: { ms: number; run: () => void }[] = [];
    const queue = createSendQueue({
      budgetMs: 1000,
      // The clock stands still, so the budget never ends a slice and the limit alone holds sends
      // back.
      now: () => 0,
      later: (task) => tasks.push(task),
      limit: () => limit,
      wait: (run, ms) => {
        waits.push({ ms, run });
        return () => {};
      },
    });
    const settle = async () => {
      // Tasks and microtasks feed each other: a settled promise schedules a slice, whose sends
      // settle in turn. Twenty alternating rounds let such chains run out.
      for (let i = 0; i < 20; i++) {
        while (tasks.length > 0) tasks.shift()!();
        await Promise.resolve();
      }
    };
    return { queue, tasks, waits, settle };
  }

  it('keeps at most the limit in flight, sending the next as each reply comes', async () => {
    const { queue, settle } = harness(3);
    const replies: (() => void)[] = [];
    let most = 0;
    for (let i = 0; i < 10; i++) {
      queue.add(
        () =>
          new Promise<void>((resolve) => {
            replies.push(resolve);
            // The queue counts a send once its function has returned the promise, so the one being
            // made now is added by hand.
            most = Math.max(most, queue.inFlight + 1);
          }),
      );
    }
    await settle();
    expect([replies.length, queue.inFlight, queue.pending]).toEqual([3, 3, 7]);
    let answered = 0;
    // Settling after each reply lets the next send put its resolver in the list, so the loop goes
    // on until all ten are answered.
    for (let next = replies.shift(); next; next = replies.shift()) {
      next();
      answered += 1;
      await settle();
    }
    expect([answered, most]).toEqual([10, 3]);
    expect([queue.inFlight, queue.pending]).toEqual([0, 0]);
  });

  // A number is a refusal that names its wait in ms, undefined a refusal without one. Five
  // refusals in the last case are the first try plus the four resends allowed.
  it.each([
    ['a refusal with a wait is sent again after it, then succeeds', [5000, 'ok'], 'ok', [5000]],
    ['a refusal without a wait fails at once', [undefined], 'refused', []],
    [
      'one refused every time fails after the last resend',
      [1000, 1000, 1000, 1000, 1000],
      'refused',
      [1000, 1000, 1000, 1000],
    ],
  ] as const)('%s', async (_name, answers, outcome, waited) => {
    const { queue, waits, settle } = harness(2);
    let tries = 0;
    const result = queue
      .request(
        () => {
          const answer = answers[tries++];
          return answer === 'ok' ? Promise.resolve('ok') : Promise.reject(answer ?? 'none');
        },
        (error) => (typeof error === 'number' ? error : undefined),
      )
      .then(
        (value) => value,
        () => 'refused',
      );
    const asked: number[] = [];
    // Six rounds are more than the four waits a request can ask for, so a fifth resend would show
    // up in the counts.
    for (let round = 0; round < 6; round++) {
      await settle();
      const due = waits.shift();
      if (due) asked.push(due.ms);
      due?.run();
    }
    expect(await result).toBe(outcome);
    expect(asked).toEqual(waited);
    expect(tries).toBe(waited.length + 1);
  });
});
