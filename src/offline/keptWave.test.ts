/*
 * Checks that a wave kept by keepWave comes back from readKeptWave just for the same owner on the
 * same day. Both functions take the read and write of a small in-memory store, so a test can count
 * writes, plant a damaged entry or make writing fail. Times are passed in as fixed dates, which
 * keeps the day checks independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { StoreEntry } from '../services/store.ts';
import { keepWave, readKeptWave } from './keptWave.ts';
import type { Owner } from './lastKnown.ts';

const dana: Owner = {
  server: 'h/c/demo',
  customer: '1001',
  user: 'dana',
  scope: 'north',
  definition: 'sales',
};
const wave = {
  bodies: [
    { query: 'sales', id: 'v0' },
    { query: 'orders', id: 'v1' },
  ],
  capacity: 68,
};
/**
 * Months count from zero, so this is 15 March at 8:00 local time.
 */
const morning = new Date(2024, 2, 15, 8, 0);

/** A local store in memory that counts its writes. */
function localStore() {
  const entries = new Map<StoreEntry, string>();
  let writes = 0;
  return {
    read: (entry: StoreEntry) => entries.get(entry),
    write: (entry: StoreEntry, text: string) => {
      writes += 1;
      entries.set(entry, text);
    },
    // A getter, so that a test sees the current count; a plain property would stay at the 0 it was
    // created with.
    get writes() {
      return writes;
    },
  };
}

describe('the first queries kept for the next start', () => {
  it('are read back by the same owner later the same day', () => {
    const store = localStore();
    keepWave(store.read, store.write, dana, morning, wave);
    // Equal to the bare wave: the owner and day stored beside it are checked on reading but not
    // handed back.
    expect(readKeptWave(store.read, dana, new Date(2024, 2, 15, 23, 59))).toEqual(wave);
  });

  it.each<[string, Owner, Date]>([
    ['another server', { ...dana, server: 'h/c/other' }, morning],
    ['another customer', { ...dana, customer: '1002' }, morning],
    ['another user', { ...dana, user: 'boss' }, morning],
    ['another scope', { ...dana, scope: 'south' }, morning],
    ['another definition', { ...dana, definition: 'stock' }, morning],
    // their dates are the day's they were worked out on
    ['the next day', dana, new Date(2024, 2, 16, 0, 0)],
  ])('are none for %s', (_, owner, now) => {
    const store = localStore();
    keepWave(store.read, store.write, dana, morning, wave);
    expect(readKeptWave(store.read, owner, now)).toBeUndefined();
  });

  // Each text stops at a different check: the empty one before parsing, the second in JSON.parse,
  // the third for lack of bodies, and the last because a capacity must be above 0.
  it.each([
    '',
    'not json',
    '{"day":"2024-03-15"}',
    JSON.stringify({ ...wave, capacity: 0, day: '2024-03-15' }),
  ])('are none from an entry that holds no wave (%s)', (text) => {
    const store = localStore();
    store.write('keptWave', text);
    expect(readKeptWave(store.read, dana, morning)).toBeUndefined();
  });

  it('are written only when they change, and emptied when a start keeps none', () => {
    const store = localStore();
    keepWave(store.read, store.write, dana, morning, wave);
    // The hour differs but the day does not, so the text comes out identical and nothing is
    // written.
    keepWave(store.read, store.write, dana, new Date(2024, 2, 15, 18, 0), wave);
    expect(store.writes).toBe(1);
    keepWave(store.read, store.write, dana, morning, { ...wave, capacity: 154 });
    expect(readKeptWave(store.read, dana, morning)?.capacity).toBe(154);
    keepWave(store.read, store.write, dana, morning, undefined);
    expect(store.read('keptWave')).toBe('');
    keepWave(store.read, store.write, dana, morning, undefined);
    // The three writes are the first wave, the changed capacity and the emptying; the second
    // emptying finds '' already there.
    expect(store.writes).toBe(3);
  });

  it('are none when the local store is full, rather than the last ones', () => {
    const store = localStore();
    keepWave(store.read, store.write, dana, morning, wave);
    // Refuses any text but the empty one, as a full store may still take a shorter entry. The new
    // wave fails, keepWave falls back to writing '', and the old wave with capacity 68 is gone
    // too.
    const full = (entry: StoreEntry, text: string) => {
      if (text !== '') throw new DOMException('full', 'QuotaExceededError');
      store.write(entry, text);
    };
    keepWave(store.read, full, dana, morning, { ...wave, capacity: 154 });
    expect(readKeptWave(store.read, dana, morning)).toBeUndefined();
  });
});
