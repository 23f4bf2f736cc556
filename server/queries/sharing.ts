// Identical queries run once: requests alike in customer, query text, every bound value, scope and
// limits share one run while it is in flight, and its reply for `keepMs` after. A run that failed is
// never shared: those who waited on it run on their own. Only this process's replies are shared.
export interface SharingOptions {
  /** How long a reply is handed out again; 0: only runs in flight are shared. */
  keepMs: number;
  /** Most bytes of replies kept at once; a reply larger than a tenth of it is not kept. */
  maxBytes: number;
  clock?: () => number;
}

interface Kept {
  body: Uint8Array;
  until: number;
}

export function createSharing(options: SharingOptions) {
  const clock = options.clock ?? (() => performance.now());
  const inFlight = new Map<string, Promise<Uint8Array>>();
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const counts = { ran: 0, joined: 0, reused: 0 };

  function forget(key: string): void {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    keptBytes -= entry.body.byteLength;
  }

  function keep(key: string, body: Uint8Array): void {
    if (options.keepMs <= 0 || body.byteLength > options.maxBytes / 10) return;
    forget(key);
    const now = clock();
    // Oldest first: the map's order is the order they were kept.
    for (const [oldKey, entry] of kept) {
      if (keptBytes + body.byteLength <= options.maxBytes && entry.until > now) break;
      forget(oldKey);
    }
    kept.set(key, { body, until: now + options.keepMs });
    keptBytes += body.byteLength;
  }

  return {
    counts,
    /** The reply for `key`: one kept or in flight, else `run`'s, shared with those who ask meanwhile. */
    async reply(key: string, run: () => Promise<Uint8Array>): Promise<Uint8Array> {
      const hit = kept.get(key);
      if (hit && hit.until > clock()) {
        counts.reused += 1;
        return hit.body;
      }
      if (hit) forget(key);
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
        keep(key, body);
        return body;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}

export type Sharing = ReturnType<typeof createSharing>;

/** The sharing key: everything that decides a reply's bytes. */
export function sharingKey(customerId: number, parts: unknown): string {
  return `${customerId}\u0000${JSON.stringify(parts)}`;
}
