// The record shapes of the detail content: one record per data-query row; each kind picks its shape.
import { parseD } from '../services/envelope.ts';
import { asText } from '../text/asText.ts';
import { format, reverse } from '../text/format.ts';
import { drilldownTexts } from '../text/strings.ts';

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

/** The record of one data-query row in a kind's shape; labels are reordered unless `logicalText`. */
export type Shape = (row: Row, logicalText: boolean) => ContentRecord;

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
  return asText(logicalText ? label : reverse(label));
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

/** Which of the table record's optional parts a table kind keeps. */
export interface TableShape {
  /** The third label, as `category2`. */
  third: boolean;
  /** The three values, unrounded, as `data`, `data1`, `data2`. */
  values: boolean;
}

/** The store fields of a table shape, in record order. */
export function tableFields(shape: TableShape): string[] {
  return [
    'category',
    'category1',
    ...(shape.third ? ['category2'] : []),
    ...(shape.values ? ['data', 'data1', 'data2'] : []),
  ];
}

export function tableRecord(shape: TableShape, row: Row): TableRecord {
  const record: TableRecord = { category: row.label, category1: row.label1 };
  if (shape.third) record.category2 = row.label2;
  if (shape.values) {
    record.data = row.value;
    record.data1 = row.value1;
    record.data2 = row.value2;
  }
  return record;
}

/** The rows of a reply's `value` text; a text that is JSON but not a list gives no rows. */
export function parseRows(value: string): unknown[] {
  const parsed = parseD(value);
  return Array.isArray(parsed) ? parsed : [];
}

/** Largest first: the donut's fixed order for slices, labels and legend. */
export function byDataDescending(a: ChartRecord, b: ChartRecord): number {
  return b.data - a.data;
}
