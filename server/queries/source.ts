// A place where named queries run: the embedded demo tables, or a customer's own database.
import { HttpError } from '../errors.ts';
import type { QueryJob } from './messages.ts';

export interface QuerySource {
  /** Why the text cannot be a named query here, or undefined when it can. */
  check(sql: string): Promise<string | undefined>;
  /**
   * The tables a checked text reads, where the source can tell for certain (the embedded file, from
   * its compiled program); undefined where it cannot.
   */
  tablesRead?(sql: string): Promise<string[]>;
  /**
   * Runs stored SQL read-only with bound parameters and gives the whole reply body as UTF-8 JSON,
   * within the job's row and byte limits; an HttpError when the query cannot be answered.
   */
  reply(job: QueryJob): Promise<Uint8Array>;
  /** Its threads (or connections), those running a query, and the queries waiting for one. */
  load(): QueryLoad;
  close(): Promise<void>;
}

export interface QueryLoad {
  threads: number;
  busy: number;
  waiting: number;
}

/** A request value the named query cannot take: the request's fault, told as the engine says it. */
export const valuesRefused = (reason: string) =>
  new HttpError(400, `the query cannot take the values given: ${reason}`);

export const ranTooLong = (ms: number) => `the query ran longer than ${ms} ms and was stopped`;
