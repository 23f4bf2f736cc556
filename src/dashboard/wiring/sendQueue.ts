// Sends a refresh's data queries in order, in short slices after the refresh loop has returned,
// so that hundreds of requests neither hold up the loop nor keep taps waiting.

import type { Disposable } from '../../ui/dom.ts';
import { taskChannel } from '../../ui/tasks.ts';

export interface SendQueueOptions {
  /** How long one slice may send before it yields to the page: about one frame. */
  budgetMs?: number;
  now?: () => number;
  /** Runs the callback in a later task. */
  later?: (callback: () => void) => void;
}

/** Disposing drops the sends not yet made and ends the queue's task channel. */
export interface SendQueue extends Disposable {
  add(send: () => void): void;
  readonly pending: number;
}

export function createSendQueue(options: SendQueueOptions = {}): SendQueue {
  const budgetMs = options.budgetMs ?? 16;
  const now = options.now ?? (() => performance.now());
  const channel = options.later ? undefined : taskChannel();
  const later = options.later ?? channel!.later;
  let disposed = false;
  const jobs: (() => void)[] = [];
  let head = 0;
  let scheduled = false;

  const drain = () => {
    scheduled = false;
    if (disposed) return;
    const start = now();
    while (head < jobs.length) {
      const job = jobs[head]!;
      jobs[head++] = noop;
      job();
      if (now() - start >= budgetMs) break;
    }
    if (head < jobs.length) schedule();
    else {
      jobs.length = 0;
      head = 0;
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(drain);
  };
  return {
    add(send) {
      if (disposed) return;
      jobs.push(send);
      schedule();
    },
    dispose() {
      disposed = true;
      jobs.length = 0;
      head = 0;
      channel?.dispose();
    },
    get pending() {
      return jobs.length - head;
    },
  };
}

function noop(): void {}
