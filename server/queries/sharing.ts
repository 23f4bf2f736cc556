// Identical queries run once: requests alike in customer, query text, every bound value, scope and
// limits share one run while it is in flight, and its reply for `keepMs` after. A run that failed is
// never shared: those who waited on it run on their own. Only this process's replies are shared.
import { createTimedCache } from '../db/timedCache.ts';

export interface SharingOptions {
  /** How long a reply is handed out again; 0: only runs in flight are shared. */
  keepMs: number;
  /** Most bytes of replies kept at once; a reply larger than a tenth of it is not kept. */
  maxBytes: number;
  clock?: () => number;
}

export function createSharing(options: SharingOptions) {
  const inFlight = new Map<string, Promise<Uint8Array>>();
  const kept = createTimedCache<Uint8Array>({
    keepMs: options.keepMs,
    maxSize: options.maxBytes,
    sizeOf: (body) => body.byteLength,
    clock: options.clock,
  });
  const counts = { ran: 0, joined: 0, reused: 0 };

  return {
    counts,
    /** The reply for `key`: one kept or in flight, else `run`'s, shared with those who ask meanwhile. */
    async reply(key: string, run: () => Promise<Uint8Array>): Promise<Uint8Array> {
      const hit = kept.get(key);
      if (hit) {
        counts.reused += 1;
        return hit;
      }
      const running = inFlight.get(key);
      if (running) {
        counts.joined += 1;
        // Another's failure is not this request's answer.
        return running.catch(() => run());
      }
      counts.ran += 1;
      const started = run();
      inFlight.set(key, started);
      try {
        const body = await started;
        kept.set(key, body);
        return body;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}

export type Sharing = ReturnType<typeof createSharing>;

/**
 * Sharing keys: everything that decides a reply's bytes. The long texts (the source's address, the
 * query text) stand in by a number each, so a key is short: the keys of every kept reply are held.
 * A number is never given twice, so a key made before the numbers are forgotten never matches one
 * made after.
 */
export function sharingKeys() {
  const numbers = new Map<string, number>();
  let last = 0;
  const numberOf = (text: string) => {
    let number = numbers.get(text);
    if (number === undefined) {
      if (numbers.size >= 10_000) numbers.clear();
      last += 1;
      number = last;
      numbers.set(text, number);
    }
    return number;
  };
  return (customerId: number, at: string, sql: string, values: unknown): string =>
    `${customerId}\u0000${numberOf(at)}\u0000${numberOf(sql)}\u0000${JSON.stringify(values)}`;
}
