// Documents, named query texts, schema lists and pictures on PostgreSQL.
import type { ContentStore, NamedQuery, Picture, SchemaItem } from '../content.ts';
import type { Sql } from './connection.ts';
import { bytes, columnOf, rowOf, text, textOrNumber } from './rows.ts';

/**
 * Keeps each customer's documents, named query texts, schema lists and pictures. Every statement
 * is bound to a customer id, so the same name can exist for several customers. Documents, queries
 * and pictures are written one by one, a second write replacing the first, while a schema list is
 * always replaced as a whole. Single reads give undefined when nothing is stored under the name.
 */
const schemaRow = rowOf<SchemaItem>('schema', { text, value: textOrNumber });
const queryRow = rowOf<NamedQuery>('named query', { name: text, sql: text });
const pictureRow = rowOf<{ contentType: string; body: Uint8Array }>('picture', {
  contentType: text,
  body: bytes,
});

export function contentRepo(sql: Sql): ContentStore {
  return {
    async document(customerId: number, name: string) {
      const rows = await sql`SELECT body FROM documents WHERE customer_id = ${customerId} AND name = ${name}`;
      return columnOf('document', text, rows, 'body');
    },
    async putDocument(customerId: number, name: string, body: string) {
      await sql`INSERT INTO documents (customer_id, name, body) VALUES (${customerId}, ${name}, ${body})
        ON CONFLICT (customer_id, name) DO UPDATE SET body = excluded.body`;
    },
    async querySql(customerId: number, name: string) {
      const rows =
        await sql`SELECT sql FROM named_queries WHERE customer_id = ${customerId} AND name = ${name}`;
      return columnOf('named query', text, rows, 'sql');
    },
    // The parameter text hides the imported text check inside this method; here it is the query's
    // wording.
    async putQuery(customerId: number, name: string, text: string) {
      await sql`INSERT INTO named_queries (customer_id, name, sql) VALUES (${customerId}, ${name}, ${text})
        ON CONFLICT (customer_id, name) DO UPDATE SET sql = excluded.sql`;
    },
    async queries(customerId: number) {
      return (
        await sql`SELECT name, sql FROM named_queries WHERE customer_id = ${customerId}
        ORDER BY name COLLATE "C"`
      ).map(queryRow);
    },
    async schemas(customerId: number) {
      return (
        await sql`SELECT text, value FROM schemas WHERE customer_id = ${customerId}
        ORDER BY position`
      ).map(schemaRow);
    },
    // Deletes and inserts in one transaction, so readers see the old list or the new one, never a
    // half. The array's order becomes the position that schemas sorts by: three items get 0, 1 and
    // 2. An empty array leaves the customer with no schemas.
    async replaceSchemas(customerId: number, schemas: SchemaItem[]) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM schemas WHERE customer_id = ${customerId}`;
        for (const [position, schema] of schemas.entries()) {
          await tx`INSERT INTO schemas (customer_id, position, text, value)
            VALUES (${customerId}, ${position}, ${schema.text}, ${schema.value}::jsonb)`;
        }
      });
    },
    async picture(customerId: number, name: string) {
      const [row] = await sql`SELECT content_type AS "contentType", body FROM pictures
        WHERE customer_id = ${customerId} AND name = ${name}`;
      if (!row) return undefined;
      const picture = pictureRow(row);
      // The checked bytes are copied into a Buffer, the form handed to callers.
      return { contentType: picture.contentType, body: Buffer.from(picture.body) } satisfies Picture;
    },
    async putPicture(customerId: number, name: string, picture: Picture) {
      await sql`INSERT INTO pictures (customer_id, name, content_type, body)
        VALUES (${customerId}, ${name}, ${picture.contentType}, ${picture.body})
        ON CONFLICT (customer_id, name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`;
    },
  };
}
