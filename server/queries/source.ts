// A place where named queries run: the embedded demo tables, or a customer's own database.
import type { Scalar } from '../db/customers.ts';

/** The only parameters a named query may use; each is bound, never spliced into the text. */
export const queryParameters = ['from', 'to', 'offset', 'id', 'schema', 'scope'] as const;
export type QueryParameters = Record<(typeof queryParameters)[number], string>;

/** The row members a query's columns map to, by column name. */
export const rowMembers = ['label', 'label1', 'label2', 'value', 'value1', 'value2'] as const;
export type Row = Partial<Record<(typeof rowMembers)[number], Scalar>>;

export const sampleParameters: QueryParameters = {
  from: '',
  to: '',
  offset: '',
  id: '',
  schema: '',
  scope: '',
};

export interface QuerySource {
  /** Why the text cannot be a named query here, or undefined when it can. */
  check(sql: string): Promise<string | undefined>;
  /** Runs stored SQL read-only with bound parameters, giving at most `maxRows` rows. */
  run(sql: string, parameters: QueryParameters, maxRows: number): Promise<Row[]>;
  close(): Promise<void>;
}

/** The row member a column feeds, if any. */
export function memberOf(column: string): (typeof rowMembers)[number] | undefined {
  const name = column.toLowerCase();
  return rowMembers.find((member) => member === name);
}
