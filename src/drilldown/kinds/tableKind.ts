// What the four table kinds share: a table of the data query's rows, headed by the pod's labels.

import type { Column } from '../adapters/tables.ts';
import { buildTable } from '../pieces/tablePieces.ts';
import { type ContentRecord, type Row, type TableShape, tableFields, tableRecord } from '../records.ts';
import type { KindModule, Labels } from './kind.ts';
import { openQuery } from './query.ts';

export interface TableKindOptions {
  shape: TableShape;
  /** The columns, first (rightmost) to last, headed by the pod's labels. */
  columns(labels: Labels): Column[];
  /** Selecting a row shows its three values in the values popup. */
  valuesPopup: boolean;
}

export function tableKind(options: TableKindOptions): KindModule {
  const fields = tableFields(options.shape);
  const shape = (row: Row): ContentRecord => tableRecord(options.shape, row);
  const build: KindModule['build'] = (kind, labels, env) =>
    buildTable(kind, fields, options.columns(labels), {
      onSelect: options.valuesPopup ? env.onValuesRow : undefined,
      exportable: true,
    });
  return { build, open: openQuery(build, shape), shape, filtered: true, code: 'table' };
}
