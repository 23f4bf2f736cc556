/*
 * Checks the figures and the start kept for one owner: how they are told apart, when they are
 * deleted, what a failing store leads to, and how writes are gathered. Most tests run over
 * memoryStore and open it again with openLastKnown to act as a later page. The last test also
 * passes its own scheduler, so it decides when a gathered write runs and can look at the store
 * before and after.
 */
import { describe, expect, it } from 'vitest';
import { type KeptStore, memoryStore } from './keptStore.ts';
import { claimFor, hasKeptStart, type Owner, openLastKnown } from './lastKnown.ts';

const dana: Owner = {
  server: 'h/c/demo',
  customer: '1001',
  user: 'dana',
  scope: 'north',
  definition: 'sales',
};
/**
 * The time defaults to 1 for tests in which it plays no part.
 */
const figure = (value: unknown, at = 1) => ({ value, at });

describe('the kept figures', () => {
  it('are kept per filter values, tile and role, with the newest time', async () => {
    const kept = openLastKnown(memoryStore(), dana);
    await kept.keepFigure('f1', 'sales', 'number', figure('[{"value":5}]', 10));
    await kept.keepFigure('f2', 'sales', 'number', figure('[{"value":7}]', 20));
    expect(await kept.readFigure('f1', 'sales', 'number')).toEqual(figure('[{"value":5}]', 10));
    // This read and the next change one part of the key each, first the role and then the tile,
    // and neither may fall back to the figure kept for sales.
    expect(await kept.readFigure('f1', 'sales', 'comparison')).toBeUndefined();
    expect(await kept.readFigure('f1', 'margin', 'number')).toBeUndefined();
    expect(await kept.latestAt()).toBe(20);
    // read together, in the order asked, a figure not yet written included
    const unwritten = kept.keepFigure('f1', 'margin', 'number', figure(3, 30));
    // The figure for margin is deliberately not awaited before this read. The answers must line up
    // with the questions, so the missing comparison holds its place as undefined instead of being
    // dropped.
    expect(
      await kept.readFigures('f1', [
        { id: 'margin', role: 'number' },
        { id: 'sales', role: 'comparison' },
        { id: 'sales', role: 'number' },
      ]),
    ).toEqual([figure(3, 30), undefined, figure('[{"value":5}]', 10)]);
    await unwritten;
    // a tile's trend and target are kept beside its figures, each under its own name
    await kept.keepFigure('f1', 'sales', 'trend', figure('[{"value":1},{"value":2}]', 40));
    await kept.keepFigure('f1', 'sales', 'target', figure('[{"value":9}]', 40));
    expect(await kept.readFigure('f1', 'sales', 'trend')).toEqual(figure('[{"value":1},{"value":2}]', 40));
    expect(await kept.readFigure('f1', 'sales', 'target')).toEqual(figure('[{"value":9}]', 40));
    expect(await kept.readFigure('f2', 'sales', 'trend')).toBeUndefined();
  });

  it.each<[string, Partial<Owner>]>([
    ['another user', { user: 'lead' }],
    ['another customer', { server: 'h/c/other', customer: '2002' }],
    ['another scope', { scope: 'south' }],
    ['another definition', { definition: 'manager' }],
  ])('are deleted when opened for %s', async (_, change) => {
    const store = memoryStore();
    const first = openLastKnown(store, dana);
    await first.keepStart({ definition: '{"views":{}}', at: 1 });
    await first.keepFigure('f', 'sales', 'number', figure(1));
    // Shows that the start really was kept, so the false expected for the other owner comes from
    // the change of owner and not from an empty store.
    expect(await hasKeptStart(store, dana)).toBe(true);
    const other = { ...dana, ...change };
    expect(await hasKeptStart(store, other)).toBe(false);
    const second = openLastKnown(store, other);
    expect(await second.readStart()).toBeUndefined();
    expect(await second.readFigure('f', 'sales', 'number')).toBeUndefined();
    // and stay gone for the first owner too
    expect(await openLastKnown(store, dana).readFigure('f', 'sales', 'number')).toBeUndefined();
  });

  it('stay for the same owner from one page to the next, and go at forget', async () => {
    const store = memoryStore();
    await openLastKnown(store, dana).keepStart({ definition: 'd', schemas: '[]', at: 3 });
    // A copy of the owner, not the same object: owners must be compared by their fields, or this
    // claim would delete the start kept just before.
    await claimFor(store, { ...dana });
    const again = openLastKnown(store, dana);
    expect(await again.readStart()).toEqual({ definition: 'd', schemas: '[]', at: 3 });
    await again.forget();
    expect(await again.readStart()).toBeUndefined();
    expect(await hasKeptStart(store, dana)).toBe(false);
  });

  it('lose only the offline start when the store fails', async () => {
    // Every operation rejects, yet each call below must still resolve, with the answer an empty
    // store would give. A caller therefore needs no error handling of its own.
    const broken: KeptStore = {
      get: () => Promise.reject(new Error('quota')),
      getAll: () => Promise.reject(new Error('quota')),
      put: () => Promise.reject(new Error('quota')),
      putAll: () => Promise.reject(new Error('quota')),
      clear: () => Promise.reject(new Error('quota')),
    };
    const kept = openLastKnown(broken, dana);
    await expect(kept.keepFigure('f', 'a', 'number', figure(1))).resolves.toBeUndefined();
    await expect(kept.readStart()).resolves.toBeUndefined();
    // One undefined for each figure asked for, not an empty list, so that answers can still be
    // matched to questions by position.
    await expect(kept.readFigures('f', [{ id: 'a', role: 'number' }])).resolves.toEqual([undefined]);
    await expect(kept.forget()).resolves.toBeUndefined();
    expect(await hasKeptStart(broken, dana)).toBe(false);
  });

  it('are written together, one write for a burst, and read back before it lands', async () => {
    const store = memoryStore();
    const writes: number[] = [];
    // The original is held before being replaced, so the wrapper can note the size of each write
    // and still carry it out. Calling it detached works because memoryStore's methods use no
    // 'this'.
    const putAll = store.putAll;
    store.putAll = (entries) => {
      writes.push(entries.size);
      return putAll(entries);
    };
    const waiting: Array<() => void> = [];
    // The scheduler only collects the writes, so nothing reaches the store until the test calls
    // one of them.
    const kept = openLastKnown(store, dana, (write) => waiting.push(write));
    const first = kept.keepFigure('f', 'sales', 'number', figure(1, 10));
    const second = kept.keepFigure('f', 'sales', 'comparison', figure(2, 30));
    const again = kept.keepFigure('f', 'sales', 'number', figure(3, 20));
    expect(waiting.length).toBe(1);
    expect(await kept.readFigure('f', 'sales', 'number')).toEqual(figure(3, 20));
    // The figures were kept with times 10, 30 and 20 in that order, and the answer is 20: the last
    // one kept counts, not the highest.
    expect(await kept.latestAt()).toBe(20);
    // Asks the store directly, past the figures still waiting, to show that the values just read
    // did not come from there.
    expect(await store.get(JSON.stringify(['figure', 'f', 'sales', 'number']))).toBeUndefined();
    waiting[0]!();
    await Promise.all([first, second, again]);
    // two figures and the newest time, in one write
    expect(writes).toEqual([3]);
    // A fresh opening has no waiting figures of its own, so this one must come from the store.
    expect(await openLastKnown(store, dana).readFigure('f', 'sales', 'comparison')).toEqual(figure(2, 30));
    // a figure kept before a forget is never written after it
    void kept.keepFigure('f', 'margin', 'number', figure(4));
    await kept.forget();
    // Runs the second burst's write late, after the forget; it must find nothing left to write,
    // neither the figure nor its time under 'latest'.
    waiting[1]!();
    expect(await kept.readFigure('f', 'margin', 'number')).toBeUndefined();
    expect(await store.get('latest')).toBeUndefined();
  });
});
