// Named queries on a PostgreSQL database: a customer's own (its address should name a read-only
// role), or the store's when the store is on PostgreSQL. Every session is read-only by default and
// has a statement time limit, and values are only ever bound.

import { unavailableCause } from '../db/availability.ts';
import { bigintAsNumber, connect, type Sql } from '../db/postgres/connection.ts';
import { HttpError } from '../errors.ts';
import type { QueryJob } from './messages.ts';
import { memberOf, type Row } from './namedQuery.ts';
import { numberParameters, ParameterError } from './parameters.ts';
import { replyWriter } from './replyWriter.ts';
import { type QuerySource, ranTooLong, valuesRefused } from './source.ts';

export interface PostgresSourceOptions {
  /** Longest a query may run, in ms; PostgreSQL cancels it then. */
  statementTimeoutMs: number;
  connections: number;
}

const asText = (oid: number) => ({ to: oid, from: [oid], serialize: String, parse: (text: string) => text });

/** The error a query that ran past its time limit answers with; the request fails, the pool stays. */
export const queryTimedOut = (ms: number) =>
  new HttpError(504, `the query ran past its time limit of ${ms} ms`);

const readingStatement = /^\s*(?:(?:--[^\n]*\n|\/\*[\s\S]*?\*\/)\s*)*(select|with|values|table)\b/i;

// Rows are fetched in batches up to the row limit, so a huge result is never read whole; small
// batches, so writing one holds the event loop (and the quick queries beside) only briefly.
const batchRows = 250;

export function postgresSource(url: string, options: PostgresSourceOptions): QuerySource {
  const sql: Sql = connect(url, {
    max: options.connections,
    connection: {
      application_name: 'dashboard-queries',
      default_transaction_read_only: 'on',
      statement_timeout: String(options.statementTimeoutMs),
    },
    types: {
      bigint: bigintAsNumber,
      // Figures in numeric columns go out as numbers, as SQLite gives them; dates and times as their text.
      numeric: { to: 1700, from: [1700], serialize: String, parse: (text: string) => Number(text) },
      date: asText(1082),
      timestamp: asText(1114),
      timestamptz: asText(1184),
    },
  } as never);
  const numbered = new Map<string, ReturnType<typeof numberParameters>>();

  function number(text: string) {
    let entry = numbered.get(text);
    if (!entry) {
      entry = numberParameters(text);
      if (numbered.size > 500) numbered.clear();
      numbered.set(text, entry);
    }
    return entry;
  }

  function failure(error: unknown): Error {
    if (error instanceof HttpError) return error;
    const code = (error as { code?: string }).code;
    if (code === '57014') return new HttpError(504, ranTooLong(options.statementTimeoutMs));
    // A data exception: a request value the query cannot take (a cast of "abc" to an integer).
    if (code?.startsWith('22')) return valuesRefused((error as Error).message);
    // A read-only session or a reading role refused a write hidden in the text.
    if (code === '25006' || code === '42501') return new HttpError(403, 'the data source refused the query');
    if (unavailableCause(error)) {
      return new HttpError(503, 'the data source cannot be reached', { 'Retry-After': '2' });
    }
    return error as Error;
  }

  return {
    async check(text: string) {
      let query: ReturnType<typeof numberParameters>;
      try {
        query = numberParameters(text);
      } catch (error) {
        if (error instanceof ParameterError) return error.message;
        throw error;
      }
      if (!readingStatement.test(text))
        return 'the statement must be read-only (SELECT, WITH, VALUES or TABLE)';
      try {
        const description = await sql
          .unsafe(
            query.text,
            query.names.map(() => ''),
          )
          .describe();
        if ((description.columns ?? []).length === 0) return 'the statement must return rows';
      } catch (error) {
        return (error as Error).message;
      }
      return undefined;
    },
    async reply(job: QueryJob) {
      const query = number(job.sql);
      const values = query.names.map((name) => job.parameters[name]);
      const writer = replyWriter(job.category, job.limits);
      try {
        const cursor = sql
          .unsafe(query.text, values, { prepare: true })
          .cursor(Math.min(batchRows, job.limits.maxRows + 1));
        outer: for await (const batch of cursor) {
          for (const record of batch as Record<string, unknown>[]) {
            const row: Row = {};
            for (const [column, value] of Object.entries(record)) {
              const member = memberOf(column);
              if (member) row[member] = (value ?? null) as Row[typeof member];
            }
            // Full: the cursor is closed and the rest of the result never read.
            if (!writer.add(row)) break outer;
          }
        }
      } catch (error) {
        throw failure(error);
      }
      return writer.finish();
    },
    load() {
      const { connections, idle, waiting } = sql.stats;
      return { threads: connections, busy: connections - idle, waiting };
    },
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}
