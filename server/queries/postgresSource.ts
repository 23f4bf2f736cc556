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

/**
 * Queries each connection holds at once: sent one after another without waiting for the one before,
 * so the database finds the next one ready and one process's queries keep its connections busy. The
 * client places a query on a connection whose queries should end soonest, never behind a slow one
 * while another is free.
 */
export const queriesPerConnection = 6;

// Rows are read in batches up to the row limit, so a huge result is never read whole; small batches,
// so writing one holds the event loop (and the quick queries beside) only briefly.
const batchRows = 250;
// What PostgreSQL says of a text that cannot stand as a subquery: a syntax error (a semicolon before a
// comment), a feature it refuses there (a writing WITH, refused as a write once run as it is).
const notASubquery = new Set(['42601', '0A000']);

type ReplyWriter = ReturnType<typeof replyWriter>;
/** What each column of a result gives in a row: a member, or nothing. */
type Places = ((typeof rowMembers)[number] | null)[];

/** Kept texts are few (named queries, their columns); the map is emptied past that, never grows. */
function remember<T>(map: Map<string, T>, text: string, value: T) {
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
  // Rows come as arrays of values; which member each column gives is found once per result shape
  // (the client keeps one columns list per prepared statement).
  const places = new WeakMap<readonly { name: string }[], Places>();
  function placesOf(columns: readonly { name: string }[]): Places {
    let found = places.get(columns);
    if (!found) {
      found = columns.map((column) => memberOf(column.name) ?? null);
      places.set(columns, found);
    }
    return found;
  }
  // Texts read through a cursor: those whose last result was long, and those PostgreSQL would not
  // take as a subquery.
  const viaCursor = new Map<string, 'long' | 'not a subquery'>();

  function number(text: string) {
    let entry = numbered.get(text);
    if (!entry) {
      entry = numberParameters(text);
      remember(numbered, text, entry);
    }
    return entry;
  }

  /** A result record's members, in its columns' order; other columns are left out. */
  function rowFromRecord(record: Record<string, unknown>): Row {
    const row: Row = {};
    for (const column in record) {
      let member = members.get(column);
      if (member === undefined) {
        member = memberOf(column) ?? null;
        remember(members, column, member);
      }
      if (member) row[member] = (record[column] ?? null) as Row[typeof member];
    }
    return row;
  }

  /** The same of a row read as its values. */
  function rowFrom(values: unknown[], places: Places): Row {
    const row: Row = {};
    for (let i = 0; i < places.length; i += 1) {
      const member = places[i];
      if (member) row[member] = (values[i] ?? null) as Row[typeof member];
    }
    return row;
  }

  /**
   * The text as a subquery under a cap of one batch, in one round trip (prepared once per connection,
   * then bound and run with its values). Whether the reply is whole: false when the batch came full
   * below the row limit, so the result may go on.
   */
  async function readCapped(text: string, values: string[], cap: number, writer: ReplyWriter) {
    // At most one batch, taken whole: its columns are known only once it has come.
    const result = await sql
      .unsafe(cappedText(text, values.length), [...values, String(cap)], { prepare: true })
      .values();
    const places = placesOf(result.columns ?? []);
    for (const record of result as unknown[][]) {
      if (!writer.add(rowFrom(record, places))) return true;
    }
    return result.length < cap;
  }

  /** The text as it is, in batches through a cursor closed once the reply is full; the rows read. */
  async function readByCursor(text: string, values: string[], cap: number, writer: ReplyWriter) {
    let rows = 0;
    // Rows as records here: a batch short of the last comes without its columns.
    const cursor = sql.unsafe(text, values, { prepare: true }).cursor(Math.min(batchRows, cap));
    for await (const batch of cursor) {
      for (const record of batch as Record<string, unknown>[]) {
        rows += 1;
        if (!writer.add(rowFromRecord(record))) return rows;
      }
    }
    return rows;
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
      // The row limit's row more, so that a result past it is known to be cut.
      const cap = job.limits.maxRows + 1;
      const batch = Math.min(batchRows, cap);
      try {
        if (!viaCursor.has(query.text)) {
          const writer = replyWriter(job.category, job.limits);
          try {
            if (await readCapped(query.text, values, batch, writer)) return writer.finish();
            // A long result: read again through a cursor, in batches that hold the event loop
            // (and the quick queries beside) only briefly, and so from now on.
            remember(viaCursor, query.text, 'long');
          } catch (error) {
            if (!notASubquery.has((error as { code?: string }).code ?? '')) throw error;
            remember(viaCursor, query.text, 'not a subquery');
          }
        }
        const writer = replyWriter(job.category, job.limits);
        const rows = await readByCursor(query.text, values, cap, writer);
        // Short again: back to one round trip.
        if (rows < batch && viaCursor.get(query.text) === 'long') viaCursor.delete(query.text);
        return writer.finish();
      } catch (error) {
        throw failure(error);
      }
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
