// Runs a stored named query and writes its reply text, within a row limit and a byte limit.
import Database, { type Statement } from 'better-sqlite3';
import type { Scalar } from './customers.ts';
import type { Connection } from './sqlite/connection.ts';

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

interface Prepared {
  statement: Statement;
  members: [number, string][];
}

/**
 * Writes the reply body `{"d":{"category","value"}}` row by row; `add` says false as soon as the
 * body would pass `maxBytes`, so a reply over the limit is never built whole.
 */
export function replyWriter(category: Scalar, maxBytes: number) {
  const head = `{"d":{"category":${JSON.stringify(category)},"value":"[`;
  const tail = ']"}}';
  let bytes = Buffer.byteLength(head) + tail.length;
  const parts: string[] = [];
  return {
    add(row: Row): boolean {
      // The rows travel as JSON text inside the envelope, so each is escaped a second time.
      const escaped = JSON.stringify(JSON.stringify(row)).slice(1, -1);
      bytes += Buffer.byteLength(escaped) + (parts.length > 0 ? 1 : 0);
      if (bytes > maxBytes) return false;
      parts.push(escaped);
      return true;
    },
    finish(): Uint8Array {
      return new TextEncoder().encode(`${head}${parts.join(',')}${tail}`);
    },
  };
}

/** A read-only connection of its own, for a thread that runs named queries. */
export function openQueryConnection(file: string): Connection {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Prepares named queries on `db`, keeping them by their text; a changed text simply prepares anew. */
export function namedQueryRunner(db: Connection) {
  const prepared = new Map<string, Prepared>();

  function prepare(sql: string): Prepared {
    let entry = prepared.get(sql);
    if (!entry) {
      const statement = db.prepare(sql).raw(true);
      const members: [number, string][] = [];
      statement.columns().forEach((column, index) => {
        const member = rowMembers.find((name) => name === column.name.toLowerCase());
        if (member) members.push([index, member]);
      });
      entry = { statement, members };
      if (prepared.size > 500) prepared.clear();
      prepared.set(sql, entry);
    }
    return entry;
  }

  function* rows(sql: string, parameters: QueryParameters, maxRows: number): Generator<Row> {
    const { statement, members } = prepare(sql);
    let count = 0;
    for (const values of statement.iterate(parameters) as IterableIterator<Scalar[]>) {
      const row: Row = {};
      for (const [index, member] of members) row[member as keyof Row] = values[index] ?? null;
      yield row;
      count += 1;
      if (count >= maxRows) return;
    }
  }

  return {
    /** At most `maxRows` rows. */
    run(sql: string, parameters: QueryParameters, maxRows: number): Row[] {
      return [...rows(sql, parameters, maxRows)];
    },
    /**
     * The whole reply body `{"d":{"category","value"}}` as UTF-8, or undefined as soon as it would
     * pass `maxBytes`: a reply over the limit is never built, let alone sent in part.
     */
    reply(sql: string, parameters: QueryParameters, category: Scalar, limits: QueryLimits) {
      const writer = replyWriter(category, limits.maxBytes);
      for (const row of rows(sql, parameters, limits.maxRows)) if (!writer.add(row)) return undefined;
      return writer.finish();
    },
  };
}
