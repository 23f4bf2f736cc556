// What a customer's dashboard reads: documents, named queries, the schema list and pictures.
import type { Statement } from 'better-sqlite3';
import type { Scalar } from './customers.ts';
import type { Connection } from './database.ts';

export interface SchemaItem {
  text: string;
  value: string | number;
}

export interface Picture {
  contentType: string;
  body: Buffer;
}

/** The only parameters a named query may use; each is bound, never spliced into the text. */
export const queryParameters = ['from', 'to', 'offset', 'id', 'schema', 'scope'] as const;
export type QueryParameters = Record<(typeof queryParameters)[number], string>;

/** The row members a query's columns map to, by column name. */
export const rowMembers = ['label', 'label1', 'label2', 'value', 'value1', 'value2'] as const;
export type Row = Partial<Record<(typeof rowMembers)[number], Scalar>>;

const sampleParameters: QueryParameters = { from: '', to: '', offset: '', id: '', schema: '', scope: '' };

export function contentRepo(db: Connection, readOnly: Connection) {
  const documentBody = db.prepare('SELECT body FROM documents WHERE customer_id = ? AND name = ?').pluck();
  const querySql = db.prepare('SELECT sql FROM named_queries WHERE customer_id = ? AND name = ?').pluck();
  const schemaList = db.prepare('SELECT text, value FROM schemas WHERE customer_id = ? ORDER BY position');
  const pictureOf = db.prepare(
    'SELECT content_type AS contentType, body FROM pictures WHERE customer_id = ? AND name = ?',
  );
  // Prepared named queries, by their text; a changed text simply prepares anew.
  const prepared = new Map<string, { statement: Statement; members: [number, string][] }>();

  function prepare(sql: string) {
    let entry = prepared.get(sql);
    if (!entry) {
      const statement = readOnly.prepare(sql).raw(true);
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

  return {
    document(customerId: number, name: string): string | undefined {
      return documentBody.get(customerId, name) as string | undefined;
    },
    putDocument(customerId: number, name: string, body: string): void {
      db.prepare(
        `INSERT INTO documents (customer_id, name, body) VALUES (?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET body = excluded.body`,
      ).run(customerId, name, body);
    },
    querySql(customerId: number, name: string): string | undefined {
      return querySql.get(customerId, name) as string | undefined;
    },
    putQuery(customerId: number, name: string, sql: string): void {
      db.prepare(
        `INSERT INTO named_queries (customer_id, name, sql) VALUES (?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET sql = excluded.sql`,
      ).run(customerId, name, sql);
    },
    /** Why the text cannot be a named query, or undefined when it can. */
    checkQuery(sql: string): string | undefined {
      let statement: Statement;
      try {
        statement = readOnly.prepare(sql);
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
    /** Runs stored SQL on the read-only connection with bound parameters, giving at most `maxRows` rows. */
    runQuery(sql: string, parameters: QueryParameters, maxRows: number): Row[] {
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
    schemas(customerId: number): SchemaItem[] {
      return schemaList.all(customerId) as SchemaItem[];
    },
    replaceSchemas(customerId: number, schemas: SchemaItem[]): void {
      db.transaction(() => {
        db.prepare('DELETE FROM schemas WHERE customer_id = ?').run(customerId);
        const insert = db.prepare(
          'INSERT INTO schemas (customer_id, position, text, value) VALUES (?, ?, ?, ?)',
        );
        schemas.forEach((schema, position) => {
          insert.run(customerId, position, schema.text, schema.value);
        });
      }).immediate();
    },
    picture(customerId: number, name: string): Picture | undefined {
      return pictureOf.get(customerId, name) as Picture | undefined;
    },
    putPicture(customerId: number, name: string, picture: Picture): void {
      db.prepare(
        `INSERT INTO pictures (customer_id, name, content_type, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`,
      ).run(customerId, name, picture.contentType, picture.body);
    },
  };
}
