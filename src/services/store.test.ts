/*
 * Pins down how the local store tells an entry never written, read as undefined, from an emptied
 * one, read as the empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyEntry, readEntry, storeKeys, writeEntry } from './store.ts';

beforeEach(() => localStorage.clear());

describe('local store', () => {
  it('reads a never-written entry as absent, not as "null"', () => {
    expect(readEntry('userName')).toBeUndefined();
  });

  it('stores values as text and empties by writing the empty text', () => {
    writeEntry('customerNum', 42);
    expect(readEntry('customerNum')).toBe('42');
    expect(localStorage.getItem(storeKeys.customerNum)).toBe('42');
    // The key now exists, so a null reads back as the empty text and not as undefined.
    writeEntry('recordA', null);
    expect(readEntry('recordA')).toBe('');
    emptyEntry('customerNum');
    expect(readEntry('customerNum')).toBe('');
  });
});
