// The grid list: a header row and rows drawn only as they scroll into view. This module owns every
// call into the virtual-scroll library; the rest of the drill-down sees only `createGrid`.
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { createElement, type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import type { RecordStore } from '../../ui/recordStore.ts';
import { classes } from '../ids.ts';

type GridRecord = Readonly<Record<string, unknown>>;

export interface Column {
  header: unknown;
  field: string;
  /** A length text, applied as it is. */
  width: string;
  /** Style text of every body cell. */
  cellStyle: string;
}

export interface GridOptions {
  store: RecordStore<GridRecord>;
  columns: readonly Column[];
  /** Where the rows scroll: the grid's nearest scrolling ancestor. */
  scrollElement: () => HTMLElement | null;
  /** Notice of a newly selected row; without one, a tap selects nothing. */
  onSelect?: (record: GridRecord) => void;
  /** The height a row is expected to have until it is drawn and measured. */
  rowHeight?: number;
  /** How sizes are read: the browser's layout unless given (a test without layout gives its own). */
  layout?: GridLayout;
}

/** Where the grid reads the sizes that decide which rows to draw. */
export interface GridLayout {
  /** Tells the scroller's visible height now and whenever it changes; gives the way to stop. */
  watchViewport(scroller: HTMLElement, onHeight: (height: number) => void): () => void;
  /** The drawn height of a row. */
  rowHeight(row: HTMLElement): number;
}

function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const collator = new Intl.Collator('he', { numeric: true });

function compareValues(a: unknown, b: unknown): number {
  const left = typeof a === 'number' ? a : Number.NaN;
  const right = typeof b === 'number' ? b : Number.NaN;
  if (!Number.isNaN(left) && !Number.isNaN(right)) return left - right;
  return collator.compare(cellText(a), cellText(b));
}

type Direction = 'ascending' | 'descending';

/** Draws the grid into `host` and keeps it in step with the store until disposed. */
/** Enter and Space act as a tap, for the parts that a tap drives. */
function pressOnKey(event: KeyboardEvent, target: HTMLElement): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  target.click();
}

