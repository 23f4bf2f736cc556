// The grid list: a header row that sorts and rows drawn only as they scroll into view, each part in
// its own module under grid/. The rest of the drill-down sees only `createGrid` and its types.
import { createElement, type Disposable, DisposableStore } from '../../ui/dom.ts';
import type { RecordStore } from '../../ui/recordStore.ts';
import { classes } from '../ids.ts';
import type { Column, GridRecord } from './grid/cells.ts';
import { columnWidthVariable, fitColumns, measureAt } from './grid/columnFit.ts';
import { createRowPool } from './grid/rowPool.ts';
import { watchSelection } from './grid/selection.ts';
import { sortableHeader } from './grid/sort.ts';
import { type GridLayout, virtualRows } from './grid/virtual.ts';

export type { Column } from './grid/cells.ts';
export type { GridLayout } from './grid/virtual.ts';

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

/** Draws the grid into `host` and keeps it in step with the store until disposed. */
export function createGrid(host: HTMLElement, options: GridOptions): Disposable {
  const { store, columns, onSelect } = options;
  // Rows grow with the user's text size: 2.25 rem.
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const rowHeight = options.rowHeight ?? Math.round(2.25 * rootSize);
  const disposables = new DisposableStore();

  const header = disposables.add(sortableHeader(columns, store));
  const list = createElement('div', { className: classes.gridRows, attrs: { role: 'rowgroup' } });
  const grid = createElement('div', { className: classes.grid, attrs: { role: 'grid' } }, [
    header.element,
    list,
  ]);
  grid.style.setProperty('--grid-row-height', `${rowHeight}px`);
  host.append(grid);

  const records = () => store.records;
  // The selection reads the drawn rows and the pool reads the selection: each is asked only later.
  const pool = createRowPool(list, columns, records, {
    focusable: onSelect !== undefined,
    isSelected: (record) => selection.isSelected(record),
  });
  const selection = disposables.add(watchSelection(list, records, pool.drawn, onSelect));
  disposables.add(
    virtualRows({
      host,
      list,
      store,
      pool,
      rowHeight,
      scrollElement: options.scrollElement,
      layout: options.layout,
    }),
  );
  // The columns fit their longest words once the records are in, and again as they change.
  const fitToWords = () => {
    const available = host.clientWidth;
    if (!grid.isConnected || available === 0) return;
    const { measure, emPx } = measureAt(grid);
    const widths = fitColumns(columns, store.records, measure, { available, emPx, paddingPx: 10 });
    columns.forEach((_, index) => {
      const name = columnWidthVariable(index);
      if (widths) grid.style.setProperty(name, `${widths[index]}px`);
      else grid.style.removeProperty(name);
    });
    const total = widths?.reduce((sum, width) => sum + width, 0) ?? 0;
    grid.style.width = total > available ? `${total}px` : '';
  };
  disposables.add(store.onChange(fitToWords));
  fitToWords();
  disposables.add({ dispose: () => grid.remove() });
  return disposables;
}
