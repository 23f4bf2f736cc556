// Documents, named query texts, schema lists and pictures on SQLite.
import type { ContentStore, NamedQuery, Picture, SchemaItem } from '../content.ts';
import type { Connection } from './connection.ts';

/**
 * Reads and writes a customer's documents, named query texts, schema list and pictures. Single
 * texts come back bare through pluck, as undefined when there is no row. The put methods insert or
 * overwrite under customer and name, so repeating a call leaves one row, while the schema list is
 * replaced as a whole. Nothing is cached here, so a read shows what the database holds at that
 * moment.
 */
export function contentRepo(db: Connection): ContentStore {
  const documentBody = db.prepare('SELECT body FROM documents WHERE customer_id = ? AND name = ?').pluck();
  const querySql = db.prepare('SELECT sql FROM named_queries WHERE customer_id = ? AND name = ?').pluck();
  return {
    async document(customerId: number, name: string) {
      return documentBody.get(customerId, name) as string | undefined;
    },
    async putDocument(customerId: number, name: string, body: string) {
      db.prepare(
        `INSERT INTO documents (customer_id, name, body) VALUES (?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET body = excluded.body`,
      ).run(customerId, name, body);
    },
    async querySql(customerId: number, name: string) {
      // Here querySql is the prepared statement above, not this method: a method's name makes no
      // binding inside its own body.
      return querySql.get(customerId, name) as string | undefined;
    },
    async putQuery(customerId: number, name: string, sql: string) {
      db.prepare(
        `INSERT INTO named_queries (customer_id, name, sql) VALUES (?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET sql = excluded.sql`,
      ).run(customerId, name, sql);
    },
    async queries(customerId: number) {
      return db
        .prepare('SELECT name, sql FROM named_queries WHERE customer_id = ? ORDER BY name')
        .all(customerId) as NamedQuery[];
    },
    async schemas(customerId: number) {
      return db
        .prepare('SELECT text, value FROM schemas WHERE customer_id = ? ORDER BY position')
        .all(customerId) as SchemaItem[];
    },
    async replaceSchemas(customerId: number, schemas: SchemaItem[]) {
      // Deleting and refilling in one transaction means another connection sees the old list or
      // the new one, never a gap. An empty array leaves the customer without schemas.
      db.transaction(() => {
        db.prepare('DELETE FROM schemas WHERE customer_id = ?').run(customerId);
        const insert = db.prepare(
          'INSERT INTO schemas (customer_id, position, text, value) VALUES (?, ?, ?, ?)',
        );
        // The array index becomes the position that schemas sorts by, so the caller's order is
        // kept: the first item gets 0, the second 1.
        schemas.forEach((schema, position) => {
          insert.run(customerId, position, schema.text, schema.value);
        });
      }).immediate();
    },
    async picture(customerId: number, name: string) {
      return db
        .prepare('SELECT content_type AS contentType, body FROM pictures WHERE customer_id = ? AND name = ?')
        .get(customerId, name) as Picture | undefined;
    },
    async putPicture(customerId: number, name: string, picture: Picture) {
      db.prepare(
        `INSERT INTO pictures (customer_id, name, content_type, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (customer_id, name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`,
      ).run(customerId, name, picture.contentType, picture.body);
    },
  };
}
