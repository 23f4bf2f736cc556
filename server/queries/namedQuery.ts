// What a named query takes and gives: the parameters it may bind, the row members its columns map
// to, and the limits of its reply.
import type { Scalar } from '../db/customers.ts';

/** The only parameters a named query may use; each is bound, never spliced into the text. */
export const queryParameters = ['from', 'to', 'offset', 'id', 'schema', 'scope'] as const;
export type QueryParameters = Record<(typeof queryParameters)[number], string>;

/** The row members a query's columns map to, by column name. */
export const rowMembers = ['label', 'label1', 'label2', 'value', 'value1', 'value2'] as const;
export type Row = Partial<Record<(typeof rowMembers)[number], Scalar>>;

export interface QueryLimits {
  maxRows: number;
  maxBytes: number;
}

/** The row member a column feeds, if any. */
export function memberOf(column: string): (typeof rowMembers)[number] | undefined {
  const name = column.toLowerCase();
  return rowMembers.find((member) => member === name);
}
