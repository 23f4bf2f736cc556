// Named queries on the SQLite file: checked on a connection opened read-only, run in the pool of
// query threads, each with a read-only connection of its own.
import Database, { type Statement } from 'better-sqlite3';
import { configure } from '../db/sqlite/connection.ts';
import { queryParameters } from './namedQuery.ts';
import { createQueryPool, type QueryPoolOptions } from './pool.ts';
import type { QuerySource } from './source.ts';

const sampleParameters = Object.fromEntries(queryParameters.map((name) => [name, '']));

export function sqliteSource(options: QueryPoolOptions): QuerySource {
  // The threads start with the first query, so a command that only checks queries starts none.
  let pool: ReturnType<typeof createQueryPool> | undefined;
  let checker: Database.Database | undefined;
  return {
    async check(sql: string) {
      checker ??= new Database(options.dbFile, { readonly: true, fileMustExist: true });
      configure(checker);
      let statement: Statement;
      try {
        statement = checker.prepare(sql);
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
    async tablesRead(sql: string) {
      checker ??= new Database(options.dbFile, { readonly: true, fileMustExist: true });
      configure(checker);
      const names = new Map<number, string>();
      for (const row of checker.prepare('SELECT tbl_name AS name, rootpage FROM sqlite_schema').all() as {
        name: string;
        rootpage: number;
      }[]) {
        names.set(row.rootpage, row.name);
      }
      names.set(1, 'sqlite_schema');
      // Every read of a table or index opens a cursor on its root page: the program lists them all.
      const program = checker.prepare(`EXPLAIN ${sql}`).all(sampleParameters) as {
        opcode: string;
        p2: number;
        p3: number;
      }[];
      const read = new Set<string>();
      for (const step of program) {
        if (step.opcode !== 'OpenRead' && step.opcode !== 'ReopenIdx') continue;
        read.add(step.p3 === 0 ? (names.get(step.p2) ?? `page ${step.p2}`) : `database ${step.p3}`);
      }
      return [...read];
    },
    reply(job) {
      pool ??= createQueryPool(options);
      return pool.run(job);
    },
    load() {
      return pool
        ? { threads: options.size, busy: pool.running, waiting: pool.waiting }
        : { threads: 0, busy: 0, waiting: 0 };
    },
    async close() {
      checker?.close();
      await pool?.close();
    },
  };
}
