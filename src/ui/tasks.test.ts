/*
 * Checks when the schedulers run their work relative to the code that asked and to each other.
 * Real timers, frames and message channels are used, so the tests wait on promises that the
 * scheduled work resolves.
 */
import { describe, expect, it } from 'vitest';
import {
  afterNextPaint,
  atTaskEnd,
  beforeNextPaint,
  nextTask,
  type Scheduler,
  taskChannel,
  whenIdle,
} from './tasks.ts';

function ran(schedule: Scheduler): Promise<string[]> {
  const seen: string[] = [];
  return new Promise((resolve) => {
    schedule(() => {
      seen.push('work');
      resolve(seen);
    });
    // Runs right after schedule returns; a scheduler that called its work at once would put "work"
    // first.
    seen.push('now');
  });
}

describe('schedulers', () => {
  it.each([
    ['atTaskEnd', atTaskEnd],
    ['beforeNextPaint', beforeNextPaint],
    ['afterNextPaint', afterNextPaint],
    ['whenIdle', whenIdle],
  ])('%s runs the work once, after the code that asked', async (_name, schedule) => {
    expect(await ran(schedule)).toEqual(['now', 'work']);
  });

  it('run the end of the task first, then a task of its own, in the order asked', async () => {
    const order: string[] = [];
    const channel = taskChannel();
    const done = new Promise<void>((resolve) => {
      channel.later(() => order.push('task 1'));
      channel.later(() => {
        order.push('task 2');
        resolve();
      });
    });
    // Asked for last yet run first: a microtask runs before the channel's messages, which are
    // tasks of their own.
    atTaskEnd(() => order.push('task end'));
    await done;
    channel.dispose();
    expect(order).toEqual(['task end', 'task 1', 'task 2']);
  });

  it('drop what a disposed channel still held', async () => {
    const channel = taskChannel();
    let count = 0;
    channel.later(() => count++);
    channel.dispose();
    // Waits for a task on another channel, so the count is not read in the same task as the
    // dispose.
    await nextTask();
    expect(count).toBe(0);
  });
});
