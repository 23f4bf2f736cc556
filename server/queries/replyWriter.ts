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
  // Each row as UTF-8 at once: a long reply is held once, in bytes, not as text as well.
  const parts: Buffer[] = [Buffer.from(head)];
  let truncated = false;
  return {
    add(row: Row): boolean {
      if (truncated) return false;
      if (parts.length - 1 >= limits.maxRows) {
        truncated = true;
        return false;
      }
      // The rows travel as JSON text inside the envelope, so each is escaped a second time.
      const escaped = JSON.stringify(JSON.stringify(row)).slice(1, -1);
      const chunk = Buffer.from(parts.length > 1 ? `,${escaped}` : escaped);
      if (bytes + chunk.byteLength > limits.maxBytes) {
        truncated = true;
        return false;
      }
      bytes += chunk.byteLength;
      parts.push(chunk);
      return true;
    },
    get truncated(): boolean {
      return truncated;
    },
    finish(): Uint8Array {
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
