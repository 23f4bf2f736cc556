// Writes a named query's reply body row by row, within its byte limit.
import type { Scalar } from '../db/customers.ts';
import type { Row } from './namedQuery.ts';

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