export function createGrid(host: HTMLElement, options: GridOptions): Disposable {
  const { store, columns, onSelect } = options;
  // Rows grow with the user's text size: 2.25 rem.
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const rowHeight = options.rowHeight ?? Math.round(2.25 * rootSize);
  const disposables = new DisposableStore();

  const headerCells = columns.map((column) => {
    const cell = createElement('div', {
      className: classes.gridHeaderCell,
      text: cellText(column.header),
      attrs: { role: 'columnheader', 'aria-sort': 'none', tabindex: '0', dir: 'auto' },
    });
    cell.style.width = column.width;
    return cell;
  });
  const header = createElement('div', { className: classes.gridHeader, attrs: { role: 'row' } }, headerCells);
  const rows = createElement('div', { className: classes.gridRows, attrs: { role: 'rowgroup' } });
  const grid = createElement('div', { className: classes.grid, attrs: { role: 'grid' } }, [header, rows]);
  grid.style.setProperty('--grid-row-height', `${rowHeight}px`);
  host.append(grid);

  // Sorting by a tap on a header: the one feature, started as the grid is built.
  let sortedBy: { field: string; direction: Direction } | undefined;
  headerCells.forEach((cell, index) => {
    const field = columns[index]!.field;
    disposables.add(
      on(cell, 'click', () => {
        const direction: Direction =
          sortedBy?.field === field && sortedBy.direction === 'ascending' ? 'descending' : 'ascending';
        sortedBy = { field, direction };
        for (const other of headerCells) other.setAttribute('aria-sort', 'none');
        cell.setAttribute('aria-sort', direction);
        const sign = direction === 'ascending' ? 1 : -1;
        store.sort((a, b) => sign * compareValues(a[field], b[field]));
      }),
    );
    disposables.add(on(cell, 'keydown', (event) => pressOnKey(event, cell)));
  });

  let selected: GridRecord | undefined;
  let drawn = new Map<number, HTMLElement>();
  let scrollMargin = 0;

  // Rows are pooled: a row that scrolls out is refilled for a row that scrolls in, so scrolling
  // creates no elements and leaves little for the collector.
  const makeRow = (): HTMLElement => {
    const row = createElement('div', { className: classes.gridRow, attrs: { role: 'row' } });
    // Rows that open their values take the keyboard too.
    if (onSelect) row.tabIndex = 0;
    for (const column of columns) {
      const cell = createElement('div', {
        className: classes.gridCell,
        attrs: { role: 'gridcell', dir: 'auto' },
      });
      cell.style.cssText = column.cellStyle;
      cell.style.width = column.width;
      cell.append(document.createTextNode(''));
      row.append(cell);
    }
    return row;
  };
  const fillRow = (row: HTMLElement, index: number) => {
    const record = store.records[index]!;
    row.dataset.index = String(index);
    columns.forEach((column, i) => {
      const text = row.children[i]!.firstChild as Text;
      const value = cellText(record[column.field]);
      if (text.data !== value) text.data = value;
    });
    row.classList.toggle(classes.oddRow, index % 2 === 1);
    row.classList.toggle(classes.selected, record === selected);
  };

  let virtualizer: Virtualizer<HTMLElement, HTMLElement> | undefined;
  let scroller: HTMLElement | undefined;
  let drawnHeight = '';
  let rendering = false;
  let renderAgain = false;

  const render = () => {
    if (!virtualizer) return;
    // A row measured below can move the rows after it; that notice draws again once this pass ends.
    if (rendering) {
      renderAgain = true;
      return;
    }
    rendering = true;
    try {
      do {
        renderAgain = false;
        drawRows(virtualizer);
      } while (renderAgain);
    } finally {
      rendering = false;
    }
  };

  const drawRows = (virtual: Virtualizer<HTMLElement, HTMLElement>) => {
    const items = virtual.getVirtualItems();
    const next = new Map<number, HTMLElement>();
    for (const item of items) {
      const row = drawn.get(item.index);
      if (row) {
        drawn.delete(item.index);
        next.set(item.index, row);
      }
    }
    // Taken from the end, so reversed: rows refilled in one pass keep their order on the page.
    const spare = [...drawn.values()].reverse();
    const added: HTMLElement[] = [];
    const filled: HTMLElement[] = [];
    for (const item of items) {
      let row = next.get(item.index);
      if (!row) {
        row = spare.pop();
        if (!row) {
          row = makeRow();
          added.push(row);
        }
        fillRow(row, item.index);
        filled.push(row);
        next.set(item.index, row);
      }
      const offset = `translateY(${item.start - scrollMargin}px)`;
      if (row.style.transform !== offset) row.style.transform = offset;
    }
    for (const row of spare) row.remove();
    if (added.length > 0) rows.append(...added);
    drawn = next;
    // Rows newly filled are measured once they stand in the list; an unchanged size tells nothing.
    for (const row of filled) virtual.measureElement(row);
    const height = `${virtual.getTotalSize()}px`;
    if (height !== drawnHeight) rows.style.height = drawnHeight = height;
  };

  const measureMargin = (scroller: HTMLElement) =>
    rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;

  const { layout } = options;
  const readRowHeight: NonNullable<VirtualizerOptions<HTMLElement, HTMLElement>['measureElement']> = layout
    ? (row) => layout.rowHeight(row)
    : measureElement;
  const virtualOptions = (container: HTMLElement): VirtualizerOptions<HTMLElement, HTMLElement> => ({
    count: store.records.length,
    getScrollElement: () => container,
    estimateSize: () => rowHeight,
    scrollToFn: elementScroll,
    observeElementRect: layout
      ? (_virtual, onRect) => layout.watchViewport(container, (height) => onRect({ width: 0, height }))
      : observeElementRect,
    observeElementOffset,
    measureElement: (row, entry, virtual) => {
      // A row in a hidden card measures 0; taken as its size, every row would come into range.
      const height = readRowHeight(row, entry, virtual);
      return height > 0 ? height : rowHeight;
    },
    overscan: 8,
    scrollMargin,
    onChange: render,
  });

  // The virtualizer starts once the grid stands in its scrolling container with a size.
  const start = () => {
    const container = options.scrollElement();
    if (virtualizer || disposables.isDisposed || !container || !host.isConnected) return;
    scroller = container;
    scrollMargin = measureMargin(container);
    virtualizer = new Virtualizer(virtualOptions(container));
    disposables.add(attach(virtualizer));
    render();
  };
  const watcher = new ResizeObserver(start);
  watcher.observe(host);
  disposables.add({ dispose: () => watcher.disconnect() });
  queueMicrotask(start);

  // A replaced, filtered or sorted store draws every row anew.
  disposables.add(
    store.onChange(() => {
      if (!virtualizer || !scroller) return;
      // Every drawn row is refilled from the new records.
      drawn = new Map([...drawn.values()].map((row, i) => [-1 - i, row]));
      virtualizer.setOptions(virtualOptions(scroller));
      // Places are worked out again for the new records, from the sizes measured so far.
      virtualizer.measure({ keepMeasured: true });
    }),
  );

  disposables.add(
    on(rows, 'click', (event) => {
      if (!onSelect) return;
      const row = (event.target as HTMLElement).closest<HTMLElement>(`.${classes.gridRow}`);
      if (!row) return;
      const record = store.records[Number(row.dataset.index)];
      if (!record) return;
      selected = record;
      for (const other of drawn.values()) other.classList.toggle(classes.selected, other === row);
      onSelect(record);
    }),
  );

  disposables.add(
    on(rows, 'keydown', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>(`.${classes.gridRow}`);
      if (onSelect && row) pressOnKey(event, row);
    }),
  );

  disposables.add({ dispose: () => grid.remove() });
  return disposables;
}

/**
 * Connects the virtualizer to its scroller's size and scroll position. virtual-core leaves this to
 * an adapter and has no public call for it: these two calls are the whole of that contract, the
 * same two its own framework adapters make when their host mounts and renders.
 */
function attach(virtualizer: Virtualizer<HTMLElement, HTMLElement>): Disposable {
  const detach = virtualizer._didMount();
  virtualizer._willUpdate();
  return { dispose: detach };
}
