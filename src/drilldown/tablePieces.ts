// The table pieces: columns over a new content store, with the grid list loaded on first use.
import { drilldownTexts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import { classes, contentStoreId } from './ids.ts';
import { cellStyle, columnWidths } from './layout.ts';
import { loadOnFirstUse } from './lazy.ts';
import type { ContentPiece, RowNotice } from './piece.ts';
import type { Column } from './tables.ts';

type GridRecord = Readonly<Record<string, unknown>>;

export function column(header: unknown, field: string, width: string): Column {
  return { header, field, width, cellStyle };
}

/** The grid list's code, fetched the first time a table is shown. */
export const loadTables = loadOnFirstUse(() => import('./tables.ts'));

/** A table over a new content store; `onSelect` hears of a selected row. */
export function buildTable(
  kind: string,
  fields: readonly string[],
  columns: readonly Column[],
  onSelect: RowNotice | undefined,
): ContentPiece {
  const store = registerStore(contentStoreId, new RecordStore<GridRecord>(fields));
  const element = createElement('div', { className: 'table-host', attrs: { 'data-kind': kind } });
  let disposed = false;
  let grid: { dispose(): void } | undefined;
  loadTables().then(
    (tables) => {
      if (disposed) return;
      grid = tables.createGrid(element, {
        store,
        columns,
        scrollElement: () => element.closest<HTMLElement>(`.${classes.contentArea}`),
        ...(onSelect ? { onSelect } : {}),
      });
    },
    () => {
      if (!disposed)
        element.append(
          createElement('div', { className: classes.contentMessage, text: drilldownTexts.loadFailed }),
        );
    },
  );
  return {
    element,
    searchFields: columns.map((c) => c.field),
    dispose: () => {
      disposed = true;
      grid?.dispose();
    },
  };
}

/** The chart records as a two-column table of name and value. */
export function buildGridPiece(): ContentPiece {
  const piece = buildTable(
    'grid',
    ['name', 'data'],
    [
      column(drilldownTexts.gridName, 'name', columnWidths.twoFirst),
      column(drilldownTexts.gridValue, 'data', columnWidths.twoSecond),
    ],
    undefined,
  );
  // Searched by name, as the charts over the same records are.
  return { ...piece, searchFields: ['name'] };
}
