// The table pieces: each kind's columns over a new content store, with the grid list loaded on first use.
import { drilldownTexts } from '../text/strings.ts';
import { createElement, on } from '../ui/dom.ts';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import { saveFile, tableFile } from './csvExport.ts';
import { classes, contentStoreId, ids } from './ids.ts';
import { podKinds } from './kinds.ts';
import { cellStyle, columnWidths, podsPanelWidth } from './layout.ts';
import { loadOnFirstUse } from './lazy.ts';
import { watchNoResults } from './noResults.ts';
import type { ContentPiece, RowNotice } from './piece.ts';
import { tableFields } from './records.ts';
import type { Column } from './tables.ts';

type GridRecord = Readonly<Record<string, unknown>>;

function column(header: unknown, field: string, width: string): Column {
  return { header, field, width, cellStyle };
}

/** The kind's columns, first (rightmost) to last, headed by the pod's labels. */
export function columnsFor(kind: string, labels: readonly unknown[]): Column[] {
  const [category, category1, category2] = labels;
  switch (kind) {
    case podKinds.table2:
    case podKinds.table2v:
      return [
        column(category1, 'category1', columnWidths.twoFirst),
        column(category, 'category', columnWidths.twoSecond),
      ];
    case podKinds.table3:
      return [
        column(category2, 'category2', columnWidths.threeFirstTwo),
        column(category1, 'category1', columnWidths.threeFirstTwo),
        column(category, 'category', columnWidths.threeLast),
      ];
    case podKinds.table3v:
      return [
        column(category2, 'category2', podsPanelWidth),
        column(category1, 'category1', podsPanelWidth),
        column(category, 'category', columnWidths.threeValuesLast),
      ];
    default:
      return [];
  }
}

const valuesKinds: readonly string[] = [podKinds.table2v, podKinds.table3v];

/** The grid list's code, fetched the first time a table is shown. */
export const loadTables = loadOnFirstUse(() => import('./tables.ts'));

function tablePiece(
  kind: string,
  fields: readonly string[],
  columns: readonly Column[],
  onSelect: RowNotice | undefined,
): ContentPiece {
  const store = registerStore(contentStoreId, new RecordStore<GridRecord>(fields));
  const element = createElement('div', { className: 'table-host', attrs: { 'data-kind': kind } });
  const noResults = watchNoResults(store as RecordStore<unknown>, element);
  const exportButton = kind in tableFields ? csvButton(store, columns) : undefined;
  if (exportButton) element.prepend(exportButton.element);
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
      noResults.dispose();
      exportButton?.dispose();
      grid?.dispose();
    },
  };
}

/** The table kinds' export: the rows as shown, as a CSV file. */
function csvButton(store: RecordStore<GridRecord>, columns: readonly Column[]) {
  const button = createElement('button', {
    id: ids.csvExport,
    className: 'button csv-export',
    text: drilldownTexts.csvExport,
    attrs: { type: 'button' },
  });
  const element = createElement('div', { className: 'table-tools' }, [button]);
  const click = on(button, 'click', () => {
    void saveFile(tableFile(drilldownTexts.csvFileName, columns, store.records));
  });
  return { element, dispose: () => click.dispose() };
}

/** A table of one of the four table kinds; the two values kinds tell `onValuesRow` of a selected row. */
export function buildTablePiece(
  kind: string,
  labels: readonly unknown[],
  onValuesRow: RowNotice,
): ContentPiece {
  return tablePiece(
    kind,
    tableFields[kind] ?? [],
    columnsFor(kind, labels),
    valuesKinds.includes(kind) ? onValuesRow : undefined,
  );
}

/** The chart records as a two-column table of name and value. */
export function buildGridPiece(): ContentPiece {
  const piece = tablePiece(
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
