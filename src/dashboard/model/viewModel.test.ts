/*
 * Follows a definition from raw object to marked view records: single values are wrapped into
 * lists, members are copied under their record names, and views whose element ids collide are
 * marked. The builders return new records, while the marking step writes `idTaken` onto the
 * records it is given, so those tests run it first and then read the same list. Id checks use a
 * plain predicate in place of a page, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { tileStyleClass } from './ids.ts';
import type { ViewRecord } from './records.ts';
import {
  buildRootRecord,
  buildViewRecord,
  hasBackFace,
  listOrSingle,
  markTakenViews,
  tileElementIds,
  tileIdOf,
  tileStyleOf,
  viewsOf,
} from './viewModel.ts';

describe('listOrSingle', () => {
  it.each([
    [
      [1, 2, 3],
      [1, 2, 3],
    ],
    [{ a: 1 }, [{ a: 1 }]],
    [[], [undefined]],
    [undefined, [undefined]],
    [null, [null]],
  ])('%j gives %j', (value, expected) => {
    // An empty list becomes one undefined item, not zero items; this is what gives a view with an
    // empty pod list its one blank pod.
    expect(listOrSingle(value)).toEqual(expected);
  });
});

describe('tileStyleOf', () => {
  // The names the style sheet holds, written out: this table is what keeps the two in step.
  it.each([
    [1, 'TileStyle_1'],
    ['9', 'TileStyle_9'],
    [' 7 ', 'TileStyle_7'],
    [5, 'TileStyle_5'],
    [0, 'TileStyle_1'],
    [10, 'TileStyle_1'],
    ['big', 'TileStyle_1'],
    [2.5, 'TileStyle_1'],
    [undefined, 'TileStyle_1'],
    [null, 'TileStyle_1'],
  ])('size %j selects %s', (code, style) => {
    // The code is matched as trimmed text against a single digit from 1 to 9, so 10 and 2.5 fall
    // to the default instead of being cut or rounded.
    expect(tileStyleOf(code)).toBe(style);
  });
});

describe('buildRootRecord', () => {
  // `other` and `more` have no entry in the member maps, so the exact comparison below fails if
  // unknown members start to leak into the records.
  const fullView = {
    title: 'מכירות',
    titleQ: 'הזמנות',
    query: 'sales',
    query1: 'sales1',
    queryQ: 'orders',
    queryQ1: 'orders1',
    id: 'sales',
    size: 3,
    valueType: 'text',
    mode: 'slide',
    interval: 8000,
    help: '<b>h</b>',
    other: 'ignored',
    pod: [
      { kind: 'bar', title: 'a', query: 'q', mail: 'm', label: 'l', label1: 'l1', label2: 'l2', more: 1 },
      { kind: 'mail' },
    ],
  };

  it('maps every member to its property, with leaf on every pod', () => {
    const [view] = buildRootRecord({ view: fullView }).items;
    expect(view).toEqual({
      text: 'מכירות',
      textQ: 'הזמנות',
      QueryView: 'sales',
      QueryView1: 'sales1',
      QueryViewQ: 'orders',
      QueryViewQ1: 'orders1',
      NameOfViewId: 'sales',
      size: tileStyleClass(3),
      typeValue: 'text',
      mode: 'slide',
      timerInterval: 8000,
      helpData: '<b>h</b>',
      items: [
        {
          type: 'bar',
          text: 'a',
          query: 'q',
          mailtext: 'm',
          category: 'l',
          category1: 'l1',
          category2: 'l2',
          leaf: true,
        },
        { type: 'mail', leaf: true },
      ],
    });
  });

  it('keeps document order and leaves missing members absent', () => {
    const root = buildRootRecord({
      view: [{ id: 'a' }, { id: 'b', pod: { kind: 'donut' } }, { id: 'c', pod: [] }],
    });
    expect(root.items.map((view) => view.NameOfViewId)).toEqual(['a', 'b', 'c']);
    expect(root.items[0]).toEqual({ NameOfViewId: 'a', size: tileStyleClass(1), items: [{ leaf: true }] });
    expect(root.items[1]!.items).toEqual([{ type: 'donut', leaf: true }]);
    // an empty pod list still gives one blank pod
    expect(root.items[2]!.items).toEqual([{ leaf: true }]);
    // toEqual treats a property holding undefined like a missing one, so only the `in` check
    // proves that the key itself is absent.
    expect('QueryViewQ' in root.items[0]!).toBe(false);
  });

  it('keeps values as they came, text or number, null included', () => {
    const [view] = buildRootRecord({ view: { id: 7, queryQ: null, size: '2' } }).items;
    // Copying goes by whether the member exists, not by its value, so null survives and the number
    // 7 is not turned into text. Only `size` is converted.
    expect(view).toMatchObject({ NameOfViewId: 7, QueryViewQ: null, size: tileStyleClass(2) });
  });

  it.each([[{}], [{ view: [] }], [{ view: null }]])('%j has no views', (views) => {
    // The check for no views has to come before the list wrapping, which would turn an empty list
    // or null into one blank view.
    expect(buildRootRecord(views).items).toEqual([]);
  });
});

describe('hasBackFace and viewsOf', () => {
  it.each([
    [{ QueryViewQ: 'q' }, true],
    [{ QueryViewQ: '' }, false],
    [{ QueryViewQ: null }, false],
    [{}, false],
  ])('%j has a back face: %s', (extra, expected) => {
    expect(hasBackFace({ items: [{ leaf: true }], size: tileStyleClass(1), ...extra })).toBe(expected);
  });

  it.each([[null], [[]], ['text'], [{ views: [] }], [{ views: 'x' }], [{}]])(
    '%j is no document',
    (document) => {
      // A list is refused at both levels, as the document itself and as its `views`, although
      // typeof calls it an object.
      expect(viewsOf(document)).toBeUndefined();
    },
  );
});

describe('markTakenViews', () => {
  const views = (...ids: unknown[]): ViewRecord[] =>
    ids.map((id) => ({ items: [{ leaf: true }], size: tileStyleClass(1), NameOfViewId: id }));
  // `xQTitle` is the back title's id for a tile named `x`: the identifier, then `Q`, then `Title`.
  const page = new Set(['tileList', 'mask', 'podsPanel', 'xQTitle']);

  // Tile `a` makes `aQ` for its back number and `andUnit` for its comparison unit, so later views
  // with those names collide. Back ids count even though these views have no back query. Of two
  // equal ids the earlier view keeps its own, so document order decides.
  it.each([
    ['a page element id', ['tileList', 'a'], ['tileList']],
    ['an id one of its parts would give a page element', ['x'], ['x']],
    ['the id of an earlier view', ['a', 'a'], ['a']],
    ["an id an earlier view's parts have", ['a', 'aQ', 'andUnit'], ['aQ', 'andUnit']],
    ['none of them', ['a', 'b', 7], []],
  ])('mark a view that takes %s', (_case, ids, taken) => {
    const list = views(...ids);
    markTakenViews(list, (id) => page.has(id));
    expect(list.filter((view) => view.idTaken !== undefined).map((view) => view.idTaken)).toEqual(taken);
    // A marked view has no tile id, so nothing is written into another element through it.
    for (const view of list) expect(tileIdOf(view) === undefined).toBe(view.idTaken !== undefined);
  });

  it('leave views without an id alone', () => {
    const list = views(undefined, '', null);
    // The predicate claims every id, so the views stay unmarked only because they are skipped
    // before it is asked.
    markTakenViews(list, () => true);
    expect(list.map((view) => view.idTaken)).toEqual([undefined, undefined, undefined]);
  });

  it('know every id a tile makes, front and back', () => {
    expect(tileElementIds('a')).toEqual(
      expect.arrayContaining(['a', 'and', 'acolor', 'aQ', 'aQnd', 'aQcolor', 'aTitle', 'aQBandWords']),
    );
  });

  it('know the ids of a trend and a target only where the view has them', () => {
    const plain = buildViewRecord({ id: 'a', query: 'q' });
    const both = buildViewRecord({ id: 'a', query: 'q', queryTrend: 't', queryTarget: 'g' });
    // Without a view the function cannot know of a trend or target, so it gives the same ids as
    // for a view that has neither.
    expect(tileElementIds('a', plain)).toEqual(tileElementIds('a'));
    // This comparison is exact, so it also fixes the order: the common ids, then the trend's two,
    // then the target's.
    expect(tileElementIds('a', both)).toEqual([...tileElementIds('a'), 'aTrend', 'aTrendWords', 'aTarget']);
    // a page element that only a trend's part would take marks only the view with a trend
    const list = [
      buildViewRecord({ id: 'x', query: 'q' }),
      buildViewRecord({ id: 'y', query: 'q', queryTrend: 't' }),
    ];
    markTakenViews(list, (id) => id === 'xTrend' || id === 'yTrend');
    expect(list.map((view) => view.idTaken)).toEqual([undefined, 'y']);
  });
});
