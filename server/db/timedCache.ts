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
  key: string;
  value: T | undefined;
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
  // The entries in the order they were kept, which is the order they expire in. The oldest are
  // found here, not by walking the map: a map walked from its start passes over every entry deleted
  // since it last grew, which made each new value cost as many steps as values had gone before it.
  // An entry dropped or kept anew meanwhile is passed over when it comes to the front.
  let order: Entry<T>[] = [];
  let head = 0;
  let total = 0;

  function drop(key: string): void {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    total -= entry.size;
    // Its place in the order may outlive it; its value does not.
    entry.value = undefined;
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
      while (head < order.length) {
        const oldest = order[head]!;
        if (kept.get(oldest.key) === oldest) {
          if (total + size <= maxSize && kept.size < maxEntries && oldest.until > now) break;
          drop(oldest.key);
        }
        head += 1;
      }
      if (head > 1024 && head * 2 > order.length) {
        order = order.slice(head);
        head = 0;
      }
      const entry: Entry<T> = { key, value, size, until: now + options.keepMs };
      kept.set(key, entry);
      order.push(entry);
      total += size;
    },
    delete: drop,
    clear() {
      kept.clear();
      order = [];
      head = 0;
      total = 0;
    },
    get size() {
      return kept.size;
    },
  };
}
