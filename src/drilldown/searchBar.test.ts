/*
 * Runs the search against real record stores, first through applySearch alone and then through the
 * bar's field with DOM events. Each test registers its store under contentStoreId, because the
 * search looks it up there instead of being handed one. What a search leaves is read back from
 * store.records, and redraws are counted through the store's change notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import { contentStoreId, ids } from './ids.ts';
import { applySearch, buildSearchBar } from './searchBar.ts';

afterEach(() => document.body.replaceChildren());

describe('applySearch', () => {
  const records = [{ name: 'Haifa' }, { name: 'חיפה' }, { name: 'Eilat' }, { name: null }, {}];

  // The invalid '(' makes the RegExp constructor throw, which counts as no filter, so it expects
  // the same five records as the empty text.
  it.each([
    ['a plain text', 'ha', ['Haifa']],
    ['an expression', '^(e|h)', ['Haifa', 'Eilat']],
    ['Hebrew', 'חי', ['חיפה']],
    ['no match', 'zzz', []],
    ['the empty text', '', ['Haifa', 'חיפה', 'Eilat', null, undefined]],
    ['an invalid expression', '(', ['Haifa', 'חיפה', 'Eilat', null, undefined]],
  ])('%s', (_case, text, names) => {
    const store = registerStore(contentStoreId, new RecordStore<Record<string, unknown>>(['name'], records));
    // This leaves Eilat alone, so the search after it must start from the full store: if filters
    // stacked, 'ha' would find nothing instead of Haifa.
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

describe('the search field', () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('redraws the list once per keystroke, whatever events the keystroke sends', async () => {
    const store = registerStore(
      contentStoreId,
      new RecordStore<Record<string, unknown>>(
        ['name'],
        [{ name: 'Haifa' }, { name: 'Hadera' }, { name: 'Eilat' }],
      ),
    );
    const draws: number[] = [];
    let drawn = 0;
    store.onChange(() => drawn++);
    const bar = buildSearchBar(() => ['name']);
    document.body.append(bar.element);
    const field = document.getElementById(ids.searchField) as HTMLInputElement;
    for (const key of 'Had') {
      drawn = 0;
      field.dispatchEvent(new KeyboardEvent('keydown', { key }));
      // Setting the value from script fires no input event, so one is dispatched by hand below.
      field.value += key;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keyup', { key }));
      await nextFrame();
      draws.push(drawn);
    }
    // 'H' and 'Ha' both leave Haifa and Hadera, and 'Had' leaves Hadera; the keydown and keyup
    // around each input must add no second change.
    expect(draws).toEqual([1, 1, 1]);
    expect(store.records).toEqual([{ name: 'Hadera' }]);

    // Once disposed, the field filters nothing.
    bar.dispose();
    // Were the listener still attached, the empty text would clear the filter and bring back all
    // three records.
    field.value = '';
    field.dispatchEvent(new Event('input'));
    expect(store.records).toEqual([{ name: 'Hadera' }]);
  });
});
