// Sorting by a tap (or Enter, or Space) on a column header: ascending first, then the other way.
import { createElement, type Disposable, DisposableStore, on } from '../../../ui/dom.ts';
import type { RecordStore } from '../../../ui/recordStore.ts';
import { classes } from '../../ids.ts';
import { type Column, cellText, type GridRecord, pressOnKey } from './cells.ts';
import { cellWidth } from './columnFit.ts';

const collator = new Intl.Collator('he', { numeric: true });

/** Numbers by value; anything else as text, in Hebrew order with numbers inside text read as numbers. */
export function compareValues(a: unknown, b: unknown): number {
  const left = typeof a === 'number' ? a : Number.NaN;
  const right = typeof b === 'number' ? b : Number.NaN;
  if (!Number.isNaN(left) && !Number.isNaN(right)) return left - right;
  return collator.compare(cellText(a), cellText(b));
}

type Direction = 'ascending' | 'descending';

export interface SortableHeader extends Disposable {
  readonly element: HTMLElement;
}

/** The header row: one cell per column, each sorting the store by its field. */
export function sortableHeader(columns: readonly Column[], store: RecordStore<GridRecord>): SortableHeader {
  const disposables = new DisposableStore();
  const cells = columns.map((column, index) => {
    const cell = createElement('div', {
      className: classes.gridHeaderCell,
      text: cellText(column.header),
      attrs: { role: 'columnheader', 'aria-sort': 'none', tabindex: '0', dir: 'auto' },
    });
    cell.style.width = cellWidth(column, index);
    return cell;
  });
  let sortedBy: { field: string; direction: Direction } | undefined;
  cells.forEach((cell, index) => {
    const field = columns[index]!.field;
    disposables.add(
      on(cell, 'click', () => {
        const direction: Direction =
          sortedBy?.field === field && sortedBy.direction === 'ascending' ? 'descending' : 'ascending';
        sortedBy = { field, direction };
        for (const other of cells) other.setAttribute('aria-sort', 'none');
        cell.setAttribute('aria-sort', direction);
        const sign = direction === 'ascending' ? 1 : -1;
        store.sort((a, b) => sign * compareValues(a[field], b[field]));
      }),
    );
    disposables.add(on(cell, 'keydown', (event) => pressOnKey(event, cell)));
  });
  const element = createElement('div', { className: classes.gridHeader, attrs: { role: 'row' } }, cells);
  return { element, dispose: () => disposables.dispose() };
}
