// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTimedCache } from './timedCache.ts';

describe('a timed cache', () => {
  it('drops the oldest first, counting a value kept anew from its new time, and passes over those gone', () => {
    let now = 0;
    const cache = createTimedCache<string>({ keepMs: 100, maxEntries: 3, clock: () => now });
    cache.set('a', 'a1');
    now = 10;
    cache.set('b', 'b1');
    now = 20;
    cache.set('c', 'c1');
    // Kept anew: now the youngest.
    cache.set('a', 'a2');
    cache.delete('b');
    now = 30;
    cache.set('d', 'd1');
    cache.set('e', 'e1');
    // Three at most: c, the oldest left, made room for e.
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => cache.get(key))).toEqual([
      'a2',
      undefined,
      undefined,
      'd1',
      'e1',
    ]);
    now = 125;
    // a (kept at 20) has gone stale, d and e (30) not yet.
    cache.set('f', 'f1');
    expect(['a', 'd', 'e', 'f'].map((key) => cache.get(key))).toEqual([undefined, 'd1', 'e1', 'f1']);
    expect(cache.size).toBe(3);
  });

  it('keeps its bounds over many more values than it holds', () => {
    let now = 0;
    const cache = createTimedCache<number>({ keepMs: 50, maxSize: 1000, sizeOf: () => 10, clock: () => now });
    for (let i = 0; i < 10_000; i += 1) {
      now += 1;
      cache.set(`k${i}`, i);
      if (i % 7 === 0) cache.delete(`k${i - 3}`);
    }
    // The last 50 are fresh; of them, those deleted are gone.
    const fresh = Array.from({ length: 50 }, (_, j) => 9_950 + j);
    const deleted = new Set(fresh.filter((i) => (i + 3) % 7 === 0));
    expect(fresh.filter((i) => cache.get(`k${i}`) === i)).toEqual(fresh.filter((i) => !deleted.has(i)));
    expect(cache.get('k9949')).toBeUndefined();
  });
});
