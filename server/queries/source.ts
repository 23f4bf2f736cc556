// A place where named queries run: the embedded demo tables, or a customer's own database.
import { rowMembers } from '../db/namedQueries.ts';
import type { QueryJob } from './messages.ts';

export {
  type QueryLimits,
  type QueryParameters,
  queryParameters,
  type Row,
  rowMembers,
} from '../db/namedQueries.ts';

export interface QuerySource {
  /** Why the text cannot be a named query here, or undefined when it can. */
  check(sql: string): Promise<string | undefined>;
  /**
   * Runs stored SQL read-only with bound parameters and gives the whole reply body as UTF-8 JSON,
   * within the job's row and byte limits; an HttpError when the query cannot be answered.
   */
  reply(job: QueryJob): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The row member a column feeds, if any. */
export function memberOf(column: string): (typeof rowMembers)[number] | undefined {
  const name = column.toLowerCase();
  return rowMembers.find((member) => member === name);
}

export const tooLarge = (maxBytes: number) =>
  `the query's reply is larger than ${maxBytes} bytes; ask for fewer rows`;

export const ranTooLong = (ms: number) => `the query ran longer than ${ms} ms and was stopped`;
