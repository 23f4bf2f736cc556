// How many queries one session runs at once: a few, the next ones wait briefly, the rest get 429
// with Retry-After, so that one user cannot fill the query threads or the server's memory. The
// waiting room takes a whole refresh of the largest definition served, so a page that keeps within
// the capacity it is told (a reply header) is never refused for its own sending.
import { queryCapacityHeader } from '../../src/services/wire.ts';
import { HttpError } from '../errors.ts';
import type { Timers } from '../timers.ts';

export interface QueryGateOptions {
  perSession: number;
  waitMs: number;
  timers: Timers;
}

interface Lane {
  running: number;
  waiting: (() => void)[];
}

/** The fewest queries of one session that may wait beside those running. */
const leastWaiting = 64;
/** The most, whatever a definition asks: memory stays bounded. */
const mostWaiting = 4096;
/** Seconds a refused query is told to wait: by then the queries before it have run. */
const retryAfterSeconds = 1;

export function createQueryGate(options: QueryGateOptions) {
  const lanes = new Map<string, Lane>();
  let maxWaiting = leastWaiting;
  const refused = () =>
    new HttpError(429, 'too many queries at once; try again in a moment', {
      'Retry-After': String(retryAfterSeconds),
      [queryCapacityHeader]: String(options.perSession + maxWaiting),
    });

  function release(key: string): void {
    const lane = lanes.get(key);
    if (!lane) return;
    const next = lane.waiting.shift();
    if (next) {
      next();
      return;
    }
    lane.running -= 1;
    if (lane.running === 0) lanes.delete(key);
  }

  return {
    /** Waits for a turn of the session `key`; gives the way to hand the turn on. */
    async enter(key: string): Promise<() => void> {
      let lane = lanes.get(key);
      if (!lane) {
        lane = { running: 0, waiting: [] };
        lanes.set(key, lane);
      }
      if (lane.running < options.perSession) {
        lane.running += 1;
      } else {
        const current = lane;
        if (options.waitMs <= 0 || current.waiting.length >= maxWaiting) {
          throw refused();
        }
        await new Promise<void>((resolve, reject) => {
          const turn = () => {
            cancel();
            resolve();
          };
          const cancel = options.timers.setTimeout(() => {
            current.waiting.splice(current.waiting.indexOf(turn), 1);
            reject(refused());
          }, options.waitMs);
          current.waiting.push(turn);
        });
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release(key);
      };
    },
    /** A definition served asks `queries` at each refresh: the waiting room takes them all. */
    fitWave(queries: number): void {
      maxWaiting = Math.min(mostWaiting, Math.max(maxWaiting, queries));
    },
    /** How many queries of one session the gate takes at once, running and waiting. */
    capacity(): number {
      return options.perSession + maxWaiting;
    },
    /** Queries running now for `key`. */
    running(key: string): number {
      return lanes.get(key)?.running ?? 0;
    },
  };
}

export type QueryGate = ReturnType<typeof createQueryGate>;
