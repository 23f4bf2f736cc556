// Sends a refresh's data queries in order, in short slices after the refresh loop has returned,
// so that hundreds of requests neither hold up the loop nor keep taps waiting; and keeps what is in
// flight within what the server takes, sending again after the server's wait what it refused for now.

import type { Disposable } from '../../ui/dom.ts';
import { taskChannel } from '../../ui/tasks.ts';

export interface SendQueueOptions {
  /** How long one slice may send before it yields to the page: about one frame. */
  budgetMs?: number;
  now?: () => number;
  /** Runs the callback in a later task. */
  later?: (callback: () => void) => void;
  /** The most sends in flight at once, read before each send; none: no bound. */
  limit?: () => number;
  /** Runs the callback after `ms`; gives a way to cancel it. None: `setTimeout`. */
  wait?: (callback: () => void, ms: number) => () => void;
}

/** A send: a promise it gives keeps it in flight until it settles. */
export type Send = () => unknown;

/** Disposing drops the sends not yet made and ends the queue's task channel. */
export interface SendQueue extends Disposable {
  add(send: Send): void;
  /**
   * Sends now, in the caller and in one go, what waits (within the limit): for a wave that nothing
   * on the page has to draw before, so that none of it waits behind the page's other tasks.
   */
  flush(): void;
  /** Sends one slice now, in the caller, of what waits; the rest in later slices as ever. */
  sendSlice(): void;
  /**
   * Sends `request` in its turn; when it fails with an error for which `resendAfter` gives a wait,
   * sends it again after that wait (a few times at most) before the failure is given.
   */
  request<T>(request: () => Promise<T>, resendAfter: (error: unknown) => number | undefined): Promise<T>;
  readonly pending: number;
  /** Sends gone out and not yet settled. */
  readonly inFlight: number;
}

/** How often one request is sent again before its failure is given. */
export const mostResends = 4;

export function createSendQueue(options: SendQueueOptions = {}): SendQueue {
  const budgetMs = options.budgetMs ?? 16;
  const now = options.now ?? (() => performance.now());
  const limit = options.limit ?? (() => Number.POSITIVE_INFINITY);
  const wait =
    options.wait ??
    ((callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    });
  const channel = options.later ? undefined : taskChannel();
  const later = options.later ?? channel!.later;
  let disposed = false;
  const jobs: Send[] = [];
  let head = 0;
  let scheduled = false;
  let inFlight = 0;
  const waits = new Set<() => void>();

  const settled = () => {
    inFlight -= 1;
    if (head < jobs.length) schedule();
  };
  const run = (job: Send) => {
    const result = job();
    if (result instanceof Promise) {
      inFlight += 1;
      result.then(settled, settled);
    }
  };
  const drain = (budget = budgetMs) => {
    scheduled = false;
    if (disposed) return;
    const start = now();
    while (head < jobs.length && inFlight < limit()) {
      const job = jobs[head]!;
      jobs[head++] = noop;
      run(job);
      if (now() - start >= budget) break;
    }
    if (head === jobs.length) {
      jobs.length = 0;
      head = 0;
      // Full: the next send that settles drains again.
    } else if (inFlight < limit()) schedule();
  };
  const schedule = () => {
    if (scheduled || disposed) return;
    scheduled = true;
    later(() => drain());
  };
  const add = (send: Send) => {
    if (disposed) return;
    jobs.push(send);
    schedule();
  };
  return {
    add,
    flush: () => drain(Number.POSITIVE_INFINITY),
    sendSlice: () => drain(),
    request(request, resendAfter) {
      return new Promise((resolve, reject) => {
        let resends = 0;
        const attempt = () =>
          add(() =>
            request().then(resolve, (error: unknown) => {
              const ms = resendAfter(error);
              if (ms === undefined || resends >= mostResends || disposed) {
                reject(error);
                return;
              }
              resends += 1;
              const cancel = wait(() => {
                waits.delete(cancel);
                attempt();
              }, ms);
              waits.add(cancel);
            }),
          );
        attempt();
      });
    },
    dispose() {
      disposed = true;
      jobs.length = 0;
      head = 0;
      for (const cancel of waits) cancel();
      waits.clear();
      channel?.dispose();
    },
    get pending() {
      return jobs.length - head;
    },
    get inFlight() {
      return inFlight;
    },
  };
}

function noop(): void {}
