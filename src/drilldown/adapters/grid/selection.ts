// Selecting a row: a tap, or Enter or Space on a focused row, marks it and tells the owner.
import { type Disposable, DisposableStore, on } from '../../../ui/dom.ts';
import { classes } from '../../ids.ts';
import { type GridRecord, pressOnKey } from './cells.ts';

export interface RowSelection extends Disposable {
  isSelected(record: GridRecord): boolean;
}

/** Without `onSelect` a tap selects nothing and the rows take no keys. */
export function watchSelection(
  list: HTMLElement,
  records: () => readonly GridRecord[],
  drawnRows: () => Iterable<HTMLElement>,
  onSelect: ((record: GridRecord) => void) | undefined,
): RowSelection {
  let selected: GridRecord | undefined;
  const disposables = new DisposableStore();
  const rowOf = (event: Event) =>
    (event.target as HTMLElement).closest<HTMLElement>(`.${classes.gridRow}`) ?? undefined;
  if (onSelect) {
    disposables.add(
      on(list, 'click', (event) => {
        const row = rowOf(event);
        const record = row && records()[Number(row.dataset.index)];
        if (!row || !record) return;
        selected = record;
        for (const other of drawnRows()) other.classList.toggle(classes.selected, other === row);
        onSelect(record);
      }),
    );
    disposables.add(
      on(list, 'keydown', (event) => {
        const row = rowOf(event);
        if (row) pressOnKey(event, row);
      }),
    );
  }
  return { isSelected: (record) => record === selected, dispose: () => disposables.dispose() };
}
