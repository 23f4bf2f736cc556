// Runs named queries on the SQLite file inside a query thread and writes their reply text, within a
// row limit and a byte limit.
import Database, { type Statement } from 'better-sqlite3';
import type { Scalar } from '../db/customers.ts';
import type { Connection } from '../db/sqlite/connection.ts';
import { type QueryLimits, type QueryParameters, type Row, rowMembers } from './namedQuery.ts';
import { replyWriter } from './replyWriter.ts';

interface Prepared {
  statement: Statement;
  members: [number, string][];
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
     * The reply body `{"d":{"category","value"}}` as UTF-8, cut (and marked so) at the row or byte
     * limit; one row past the row limit is read to tell a cut reply from one that just fits.
     */
    reply(sql: string, parameters: QueryParameters, category: Scalar, limits: QueryLimits) {
      const writer = replyWriter(category, limits);
      for (const row of rows(sql, parameters, limits.maxRows + 1)) if (!writer.add(row)) break;
      return writer.finish();
    },
  };
}
