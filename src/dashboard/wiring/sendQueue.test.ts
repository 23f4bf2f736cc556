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

  it('drains in a later task by default, one that a fake clock does not hold back', async () => {
    vi.useFakeTimers();
    try {
      const queue = createSendQueue();
      const sent: string[] = [];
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
    for (const task of tasks.splice(0)) task();
    expect([sent, queue.pending, tasks.length]).toEqual([[], 0, 0]);
  });
});
