/*
 * Runs the refresh procedure over tiles built into the document and reads back what it leaves
 * there: loading marks, emptied texts, hidden faces and flip classes. The dependencies are stubs
 * that record calls, so no query goes out and no reply replaces a mark. The tiles have to stand in
 * the document before a refresh, which finds their elements by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilterValues } from '../filter/filterPanel.ts';
import { classes, tileStyleClass } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { buildTile } from '../tiles/tileTemplate.ts';
import { refresh, type Trigger } from './refresh.ts';

/**
 * One view per outcome of settling the faces: 'a' has a second measure and flips, 'b' has an empty
 * one and loses its back face, 'c' has one but its mode keeps it still.
 */
const views: ViewRecord[] = [
  {
    items: [{ leaf: true }],
    size: tileStyleClass(1),
    NameOfViewId: 'a',
    QueryView: 'q',
    QueryViewQ: 'q2',
    typeValue: 'text',
  },
  { items: [{ leaf: true }], size: tileStyleClass(2), NameOfViewId: 'b', QueryView: 'q', QueryViewQ: '' },
  {
    items: [{ leaf: true }],
    size: tileStyleClass(3),
    NameOfViewId: 'c',
    QueryView: 'q',
    QueryViewQ: 'q2',
    mode: 'none',
  },
];
/**
 * Date counts months from 0, so these are 2 and 9 January, sent as '2024-01-02' and '2024-01-09'.
 */
const filter: FilterValues = { from: new Date(2024, 0, 2), to: new Date(2024, 0, 9), schema: '12', mode: 7 };

function run(trigger: Trigger) {
  const calls: unknown[][] = [];
  const events: string[] = [];
  refresh(trigger, {
    views,
    readFilter: () => filter,
    createTail: (...args) => calls.push(args),
    baseAddress: 'http://h/api/app',
    scope: 'north',
    setNavigationTitle: () => events.push('title'),
    onFirstDrawn: () => events.push('unmask'),
  });
  return { calls, events };
}

const el = (id: string) => document.getElementById(id)!;
const loading = (id: string) => el(id).querySelector(`.${classes.loading}`) !== null;

describe('refresh', () => {
  beforeEach(() => {
    document.body.replaceChildren(...views.map((view, index) => buildTile(view, index)));
    // An element's id is the view's id plus a suffix: 'a' and 'and' are the front number and
    // comparison, 'aQ' and 'aQnd' the back ones. The old text tells an emptied element from an
    // untouched one.
    for (const id of ['a', 'and', 'aQ', 'aQnd']) el(id).textContent = 'old';
  });
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['first', false],
    ['timer', true],
    ['pull', true],
    ['apply', true],
  ] as const)('%s: front emptied and marked; back face too: %s', (trigger, back) => {
    const { events } = run(trigger);
    expect([loading('a'), el('and').textContent]).toEqual([true, '']);
    // The first drawing leaves the back face alone, so both its texts still read 'old'; the other
    // triggers put a mark in the number and empty the comparison.
    expect([loading('aQ'), el('aQ').textContent === 'old', el('aQnd').textContent === 'old']).toEqual([
      back,
      !back,
      !back,
    ]);
    expect(events).toEqual(trigger === 'first' ? ['title', 'unmask'] : ['title']);
  });

  it('marks a back number loading only where a second-measure query will answer it', () => {
    // 'x' has no second-measure field, 'y' an empty one. A mark on the back of 'x' would stay, as
    // no reply would come to replace it.
    const own: ViewRecord[] = [
      { items: [{ leaf: true }], size: tileStyleClass(1), NameOfViewId: 'x', QueryView: 'q' },
      { items: [{ leaf: true }], size: tileStyleClass(1), NameOfViewId: 'y', QueryView: 'q', QueryViewQ: '' },
    ];
    document.body.replaceChildren(...own.map((view, index) => buildTile(view, index)));
    el('xQnd').textContent = 'old';
    refresh('timer', {
      views: own,
      readFilter: () => filter,
      createTail: () => {},
      baseAddress: 'http://h/api/app',
      scope: 'north',
      setNavigationTitle: () => {},
      onFirstDrawn: () => {},
    });
    expect([loading('x'), loading('xQ'), el('xQnd').textContent]).toEqual([true, false, '']);
    // an empty second-measure name is still asked for, so its mark will be replaced
    expect(loading('yQ')).toBe(true);
  });

  it('calls createTail per view in order with the twelve arguments', () => {
    const { calls } = run('timer');
    expect(calls[0]).toEqual([
      'q',
      undefined,
      'q2',
      undefined,
      'a',
      '2024-01-02',
      '2024-01-09',
      '12',
      7,
      'http://h/api/app',
      'text',
      'north',
    ]);
    expect(calls.map((call) => call[4])).toEqual(['a', 'b', 'c']);
  });

  it('on the first drawing hides the back faces of views without a second measure and starts the others', () => {
    run('first');
    const tile = (id: string) => document.querySelector<HTMLElement>(`[data-tile="${id}"]`)!;
    expect(tile('a').classList.contains(classes.flipping)).toBe(true);
    expect([el('bQ').hidden, tile('b').querySelector<HTMLElement>('[data-face="Q"]')!.hidden]).toEqual([
      true,
      true,
    ]);
    expect(tile('b').classList.contains(classes.flipping)).toBe(false);
    // the exclusion mark keeps a tile still
    expect(tile('c').classList.contains(classes.flipping)).toBe(false);
    // Faces are settled on the first drawing alone, so a later refresh must leave the hidden one
    // hidden.
    run('timer');
    expect(el('bQ').hidden).toBe(true);
  });
});
