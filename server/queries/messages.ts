// What the query pool and its worker threads say to each other.
import type { Scalar } from '../db/customers.ts';
import type { QueryLimits, QueryParameters } from './namedQuery.ts';

export interface QueryJob {
  sql: string;
  parameters: QueryParameters;
  category: Scalar;
  limits: QueryLimits;
}

/** `ahead`: the claim word of a job handed over before the one the thread runs has ended. */
export type JobMessage = QueryJob & { id: number; ahead?: number };

export type ResultMessage =
  | { id: number; kind: 'reply'; body: Uint8Array }
  | { id: number; kind: 'failed'; message: string; code?: string | undefined };
