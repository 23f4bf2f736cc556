/*
 * Drives the queue with a hand-moved clock and an array that holds the later tasks, so a test
 * decides when each slice runs. Jobs push their number to `sent`, and reading it after each task
 * shows both order and slice bounds. The default clock and scheduler get a test of their own.
 */
import { describe, expect, it } from 'vitest';
import { createSendQueue } from './sendQueue.ts';

describe('send queue', () => {
  it('sends nothing in the caller, then everything in order, slice by slice within the budget', () => {
    let clock = 0;
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({ budgetMs: 3, now: () => clock, later: (task) => tasks.push(task) });
    const sent: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Each job costs one clock unit, so after jobs 0, 1 and 2 the elapsed time is 3, which meets
      // the budget and ends the slice.
      queue.add(() => {
        sent.push(i);
        clock += 1;
      });
    }
    expect(sent).toEqual([]);
    expect(tasks).toHaveLength(1);
    const slices: number[][] = [];
    while (tasks.length > 0) {
      const before = sent.length;
      tasks.shift()!();
      slices.push(sent.slice(before));
    }
    expect(slices).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
    expect(queue.pending).toBe(0);

    // a job added while a slice runs goes out after those before it
    queue.add(() => {
      sent.push(7);
      queue.add(() => sent.push(9));
    });
    queue.add(() => sent.push(8));
    while (tasks.length > 0) tasks.shift()!();
    expect(sent.slice(7)).toEqual([7, 8, 9]);
  });

  it('drains in a later task by default', async () => {
    const queue = createSendQueue();
    const sent: string[] = [];
    queue.add(() => sent.push('a'));
    queue.add(() => sent.push('b'));
    expect(sent).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual(['a', 'b']);
  });

  it('sends everything at once on a flush, jobs added meanwhile included, and leaves the slice idle', () => {
    const tasks: (() => void)[] = [];
    const queue = createSendQueue({ budgetMs: 1, now: () => 0, later: (task) => tasks.push(task) });
    const sent: number[] = [];
    queue.add(() => sent.push(0));
    queue.add(() => {
      sent.push(1);
      queue.add(() => sent.push(2));
    });
    queue.flush();
    expect(sent).toEqual([0, 1, 2]);
    expect(queue.pending).toBe(0);
    // The task scheduled by the first add outlives the flush. It finds no jobs, but running it
    // clears the scheduled flag, without which the next add would request no task.
    for (const task of tasks.splice(0)) task();
    expect(sent).toEqual([0, 1, 2]);
    queue.add(() => sent.push(3));
    for (const task of tasks.splice(0)) task();
    expect(sent).toEqual([0, 1, 2, 3]);
  });
});
