// The record shapes of the detail content: one record per data-query row, by the kind of the build.
import { format, reverse } from '../text/format.ts';
import { drilldownTexts } from '../text/strings.ts';
import { podKinds } from './kinds.ts';

/** A data-query row as it arrives; any member may be missing or of another type. */
export interface Row {
  label?: unknown;
  label1?: unknown;
  label2?: unknown;
  value?: unknown;
  value1?: unknown;
  value2?: unknown;
}

export interface ChartRecord {
  /** The value rounded to a whole number. */
  data: number;
  /** The first label as it came. */
  name: unknown;
  /** The rounded value with thousands separators, a separator and the display-ordered label. */
  both: string;
}

export interface TableRecord {
  category?: unknown;
  category1?: unknown;
  category2?: unknown;
  data?: unknown;
  data1?: unknown;
  data2?: unknown;
}

export type ContentRecord = ChartRecord | TableRecord;

/** Store fields by kind; the chart kinds share the chart record's fields. */
export const tableFields: Readonly<Record<string, readonly string[]>> = {
  [podKinds.table2]: ['category', 'category1'],
  [podKinds.table2v]: ['category', 'category1', 'data', 'data1', 'data2'],
  [podKinds.table3]: ['category', 'category1', 'category2'],
  [podKinds.table3v]: ['category', 'category1', 'category2', 'data', 'data1', 'data2'],
};

/** Reads a number or numeric text; anything else reads as 0 so the chart still draws. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Nearest whole number, halves towards positive infinity; never -0. */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

function labelText(label: unknown, logicalText: boolean): string {
  if (label === undefined || label === null) return '';
  return String(logicalText ? label : reverse(label));
}

/** A chart record; a label in logical order is kept as it came, one in display order is reordered. */
export function chartRecord(row: Row, logicalText = false): ChartRecord {
  const data = roundHalfUp(readNumber(row.value));
  return {
    data,
    name: row.label,
    both: format(data) + drilldownTexts.bothSeparator + labelText(row.label, logicalText),
  };
}

function tableRecord(kind: string, row: Row): TableRecord {
  const record: TableRecord = { category: row.label, category1: row.label1 };
  if (kind === podKinds.table3 || kind === podKinds.table3v) record.category2 = row.label2;
  if (kind === podKinds.table2v || kind === podKinds.table3v) {
    record.data = row.value;
    record.data1 = row.value1;
    record.data2 = row.value2;
  }
  return record;
}

/** One record of the kind's shape per row, in row order. */
export function shapeRows(kind: string, rows: readonly unknown[], logicalText = false): ContentRecord[] {
  const isTable = kind in tableFields;
  return rows.map((value) => {
    const row: Row = value !== null && typeof value === 'object' ? (value as Row) : {};
    return isTable ? tableRecord(kind, row) : chartRecord(row, logicalText);
  });
}

/** The rows of a reply's `value` text; a text that is JSON but not a list gives no rows. */
export function parseRows(value: string): unknown[] {
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed : [];
}

/** Largest first: the donut's fixed order for slices, labels and legend. */
export function byDataDescending(a: ChartRecord, b: ChartRecord): number {
  return b.data - a.data;
}
