// Writes a named query's reply body row by row, within its row and byte limits.
import type { Scalar } from '../db/customers.ts';
import type { QueryLimits, Row } from './namedQuery.ts';

const truncatedMark = ',"truncated":true';

/**
 * Writes the reply body `{"d":{"category","value"}}` row by row. `add` says false once the reply is
 * full: the row limit is reached, or the row would take the body past the byte limit. The rows after
 * that are never read, and the body then says `"truncated":true` beside `value`, so a part is never
 * shown as the whole.
 */
export function replyWriter(category: Scalar, limits: QueryLimits) {
  const head = `{"d":{"category":${JSON.stringify(category)},"value":"[`;
  const tail = ']"}}';
  // The mark's room is kept from the start, so a cut body stays within the byte limit too.
  let bytes = Buffer.byteLength(head) + tail.length + truncatedMark.length;
  // Rows are turned into UTF-8 a batch at a time: a long reply is held once, in bytes, not as text
  // as well, and in few pieces.
  const parts: Buffer[] = [Buffer.from(head)];
  let batch: string[] = [];
  let batchBytes = 0;
  let rows = 0;
  let truncated = false;
  const flush = () => {
    if (batch.length === 0) return;
    parts.push(Buffer.from(batch.join('')));
    batch = [];
    batchBytes = 0;
  };
  return {
    add(row: Row): boolean {
      if (truncated) return false;
      if (rows >= limits.maxRows) {
        truncated = true;
        return false;
      }
      // The rows travel as JSON text inside the envelope, so each is escaped a second time.
      const escaped = JSON.stringify(JSON.stringify(row)).slice(1, -1);
      const chunk = rows > 0 ? `,${escaped}` : escaped;
      const size = Buffer.byteLength(chunk);
      if (bytes + size > limits.maxBytes) {
        truncated = true;
        return false;
      }
      bytes += size;
      rows += 1;
      batch.push(chunk);
      batchBytes += size;
      if (batchBytes >= 64 * 1024) flush();
      return true;
    },
    get truncated(): boolean {
      return truncated;
    },
    finish(): Uint8Array {
      flush();
      parts.push(Buffer.from(truncated ? `]"${truncatedMark}}}` : tail));
      // A body of its own (never a slice of Buffer's shared pool), so a thread may hand it over.
      const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
      let at = 0;
      for (const part of parts) {
        body.set(part, at);
        at += part.byteLength;
      }
      return body;
    },
  };
}
