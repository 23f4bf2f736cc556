// Named queries on a PostgreSQL database: a customer's own (its address should name a read-only
// role), or the store's when the store is on PostgreSQL. Every session is read-only by default and
// has a statement time limit, and values are only ever bound.

import { unavailableCause } from '../db/availability.ts';
import { bigintAsNumber, connect, type Sql } from '../db/postgres/connection.ts';
import { HttpError } from '../errors.ts';
import type { QueryJob } from './messages.ts';
import { memberOf, type Row, type rowMembers } from './namedQuery.ts';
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
// What PostgreSQL says of a text that cannot stand as a subquery: a syntax error (a semicolon before a
// comment), a feature it refuses there (a writing WITH, refused as a write once run as it is).
const notASubquery = new Set(['42601', '0A000']);

type ReplyWriter = ReturnType<typeof replyWriter>;

/** Kept texts are few (a customer's named queries); the map is emptied past that, never grows. */
function remember<T>(map: Map<string, T>, text: string, value: T = true as T) {
  if (map.size > 500) map.clear();
  map.set(text, value);
}

/**
 * The text under a row cap bound as its last value. On its own lines, so a trailing comment or
 * semicolon of the text cannot swallow the cap.
 */
export function cappedText(text: string, values: number): string {
  return `SELECT * FROM (\n${text.replace(/;\s*$/, '')}\n) AS capped LIMIT $${values + 1}`;
}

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
  const members = new Map<string, (typeof rowMembers)[number] | null>();
  // Texts PostgreSQL would not take as a subquery.
  const uncappable = new Map<string, true>();

  function number(text: string) {
    let entry = numbered.get(text);
    if (!entry) {
      entry = numberParameters(text);
      remember(numbered, text, entry);
    }
    return entry;
  }

  /** A result row's members, in its columns' order; other columns are left out. */
  function rowFrom(record: Record<string, unknown>): Row {
    const row: Row = {};
    for (const column in record) {
      let member = members.get(column);
      if (member === undefined) {
        member = memberOf(column) ?? null;
        members.set(column, member);
      }
      if (member) row[member] = (record[column] ?? null) as Row[typeof member];
    }
    return row;
  }

  /**
   * The text as a subquery under a row cap, in one round trip (the statement is prepared once per
   * connection, then bound and run with its values). Once the reply is full before the cap, the
   * query is cancelled: the rest of a huge result is never read.
   */
  async function readCapped(text: string, values: string[], cap: number, writer: ReplyWriter) {
    let cut = false;
    let rows = 0;
    const running = sql.unsafe(cappedText(text, values.length), [...values, String(cap)], {
      prepare: true,
    });
    try {
      await running.forEach((record) => {
        if (cut) return;
        if (writer.add(rowFrom(record as Record<string, unknown>))) rows += 1;
        else {
          cut = true;
          // Cut by the byte limit: more rows may follow.
          if (rows < cap - 1) running.cancel();
        }
      });
    } catch (error) {
      if (!cut) throw error;
    }
  }

  /** The text as it is, in batches through a cursor, closed once the reply is full. */
  async function readByCursor(text: string, values: string[], cap: number, writer: ReplyWriter) {
    const cursor = sql.unsafe(text, values, { prepare: true }).cursor(Math.min(batchRows, cap));
    for await (const batch of cursor) {
      for (const record of batch as Record<string, unknown>[]) if (!writer.add(rowFrom(record))) return;
    }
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
      const writer = replyWriter(job.category, job.limits);
      const values = query.names.map((name) => job.parameters[name]);
      const cap = job.limits.maxRows + 1;
      try {
        if (uncappable.has(query.text)) await readByCursor(query.text, values, cap, writer);
        else {
          try {
            await readCapped(query.text, values, cap, writer);
          } catch (error) {
            // A text that cannot stand as a subquery: read it as it is, through a cursor.
            if (!notASubquery.has((error as { code?: string }).code ?? '')) throw error;
            remember(uncappable, query.text);
            await readByCursor(query.text, values, cap, writer);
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
