// Sends a refresh's data queries in order, in short slices after the refresh loop has returned,
// so that hundreds of requests neither hold up the loop nor keep taps waiting.

export interface SendQueueOptions {
  /** How long one slice may send before it yields to the page: about one frame. */
  budgetMs?: number;
  now?: () => number;
  /** Runs the callback in a later task. */
  later?: (callback: () => void) => void;
}

export interface SendQueue {
  add(send: () => void): void;
  /** Sends everything queued now, for a wave that should leave at once (the first drawing's). */
  flush(): void;
  readonly pending: number;
}

/** A task that a page clock installed by a test does not hold back, unlike a timer. */
function nextTask(): (callback: () => void) => void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
}

export function createSendQueue(options: SendQueueOptions = {}): SendQueue {
  const budgetMs = options.budgetMs ?? 16;
  const now = options.now ?? (() => performance.now());
  const later = options.later ?? nextTask();
  const jobs: (() => void)[] = [];
  let head = 0;
  let scheduled = false;

  const drain = () => {
    scheduled = false;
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
      jobs.push(send);
      schedule();
    },
    flush() {
      while (head < jobs.length) {
        const job = jobs[head]!;
        jobs[head++] = noop;
        job();
      }
      jobs.length = 0;
      head = 0;
    },
    get pending() {
      return jobs.length - head;
    },
  };
}

function noop(): void {}
