/*
 * Checks that RecordStore changes its records at once but tells its listeners later, one notice
 * for a whole burst of changes. Listeners copy the visible names into a list, so the tests see
 * both how often they were told and what they saw. Most tests call flush to deliver the notice by
 * hand; others pass a scheduler of their own or wait for a real frame. Building a store already
 * leaves a notice pending, which several tests deliver first or let merge with their first change.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordStore } from './recordStore.ts';
import { atTaskEnd } from './tasks.ts';

interface Row {
  name: string;
  data: number;
}

const rows: Row[] = [
  { name: 'beta', data: 2 },
  { name: 'alpha', data: 3 },
  { name: 'gamma', data: 1 },
];

describe('RecordStore', () => {
  it('filters, clears, sorts and replaces, telling listeners of each change', () => {
    const store = new RecordStore<Row>(['name', 'data'], rows);
    const seen: string[][] = [];
    store.onChange((s) => seen.push(s.records.map((r) => r.name)));
    const steps = [
      () => store.filter((r) => r.name.includes('a')),
      () => store.sort((a, b) => a.data - b.data),
      () => store.clearFilter(),
      () => store.replaceAll([{ name: 'delta', data: 0 }, ...rows]),
      () => store.sort(undefined),
    ];
    for (const step of steps) {
      step();
      store.flush();
    }
    // Every name contains an "a", so the first filter drops none. Sorting by data then gives gamma
    // 1, beta 2, alpha 3, and the order still holds when delta arrives with 0.
    expect(seen).toEqual([
      ['beta', 'alpha', 'gamma'],
      ['gamma', 'beta', 'alpha'],
      ['gamma', 'beta', 'alpha'],
      ['delta', 'gamma', 'beta', 'alpha'],
      ['delta', 'gamma', 'beta', 'alpha'],
    ]);
  });

  it('tells the changes of one task once, when its scheduler delivers, with the last records', () => {
    const queued: (() => void)[] = [];
    const deliverQueued = () => {
      // Emptying the queue before running it leaves anything queued meanwhile for the next call.
      for (const deliver of queued.splice(0)) deliver();
    };
    const store = new RecordStore<Row>(['name'], rows, (deliver) => queued.push(deliver));
    // Delivers the notice queued by the constructor, so the counts below start from an empty
    // queue.
    deliverQueued();
    const seen: string[][] = [];
    store.onChange((s) => seen.push(s.records.map((r) => r.name)));
    store.clearFilter();
    // Clearing a filter that was never set returns early and queues nothing.
    expect(queued).toHaveLength(0);
    store.filter((r) => r.data > 1);
    store.sort((a, b) => a.data - b.data);
    store.replaceAll([...rows, { name: 'omega', data: 9 }]);
    // The records are already current though no listener was told: gamma with 1 fails the filter,
    // and the three changes share one queued delivery.
    expect(store.records.map((r) => r.name)).toEqual(['beta', 'alpha', 'omega']);
    expect([seen, queued.length, store.hasPendingNotice]).toEqual([[], 1, true]);
    deliverQueued();
    expect(seen).toEqual([['beta', 'alpha', 'omega']]);
    // A flush before the scheduled delivery leaves that delivery nothing to tell.
    store.sort(undefined);
    store.flush();
    deliverQueued();
    expect(seen).toHaveLength(2);
  });

  it('delivers on the next animation frame by default', async () => {
    const store = new RecordStore<Row>([], rows);
    let calls = 0;
    store.onChange(() => calls++);
    store.filter(() => true);
    store.filter(() => false);
    // Microtasks run here, so a notice sent at the end of the task would already have been
    // counted.
    await Promise.resolve();
    expect(calls).toBe(0);
    // The store asked for its frame first, and frame callbacks run in the order asked, so its
    // notice is out before this resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect([calls, store.records]).toEqual([1, []]);
  });

  it('keeps telling the other listeners when one throws', () => {
    // The test never yields, so each flush comes before the microtask, which then finds nothing
    // pending.
    const store = new RecordStore<Row>([], rows, atTaskEnd);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let told = 0;
    store.onChange(() => {
      throw new Error('draw failed');
    });
    store.onChange(() => told++);
    store.replaceAll([]);
    store.flush();
    store.replaceAll(rows);
    store.flush();
    expect([told, error.mock.calls.length]).toEqual([2, 2]);
    error.mockRestore();
  });

  it('keeps the filter across a replace, and the sort with it', () => {
    const store = new RecordStore<Row>([], rows);
    store.sort((a, b) => b.data - a.data);
    store.filter((r) => r.data > 1);
    store.replaceAll([...rows, { name: 'omega', data: 9 }]);
    // Gamma stays in allRecords, which makes four, but its 1 fails the filter that outlived the
    // replace.
    expect(store.records.map((r) => r.name)).toEqual(['omega', 'alpha', 'beta']);
    expect(store.allRecords).toHaveLength(4);
    expect(store.isFiltered).toBe(true);
  });

  // Each case takes its own path through append: without filter or order the visible list is the
  // full list itself, a filter tests just the new records, and an order sorts everything again.
  it.each<[string, (store: RecordStore<Row>) => void, string[]]>([
    ['no filter or order: after the others', () => {}, ['beta', 'alpha', 'gamma', 'delta', 'epsilon']],
    [
      'a filter holds for them',
      (store) => store.filter((r) => r.name.includes('l')),
      ['alpha', 'delta', 'epsilon'],
    ],
    [
      'an order holds for them',
      (store) => store.sort((a, b) => a.data - b.data),
      ['delta', 'gamma', 'beta', 'alpha', 'epsilon'],
    ],
  ])('appends records in pieces: %s, told once per burst', (_, set, names) => {
    // This scheduler drops the work, so nothing is told except through flush.
    const store = new RecordStore<Row>(['name', 'data'], rows, () => {});
    set(store);
    // Clears the notices of the constructor and of the setup before the listener joins, leaving
    // only the appends to be seen.
    store.flush();
    const seen: string[][] = [];
    store.onChange((s) => seen.push(s.records.map((r) => r.name)));
    store.append([{ name: 'delta', data: 0 }]);
    store.append([]);
    store.append([{ name: 'epsilon', data: 9 }]);
    store.flush();
    expect(seen).toEqual([names]);
    expect(store.allRecords).toHaveLength(5);
  });

  it('stops telling a listener once it is disposed', () => {
    const store = new RecordStore<Row>();
    let calls = 0;
    const listener = store.onChange(() => calls++);
    store.replaceAll(rows);
    store.flush();
    store.replaceAll([]);
    // A change made before the listener left is not told to it either.
    listener.dispose();
    // The notice is still pending, but flush reads the listeners when it delivers, so the one
    // removed is left out.
    store.flush();
    expect(calls).toBe(1);
  });
});
