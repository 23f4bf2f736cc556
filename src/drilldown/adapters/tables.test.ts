/*
 * Runs the grid over a real record store and real page elements, with made-up sizes in place of a
 * browser's layout. `setUp` mounts a grid, `started` waits for its first drawing, and each test
 * then scrolls, clicks, resizes or changes the store. Results are read back from the page through
 * `drawnRows`, after a `store.flush()` where the records were sorted, filtered or replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../../ui/recordStore.ts';
import { classes } from '../ids.ts';
import { type Column, createGrid, type GridLayout } from './tables.ts';

type Row = { name: string; value: unknown };

// happy-dom lays nothing out, so the test is the layout: the viewport is as tall as it says, and a
// row is as tall as its name asks (every "tall" name is two lines).
function fakeLayout(initialHeight: number) {
  let height = initialHeight;
  let hidden = false;
  // Unsubscribing removes the callback from this set, so its size shows whether a disposed grid
  // still watches the viewport.
  const watchers = new Set<(height: number) => void>();
  const layout: GridLayout = {
    watchViewport(_scroller, onHeight) {
      watchers.add(onHeight);
      // Reports the height on subscribing, so the grid knows its viewport without waiting for a
      // resize.
      onHeight(height);
      return () => watchers.delete(onHeight);
    },
    // 36 is also the height `createGrid` expects by default at a 16px root size (2.25 × 16), so
    // plain rows match the estimate and tall ones, at 72, must be corrected by measuring.
    rowHeight: (row) => (hidden ? 0 : row.firstElementChild?.textContent?.startsWith('tall') ? 72 : 36),
  };
  const resize = (next: number) => {
    height = next;
    for (const watcher of watchers) watcher(next);
  };
  /** A hidden card: the viewport and every row measure 0. */
  const hide = () => {
    // Set before the resize, because a watcher may measure rows while it is being called.
    hidden = true;
    resize(0);
  };
  const show = (next: number) => {
    hidden = false;
    resize(next);
  };
  return { layout, resize, hide, show, watching: () => watchers.size };
}

const columns: Column[] = [
  { header: 'שם', field: 'name', width: '50%', cellStyle: '' },
  { header: 'ערך', field: 'value', width: '50%', cellStyle: '' },
];

/**
 * Every third name is tall, from the first: tall0, row1, row2, tall3. Values fall from `count` to
 * 1, so sorting them ascending reverses the records.
 */
