// How many queries one session runs at once: a few, the next ones wait briefly, the rest get 429,
// so that one user cannot fill the query threads or the server's memory.
import { tooManyRequests } from '../errors.ts';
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

/** Most queries of one session that may wait beside those running. */
const maxWaiting = 64;

export function createQueryGate(options: QueryGateOptions) {
  const lanes = new Map<string, Lane>();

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
          throw tooManyRequests('too many queries at once; try again in a moment');
        }
        await new Promise<void>((resolve, reject) => {
          const turn = () => {
            cancel();
            resolve();
          };
          const cancel = options.timers.setTimeout(() => {
            current.waiting.splice(current.waiting.indexOf(turn), 1);
            reject(tooManyRequests('too many queries at once; try again in a moment'));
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
    /** Queries running now for `key`. */
    running(key: string): number {
      return lanes.get(key)?.running ?? 0;
    },
  };
}

export type QueryGate = ReturnType<typeof createQueryGate>;
