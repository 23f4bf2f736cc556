// Named queries on the SQLite file, through a connection opened read-only, so a query cannot
// change anything whatever its text.
import Database, { type Statement } from 'better-sqlite3';
import type { Scalar } from '../db/customers.ts';
import { configure } from '../db/sqlite/connection.ts';
import {
  memberOf,
  type QueryParameters,
  type QuerySource,
  queryParameters,
  type Row,
  sampleParameters,
} from './source.ts';

export function sqliteSource(file: string): QuerySource {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  configure(db);
  // Prepared named queries, by their text; a changed text simply prepares anew.
  const prepared = new Map<string, { statement: Statement; members: [number, string][] }>();

  function prepare(sql: string) {
    let entry = prepared.get(sql);
    if (!entry) {
      const statement = db.prepare(sql).raw(true);
      const members: [number, string][] = [];
      statement.columns().forEach((column, index) => {
        const member = memberOf(column.name);
        if (member) members.push([index, member]);
      });
      entry = { statement, members };
      if (prepared.size > 500) prepared.clear();
      prepared.set(sql, entry);
    }
    return entry;
  }

  return {
    async check(sql: string) {
      let statement: Statement;
      try {
        statement = db.prepare(sql);
      } catch (error) {
        return (error as Error).message;
      }
      if (!statement.readonly) return 'the statement must be read-only';
      if (!statement.reader) return 'the statement must return rows';
      try {
        statement.bind(sampleParameters);
      } catch (error) {
        return `only the parameters ${queryParameters.map((name) => `:${name}`).join(', ')} may be used (${(error as Error).message})`;
      }
      return undefined;
    },
    async run(sql: string, parameters: QueryParameters, maxRows: number) {
      const { statement, members } = prepare(sql);
      const rows: Row[] = [];
      for (const values of statement.iterate(parameters) as IterableIterator<Scalar[]>) {
        const row: Row = {};
        for (const [index, member] of members) row[member as keyof Row] = values[index] ?? null;
        rows.push(row);
        if (rows.length >= maxRows) break;
      }
      return rows;
    },
    async close() {
      db.close();
    },
  };
}