function records(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${i % 3 === 0 ? 'tall' : 'row'}${i}`,
    value: count - i,
  }));
}

function setUp(rows: Row[], viewport = 200, onSelect?: (record: Readonly<Record<string, unknown>>) => void) {
  const scroller = document.createElement('div');
  const host = document.createElement('div');
  scroller.append(host);
  document.body.append(scroller);
  const store = new RecordStore<Readonly<Record<string, unknown>>>(['name', 'value'], rows);
  store.flush();
  const sizes = fakeLayout(viewport);
  const grid = createGrid(host, {
    store,
    columns,
    scrollElement: () => scroller,
    layout: sizes.layout,
    ...(onSelect ? { onSelect } : {}),
  });
  return { scroller, host, store, grid, ...sizes };
}

/**
 * Microtasks run in the order they were queued, so one queued after `createGrid` resolves once the
 * grid's own has run.
 */
const started = () => new Promise<void>((resolve) => queueMicrotask(resolve));

interface Drawn {
  name: string;
  value: string;
  top: number;
  selected: boolean;
}

/** The drawn rows in place order, read from the page as a user would see them. */
function drawnRows(host: HTMLElement): Drawn[] {
  // Places come from the transform, not from page order, since reused rows may stand in the page
  // in another order. A row without a translateY gets NaN as its top, which fails the stacking
  // checks.
  return [...host.querySelectorAll<HTMLElement>(`.${classes.gridRow}`)]
    .map((row) => ({
      name: row.children[0]!.textContent ?? '',
      value: row.children[1]!.textContent ?? '',
      top: Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]),
      selected: row.classList.contains(classes.selected),
    }))
    .sort((a, b) => a.top - b.top);
}

/**
 * Repeats the fake layout's rule by name, so tops can be foreseen: tall0 at 0, row1 at 72, row2 at
 * 108, tall3 at 144.
 */
const heightOf = (name: string) => (name.startsWith('tall') ? 72 : 36);

/** Rows follow each other without gaps or overlaps, from the top, and cover the viewport. */
function expectStacked(drawn: Drawn[], viewport: number): void {
  expect(drawn[0]?.top).toBe(0);
  for (let i = 1; i < drawn.length; i++) {
    expect(drawn[i]!.top).toBe(drawn[i - 1]!.top + heightOf(drawn[i - 1]!.name));
  }
  const last = drawn.at(-1)!;
  expect(last.top + heightOf(last.name)).toBeGreaterThanOrEqual(viewport);
}

afterEach(() => document.body.replaceChildren());

describe('the grid list', () => {
  it('draws only the rows that fill the viewport, each where the measured rows above it end', async () => {
    const { host, grid, resize, watching } = setUp(records(1000));
    await started();
    const drawn = drawnRows(host);
    expectStacked(drawn, 200);
    // Four rows already cover 200px (72 + 36 + 36 + 72 = 216); the looser bound leaves room for
    // rows drawn beyond the edge.
    expect(drawn.length).toBeLessThan(30);
    expect(drawn.slice(0, 3).map((r) => r.name)).toEqual(['tall0', 'row1', 'row2']);

    // A taller viewport draws more rows, still stacked.
    resize(900);
    const taller = drawnRows(host);
    expectStacked(taller, 900);
    expect(taller.length).toBeGreaterThan(drawn.length);

    grid.dispose();
    expect([host.childElementCount, watching()]).toEqual([0, 0]);
  });

  it('draws few rows while its card is hidden, and fills the viewport again when shown', async () => {
    const { host, hide, show } = setUp(records(1000));
    await started();
    hide();
    // Rows that measure 0 never fill a viewport, so filling by measured height alone would run
    // through all 1000 records.
    expect(host.querySelectorAll(`.${classes.gridRow}`).length).toBeLessThan(30);
    show(200);
    const drawn = drawnRows(host);
    expect(drawn.length).toBeLessThan(30);
    expectStacked(drawn, 200);
  });

  it('draws the rows that a scroll brings into view, in record order, reusing the rows it had', async () => {
    const { host, scroller } = setUp(records(1000));
    await started();
    const before = new Set(host.querySelectorAll(`.${classes.gridRow}`));
    scroller.scrollTop = 5000;
    scroller.dispatchEvent(new Event('scroll'));
    const drawn = drawnRows(host);
    // Dropping the non-digits leaves the record's index, so tall150 gives 150 and the run can be
    // checked for gaps.
    const indexes = drawn.map((r) => Number(r.name.replace(/\D/g, '')));
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0]! + i));
    expect(drawn[0]!.top).toBeLessThanOrEqual(5000);
    // A tall row that starts at 5128 ends at 5200, the bottom of the scrolled viewport.
    expect(drawn.at(-1)!.top).toBeGreaterThanOrEqual(5200 - 72);
    // Scrolling refills rows instead of making new ones.
    const after = [...host.querySelectorAll(`.${classes.gridRow}`)];
    // New elements may only make up for growth: with 8 rows before and 10 after, at most 2 may be
    // new.
    expect(after.filter((row) => !before.has(row)).length).toBeLessThanOrEqual(
      Math.max(0, after.length - before.size),
    );
  });

  it('sorts on a header tap, numbers as numbers, and turns the order on a second tap', async () => {
    // As text, 100 would sort before 9, so these values tell a numeric sort from a text sort. The
    // empty string and the null cover records without a value.
    const rows: Row[] = [
      { name: 'tall-b', value: 10 },
      { name: 'a', value: 9 },
      { name: 'c', value: 100 },
      { name: 'א2', value: '' },
      { name: 'א10', value: null },
    ];
    const { host, store } = setUp(rows, 400);
    await started();
    const [nameHeader, valueHeader] = host.querySelectorAll<HTMLElement>(`.${classes.gridHeaderCell}`);
    const order = () => drawnRows(host).map((r) => r.name);

    valueHeader!.click();
    store.flush();
    // The two blanks come first, in the order they were given, followed by 9, 10 and 100.
    expect(order()).toEqual(['א2', 'א10', 'a', 'tall-b', 'c']);
    // Refilled rows keep page order and place order alike, as a screen reader walks them.
    const pageOrder = [...host.querySelectorAll(`.${classes.gridRow}`)].map(
      (row) => row.children[0]!.textContent,
    );
    expect(pageOrder).toEqual(order());
    expect([nameHeader!.getAttribute('aria-sort'), valueHeader!.getAttribute('aria-sort')]).toEqual([
      'none',
      'ascending',
    ]);
    valueHeader!.click();
    store.flush();
    // Only the filled values are compared; where the blanks go in descending order is left open.
    expect(order().slice(0, 3)).toEqual(['c', 'tall-b', 'a']);
    expect(valueHeader!.getAttribute('aria-sort')).toBe('descending');

    nameHeader!.click();
    store.flush();
    // Hebrew names come before Latin ones, and digits inside a name count as a number: plain text
    // order would put א10 before א2.
    expect(order()).toEqual(['א2', 'א10', 'a', 'c', 'tall-b']);
    expect(valueHeader!.getAttribute('aria-sort')).toBe('none');
    // The tall row keeps its own height in its new place, and the list is as tall as its rows.
    expectStacked(drawnRows(host), 0);
    // Four plain rows and a tall one make 216px, less than the 400px viewport, which is why the
    // stacking check above asks for no coverage.
    expect(host.querySelector<HTMLElement>(`.${classes.gridRows}`)!.style.height).toBe(`${4 * 36 + 72}px`);
  });

  it('selects the tapped row and keeps the selection on its record through a sort and a filter', async () => {
    const chosen: unknown[] = [];
    // The 50 records take 17 × 72 + 33 × 36 = 2412px, so a 2500px viewport draws them all and
    // `rowNamed` can find any of them.
    const { host, store } = setUp(records(50), 2500, (record) => chosen.push(record.name));
    await started();
    // Looked up anew on each call, since an element may hold another record after a sort.
    const rowNamed = (name: string) =>
      [...host.querySelectorAll<HTMLElement>(`.${classes.gridRow}`)].find(
        (row) => row.children[0]!.textContent === name,
      )!;
    const selected = () =>
      drawnRows(host)
        .filter((r) => r.selected)
        .map((r) => r.name);

    rowNamed('row2').click();
    // This click lands on a cell, so the row has to be found from the bubbling event.
    rowNamed('tall3').children[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([chosen, selected()]).toEqual([['row2', 'tall3'], ['tall3']]);

    // Ascending values reverse the list, which moves tall3 from fourth place to 47th; a selection
    // kept by place or by element would now mark another record.
    host.querySelectorAll<HTMLElement>(`.${classes.gridHeaderCell}`)[1]!.click();
    store.flush();
    expect(selected()).toEqual(['tall3']);
    store.filter((record) => String(record.name).startsWith('tall'));
    store.flush();
    expect(selected()).toEqual(['tall3']);
    expectStacked(drawnRows(host), 17 * 72);
    expect(drawnRows(host).every((r) => r.name.startsWith('tall'))).toBe(true);
  });

  it('selects nothing when no one listens for a selection', async () => {
    const { host } = setUp(records(5));
    await started();
    host.querySelector<HTMLElement>(`.${classes.gridRow}`)!.click();
    expect(drawnRows(host).some((r) => r.selected)).toBe(false);
  });

  it('draws nothing once disposed, even when it had not started yet', async () => {
    const { host, grid, store } = setUp(records(5));
    // Disposed in the same task as it was created, before the microtask that `started` waits for.
    grid.dispose();
    await started();
    store.replaceAll(records(8));
    store.flush();
    expect(host.querySelector(`.${classes.gridRow}`)).toBeNull();
  });
});
