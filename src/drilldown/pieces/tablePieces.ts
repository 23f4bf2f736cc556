// The table pieces: columns over a new content store, with the grid list loaded on first use.
import { drilldownTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, on } from '../../ui/dom.ts';
import { RecordStore } from '../../ui/recordStore.ts';
import { drawWhenLoaded, loadOnFirstUse } from '../adapters/lazy.ts';
import type { Column } from '../adapters/tables.ts';
import { classes, ids } from '../ids.ts';
import { cellStyle, columnWidths } from '../layout.ts';
import { saveFile, tableFile } from './csvExport.ts';
import { watchNoResults } from './noResults.ts';
import type { ContentPiece, RowNotice } from './piece.ts';

type GridRecord = Readonly<Record<string, unknown>>;

export function column(header: unknown, field: string, width: string): Column {
  return { header, field, width, cellStyle };
}

/** The grid list's code, fetched the first time a table is shown. */
export const loadTables = loadOnFirstUse(() => import('../adapters/tables.ts'));

export interface TableOptions {
  /** Hears of a selected row. */
  onSelect?: RowNotice | undefined;
  /** Offers the rows as a CSV file. */
  exportable?: boolean;
}

/** A table over a new content store. */
export function buildTable(
  kind: string,
  fields: readonly string[],
  columns: readonly Column[],
  options: TableOptions = {},
): ContentPiece {
  const { onSelect, exportable = false } = options;
  const store = new RecordStore<GridRecord>(fields);
  const element = createElement('div', { className: classes.tableHost, attrs: { 'data-kind': kind } });
  const noResults = watchNoResults(store, element);
  let cutNote: string | undefined;
  const exportButton = exportable ? csvButton(store, columns, () => cutNote) : undefined;
  if (exportButton) element.prepend(exportButton.element);
  const grid = drawWhenLoaded(loadTables, element, (tables) => {
    const drawn = tables.createGrid(element, {
      store,
      columns,
      scrollElement: () => element.closest<HTMLElement>(`.${classes.contentArea}`),
      ...(onSelect ? { onSelect } : {}),
    });
    // A search that leaves no row says so below the column headers, where the rows would be.
    element.append(noResults.line);
    return drawn;
  });
  return {
    element,
    store,
    searchFields: columns.map((c) => c.field),
    markCut: (note) => {
      cutNote = note;
    },
    dispose: () => {
      noResults.dispose();
      exportButton?.dispose();
      grid.dispose();
    },
  };
}

/** The table kinds' export: the rows as shown, as a CSV file. */
function csvButton(
  store: RecordStore<GridRecord>,
  columns: readonly Column[],
  cutNote: () => string | undefined,
) {
  const button = createElement('button', {
    id: ids.csvExport,
    className: `${kitClasses.button} ${classes.csvExport}`,
    text: drilldownTexts.csvExport,
    attrs: { type: 'button' },
  });
  const element = createElement('div', { className: classes.tableTools }, [button]);
  const click = on(button, 'click', () => {
    void saveFile(tableFile(drilldownTexts.csvFileName, columns, store.records, cutNote()));
  });
  // Nothing to export, nothing to press: before the rows come, or when a search leaves none.
  const follow = () => {
    button.disabled = store.records.length === 0;
  };
  follow();
  const watch = store.onChange(follow);
  return {
    element,
    dispose() {
      click.dispose();
      watch.dispose();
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
  );
  // Searched by name, as the charts over the same records are.
  return { ...piece, searchFields: ['name'] };
}
