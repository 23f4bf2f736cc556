// The drawn rows: only those in range stand in the list, pooled, so a row that scrolls out is refilled
// for one that scrolls in and scrolling creates no elements and leaves little for the collector.
import { createElement } from '../../../ui/dom.ts';
import { classes } from '../../ids.ts';
import { type Column, cellText, type GridRecord } from './cells.ts';
import { cellWidth } from './columnFit.ts';

/** A row in range: its record's index and where it starts, from the top of the list. */
export interface RowPlace {
  index: number;
  start: number;
}

export interface RowPool {
  /**
   * Draws the rows at these places, refilling those that left; gives the rows filled anew, for
   * measuring once they stand in the list.
   */
  draw(places: readonly RowPlace[], offset: number): HTMLElement[];
  /** Every drawn row is refilled from the records on the next draw. */
  refillAll(): void;
  /** The rows drawn now. */
  drawn(): Iterable<HTMLElement>;
}

export function createRowPool(
  list: HTMLElement,
  columns: readonly Column[],
  records: () => readonly GridRecord[],
  options: { focusable: boolean; isSelected(record: GridRecord): boolean },
): RowPool {
  let drawn = new Map<number, HTMLElement>();

  const makeRow = (): HTMLElement => {
    const row = createElement('div', { className: classes.gridRow, attrs: { role: 'row' } });
    // Rows that open their values take the keyboard too.
    if (options.focusable) row.tabIndex = 0;
    for (const [index, column] of columns.entries()) {
      const cell = createElement('div', {
        className: classes.gridCell,
        attrs: { role: 'gridcell', dir: 'auto' },
      });
      cell.style.cssText = column.cellStyle;
      cell.style.width = cellWidth(column, index);
      cell.append(document.createTextNode(''));
      row.append(cell);
    }
    return row;
  };
  const fillRow = (row: HTMLElement, index: number) => {
    const record = records()[index]!;
    row.dataset.index = String(index);
    columns.forEach((column, i) => {
      const text = row.children[i]!.firstChild as Text;
      const value = cellText(record[column.field]);
      if (text.data !== value) text.data = value;
    });
    row.classList.toggle(classes.oddRow, index % 2 === 1);
    row.classList.toggle(classes.selected, options.isSelected(record));
  };

  return {
    draw(places, offset) {
      const next = new Map<number, HTMLElement>();
      for (const place of places) {
        const row = drawn.get(place.index);
        if (row) {
          drawn.delete(place.index);
          next.set(place.index, row);
        }
      }
      // Taken from the end, so reversed: rows refilled in one pass keep their order on the page.
      const spare = [...drawn.values()].reverse();
      const added: HTMLElement[] = [];
      const filled: HTMLElement[] = [];
      for (const place of places) {
        let row = next.get(place.index);
        if (!row) {
          row = spare.pop();
          if (!row) {
            row = makeRow();
            added.push(row);
          }
          fillRow(row, place.index);
          filled.push(row);
          next.set(place.index, row);
        }
        const transform = `translateY(${place.start - offset}px)`;
        if (row.style.transform !== transform) row.style.transform = transform;
      }
      for (const row of spare) row.remove();
      if (added.length > 0) list.append(...added);
      drawn = next;
      return filled;
    },
    refillAll() {
      drawn = new Map([...drawn.values()].map((row, i) => [-1 - i, row]));
    },
    drawn: () => drawn.values(),
  };
}
