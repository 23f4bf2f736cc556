// Values kept for a fixed time, oldest dropped first when the count or the total size passes its
// bound. Every value lives the same time, so the order they were kept in is the order they expire.

export interface TimedCacheOptions<T> {
  /** How long a value is handed out again. */
  keepMs: number;
  /** Most values kept at once. */
  maxEntries?: number;
  /** Most total size kept at once, as `sizeOf` measures it; a value above a tenth of it is not kept. */
  maxSize?: number;
  sizeOf?: (value: T) => number;
  clock?: () => number;
}

interface Entry<T> {
  value: T;
  size: number;
  until: number;
}

export interface TimedCache<T> {
  /** The value kept for `key`, while it is fresh. */
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  delete(key: string): void;
  clear(): void;
  readonly size: number;
}

export function createTimedCache<T>(options: TimedCacheOptions<T>): TimedCache<T> {
  const clock = options.clock ?? (() => performance.now());
  const maxEntries = options.maxEntries ?? Number.POSITIVE_INFINITY;
  const maxSize = options.maxSize ?? Number.POSITIVE_INFINITY;
  const sizeOf = options.sizeOf ?? (() => 0);
  const kept = new Map<string, Entry<T>>();
  let total = 0;
  // When the oldest value kept goes stale (or sooner): till then, with the bounds kept, nothing is
  // due to go and a new value is kept without looking through the old ones.
  let oldestUntil = Number.POSITIVE_INFINITY;

  function drop(key: string): void {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    total -= entry.size;
  }

  return {
    get(key) {
      const entry = kept.get(key);
      if (!entry) return undefined;
      if (entry.until > clock()) return entry.value;
      drop(key);
      return undefined;
    },
    set(key, value) {
      if (options.keepMs <= 0) return;
      drop(key);
      const size = sizeOf(value);
      if (size > maxSize / 10) return;
      const now = clock();
      if (now >= oldestUntil || total + size > maxSize || kept.size >= maxEntries) {
        oldestUntil = Number.POSITIVE_INFINITY;
        for (const [oldKey, entry] of kept) {
          if (total + size <= maxSize && kept.size < maxEntries && entry.until > now) {
            oldestUntil = entry.until;
            break;
          }
          drop(oldKey);
        }
      }
      const until = now + options.keepMs;
      kept.set(key, { value, size, until });
      oldestUntil = Math.min(oldestUntil, until);
      total += size;
    },
    delete: drop,
    clear() {
      kept.clear();
      total = 0;
      oldestUntil = Number.POSITIVE_INFINITY;
    },
    get size() {
      return kept.size;
    },
  };
}
