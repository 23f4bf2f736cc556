// Turns at a source's query threads or connections, shared fairly: customers take turns, and within
// a customer its users take turns (all sessions of one user are one user). A query that has been slow
// lately never takes the last free place, so a quick one always finds room soon; and a query waits for
// its turn at most `waitMs`, then is refused with 503 and Retry-After instead of waiting on and on.
// Replies being gathered at once are held to a byte budget: each query sets aside the largest reply its
// text has given (the byte limit while it has given none), and waits while that would pass the budget.
import { HttpError } from '../errors.ts';
import type { Timers } from '../timers.ts';

export interface FairQueueOptions {
  /** Queries that may run at once: the source's threads or connections (and what they hold ahead). */
  capacity: number;
  /** Of those, the most that may be slow; a quarter of `capacity` (one at least) when left out. */
  slowPlaces?: number;
  waitMs: number;
  retryAfterSeconds: number;
  timers: Timers;
  /** Bytes of replies that may be gathered at once; one query at a time may always run. */
  budgetBytes?: number;
}

/** Who asks and what: the customer and user share, the text tells a slow query from a quick one. */
export interface Asker {
  customer: string;
  user: string;
  sql: string;
  /** The most bytes its reply may take. */
  maxBytes?: number;
}

interface Waiter {
  asker: Asker;
  /** The bytes set aside for its reply while it runs. */
  bytes: number;
  /** Starts its query, counted among the slow ones or not. */
  start(slow: boolean): void;
}

/** A query that took longer than this lately is slow. */
const slowMs = 50;

export const queryQueueFull = (retryAfterSeconds: number) =>
  new HttpError(503, 'the server is busy with other queries; try again in a moment', {
    'Retry-After': String(retryAfterSeconds),
  });

export function createFairQueue(options: FairQueueOptions) {
  let running = 0;
  let runningSlow = 0;
  // Slow queries together take at most a quarter of the places (one at least, never the last), so a
  // few heavy replies at a time are held in memory, whatever the number asked for.
  const slowPlaces = options.slowPlaces ?? Math.max(1, Math.floor(options.capacity / 4));
  const customers = new Map<string, Map<string, Waiter[]>>();
  // When each customer and user last had a turn: the one served longest ago goes first.
  const lastServed = new Map<string, number>();
  let turns = 0;
  const durations = new Map<string, number>();
  const budget = options.budgetBytes ?? Number.POSITIVE_INFINITY;
  let reserved = 0;
  let peakReserved = 0;
  // The largest reply each text has given.
  const sizes = new Map<string, number>();

  function noteSize(sql: string, bytes: number): void {
    if (sizes.size > 1000) sizes.clear();
    sizes.set(sql, Math.max(sizes.get(sql) ?? 0, bytes));
  }

  function noteDuration(sql: string, ms: number): void {
    const before = durations.get(sql);
    if (durations.size > 1000) durations.clear();
    durations.set(sql, before === undefined ? ms : before * 0.7 + ms * 0.3);
  }

  const isSlow = (sql: string) => (durations.get(sql) ?? 0) > slowMs;

  function remove(waiter: Waiter): void {
    const users = customers.get(waiter.asker.customer);
    const list = users?.get(waiter.asker.user);
    if (!users || !list) return;
    list.splice(list.indexOf(waiter), 1);
    if (list.length === 0) users.delete(waiter.asker.user);
    if (users.size === 0) customers.delete(waiter.asker.customer);
  }

  /** Whether the waiter may take one of the places free now. */
  function fits(waiter: Waiter): boolean {
    const free = options.capacity - running;
    if (free <= 0) return false;
    // Slow as its text is now, not as it was when it came: a text that has turned quick meanwhile must
    // not leave its waiters behind every quick query until their time runs out.
    return (
      (!isSlow(waiter.asker.sql) || options.capacity === 1 || (free > 1 && runningSlow < slowPlaces)) &&
      (running === 0 || reserved + waiter.bytes <= budget)
    );
  }

  /**
   * The next waiter to start: of the customers with a query that may take the places free now, the
   * one served longest ago; of its users, likewise; of that user's queries, the oldest.
   */
  function next(): Waiter | undefined {
    if (running >= options.capacity) return undefined;
    let best: { waiter: Waiter; customerTurn: number; userTurn: number } | undefined;
    for (const [customer, users] of customers) {
      const customerTurn = lastServed.get(customer) ?? -1;
      if (best && customerTurn > best.customerTurn) continue;
      for (const [user, list] of users) {
        const userTurn = lastServed.get(`${customer}\u0000${user}`) ?? -1;
        if (best && customerTurn === best.customerTurn && userTurn >= best.userTurn) continue;
        const waiter = list.find(fits);
        if (waiter) best = { waiter, customerTurn, userTurn };
      }
    }
    return best?.waiter;
  }

  /** Starts the waiter's query in a place of its own, its customer and user just served. */
  function begin(waiter: Waiter): void {
    const { customer, user } = waiter.asker;
    if (lastServed.size > 100_000) lastServed.clear();
    turns += 1;
    lastServed.set(customer, turns);
    lastServed.set(`${customer}\u0000${user}`, turns);
    running += 1;
    const slow = isSlow(waiter.asker.sql);
    if (slow) runningSlow += 1;
    reserved += waiter.bytes;
    peakReserved = Math.max(peakReserved, reserved);
    waiter.start(slow);
  }

  function dispatch(): void {
    for (let waiter = next(); waiter; waiter = next()) {
      remove(waiter);
      begin(waiter);
    }
  }

  return {
    /**
     * Waits for the asker's turn; gives the way to hand it on, which must be called once the query
     * ends, with its reply's size when it gave one.
     */
    enter(asker: Asker): Promise<(replyBytes?: number) => void> {
      return new Promise((resolve, reject) => {
        const limit = asker.maxBytes ?? 0;
        const bytes = Math.min(limit, sizes.get(asker.sql) ?? limit);
        let cancel = () => {};
        const waiter: Waiter = {
          asker,
          bytes,
          start(slow) {
            cancel();
            const started = performance.now();
            let left = false;
            resolve((replyBytes) => {
              if (left) return;
              left = true;
              running -= 1;
              if (slow) runningSlow -= 1;
              reserved -= bytes;
              noteDuration(asker.sql, performance.now() - started);
              if (replyBytes !== undefined) noteSize(asker.sql, replyBytes);
              dispatch();
            });
          },
        };
        // Nobody waits and there is room: its turn is now, with no place in the lists nor a timer.
        if (customers.size === 0 && fits(waiter)) {
          begin(waiter);
          return;
        }
        const users = customers.get(asker.customer) ?? new Map<string, Waiter[]>();
        customers.set(asker.customer, users);
        const list = users.get(asker.user) ?? [];
        users.set(asker.user, list);
        list.push(waiter);
        cancel = options.timers.setTimeout(() => {
          remove(waiter);
          reject(queryQueueFull(options.retryAfterSeconds));
        }, options.waitMs);
        dispatch();
      });
    },
    get running(): number {
      return running;
    },
    /** The most bytes set aside for replies at once since the last time this was asked. */
    takePeakReservedBytes(): number {
      const peak = peakReserved;
      peakReserved = reserved;
      return peak;
    },
    get waiting(): number {
      let count = 0;
      for (const users of customers.values()) for (const list of users.values()) count += list.length;
      return count;
    },
  };
}

export type FairQueue = ReturnType<typeof createFairQueue>;
