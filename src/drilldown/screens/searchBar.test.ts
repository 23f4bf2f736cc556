/*
 * Tests searching at two levels: `applySearch` directly on a store, then the search bar driven by
 * events on its field. The bar is given a function that returns the piece on show, so a test
 * changes the piece by changing what that function returns. Results are read from each store's
 * `records`, which hold just the matching ones while a filter is on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../../ui/recordStore.ts';
import { ids } from '../ids.ts';
import type { ContentPiece } from '../pieces/piece.ts';
import { applySearch, buildSearchBar } from './searchBar.ts';

// Elements are looked up by id, so a bar left in the page could be found by the next test instead
// of its own.
afterEach(() => document.body.replaceChildren());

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
    const store = new RecordStore<Record<string, unknown>>(['name'], records);
    // This first search leaves only Eilat. The second must still find Haifa, which shows that a
    // search starts from all records, and that an empty or invalid text lifts the earlier filter.
    applySearch(store, 'Ei', ['name']);
    applySearch(store, text, ['name']);
    expect(store.records.map((r) => r.name)).toEqual(names);
  });

  it('matches any of the fields a piece searches', () => {
    const store = new RecordStore<Record<string, unknown>>(
      [],
      [
        { category: 'a', category1: 'x' },
        { category: 'b', category1: 'y' },
      ],
    );
    // The y stands only in the second field, so a search of `category` alone would find nothing.
    applySearch(store, 'y', ['category', 'category1']);
    expect(store.records).toEqual([{ category: 'b', category1: 'y' }]);
  });
});

const pieceOver = (store: ContentPiece['store'], searchFields: readonly string[]): ContentPiece => ({
  element: document.createElement('div'),
  ...(store ? { store } : {}),
  searchFields,
  dispose: () => {},
});

describe('the search field', () => {
  it('searches the piece shown now, and nothing while a piece without records is shown', () => {
    const names = (store: RecordStore<Record<string, unknown>>) => store.records.map((r) => r.name);
    const first = new RecordStore<Record<string, unknown>>(['name'], [{ name: 'Haifa' }, { name: 'Eilat' }]);
    const second = new RecordStore<Record<string, unknown>>(
      ['title'],
      [{ title: 'Hello' }, { title: 'Bye' }],
    );
    let shown: ContentPiece | undefined = pieceOver(first, ['name']);
    const bar = buildSearchBar(() => shown);
    document.body.append(bar.element);
    const field = document.getElementById(ids.searchField) as HTMLInputElement;
    // Setting `value` from a script sends no event, so `input` is sent by hand.
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    const clear = () => bar.element.querySelector('button')!.click();
    type('ha');
    expect(names(first)).toEqual(['Haifa']);

    // The mail form has no records: the previous piece's store is left as it ended.
    shown = pieceOver(undefined, []);
    // Reaching the first store, 'e' would leave Eilat and the clear button would bring back both
    // names; an unchanged Haifa rules out both.
    type('e');
    clear();
    expect(names(first)).toEqual(['Haifa']);

    // The next piece is searched by its own fields; an empty card is no error.
    shown = pieceOver(second, ['title']);
    type('^b');
    expect(second.records).toEqual([{ title: 'Bye' }]);
    clear();
    expect(second.isFiltered).toBe(false);
    shown = undefined;
    type('x');
    bar.dispose();
  });

  // Changes may be reported later than the search that caused them, so draws are counted after a
  // frame has passed.
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('redraws the list once per keystroke, whatever events the keystroke sends', async () => {
    const store = new RecordStore<Record<string, unknown>>(
      ['name'],
      [{ name: 'Haifa' }, { name: 'Hadera' }, { name: 'Eilat' }],
    );
    const draws: number[] = [];
    let drawn = 0;
    store.onChange(() => drawn++);
    const bar = buildSearchBar(() => pieceOver(store, ['name']));
    document.body.append(bar.element);
    const field = document.getElementById(ids.searchField) as HTMLInputElement;
    // The field grows through H, Ha and Had. The first two match Haifa and Hadera, the third only
    // Hadera, and each is expected to draw once even though Ha changes nothing in the result.
    for (const key of 'Had') {
      drawn = 0;
      field.dispatchEvent(new KeyboardEvent('keydown', { key }));
      field.value += key;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keyup', { key }));
      await nextFrame();
      draws.push(drawn);
    }
    expect(draws).toEqual([1, 1, 1]);
    expect(store.records).toEqual([{ name: 'Hadera' }]);

    // Once disposed, the field filters nothing.
    bar.dispose();
    // An empty field would bring back all three records if the bar were still listening.
    field.value = '';
    field.dispatchEvent(new Event('input'));
    expect(store.records).toEqual([{ name: 'Hadera' }]);
  });
});
