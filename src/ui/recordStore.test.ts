import { describe, expect, it } from 'vitest';
import { lookupStore, RecordStore, registerStore } from './recordStore.ts';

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
  it('filters, clears, sorts and replaces, telling listeners each time', () => {
    const store = new RecordStore<Row>(['name', 'data'], rows);
    const seen: string[][] = [];
    store.onChange((s) => seen.push(s.records.map((r) => r.name)));

    store.filter((r) => r.name.includes('a'));
    store.sort((a, b) => a.data - b.data);
    store.clearFilter();
    store.replaceAll([{ name: 'delta', data: 0 }, ...rows]);
    store.sort(undefined);

    expect(seen).toEqual([
      ['beta', 'alpha', 'gamma'],
      ['gamma', 'beta', 'alpha'],
      ['gamma', 'beta', 'alpha'],
      ['delta', 'gamma', 'beta', 'alpha'],
      ['delta', 'gamma', 'beta', 'alpha'],
    ]);
  });

  it('keeps the filter across a replace, and the sort with it', () => {
    const store = new RecordStore<Row>([], rows);
    store.sort((a, b) => b.data - a.data);
    store.filter((r) => r.data > 1);
    store.replaceAll([...rows, { name: 'omega', data: 9 }]);
    expect(store.records.map((r) => r.name)).toEqual(['omega', 'alpha', 'beta']);
    expect(store.allRecords).toHaveLength(4);
    expect(store.isFiltered).toBe(true);
  });

  it('stops telling a listener once it is disposed', () => {
    const store = new RecordStore<Row>();
    let calls = 0;
    const listener = store.onChange(() => calls++);
    store.replaceAll(rows);
    listener.dispose();
    store.replaceAll([]);
    expect(calls).toBe(1);
  });

  it('gives the latest store registered under an id', () => {
    const first = registerStore('content', new RecordStore<Row>());
    expect(lookupStore('content')).toBe(first);
    const second = registerStore('content', new RecordStore<Row>());
    expect(lookupStore('content')).toBe(second);
    expect(lookupStore('other')).toBeUndefined();
  });
});
