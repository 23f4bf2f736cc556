import { describe, expect, it } from 'vitest';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import { contentStoreId } from './ids.ts';
import { applySearch } from './searchBar.ts';

describe('applySearch', () => {
  const records = [{ name: 'Haifa' }, { name: 'חיפה' }, { name: 'Eilat' }, { name: null }, {}];

  it.each([
    ['a plain text', 'ha', ['Haifa']],
    ['an expression', '^(e|h)', ['Haifa', 'Eilat']],
    ['Hebrew', 'חי', ['חיפה']],
    ['no match', 'zzz', []],
    ['the empty text', '', ['Haifa', 'חיפה', 'Eilat', null, undefined]],
    ['an invalid expression', '(', ['Haifa', 'חיפה', 'Eilat', null, undefined]],
  ])('%s', (_case, text, names) => {
    const store = registerStore(contentStoreId, new RecordStore<Record<string, unknown>>(['name'], records));
    applySearch('Ei', ['name']);
    applySearch(text, ['name']);
    expect(store.records.map((r) => r.name)).toEqual(names);
  });

  it('matches any of the fields a piece searches', () => {
    const store = registerStore(
      contentStoreId,
      new RecordStore<Record<string, unknown>>(
        [],
        [
          { category: 'a', category1: 'x' },
          { category: 'b', category1: 'y' },
        ],
      ),
    );
    applySearch('y', ['category', 'category1']);
    expect(store.records).toEqual([{ category: 'b', category1: 'y' }]);
  });
});
