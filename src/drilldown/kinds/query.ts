// The content of the kinds that show a data query: the query goes out, the piece is built, and the
// reply's rows, shaped for the kind, fill that piece's own store.
import { isSessionEnd } from '../../services/client.ts';
import { recordOf } from '../../services/envelope.ts';
import type { QueryRequest } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { format } from '../../text/format.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { hideMask } from '../../ui/mask.ts';
import type { ContentStore } from '../pieces/piece.ts';
import { fetchInWorker, readQueryReply, warmQueryReader } from '../queryReply.ts';
import { type ContentRecord, parseRows, type Row, type Shape } from '../records.ts';
import type { KindEnvironment, KindModule } from './kind.ts';

/** One record per row, in row order; a row that is not an object shapes as an empty row. */
export function shapeAll(rows: readonly unknown[], shape: Shape, logicalText = false): ContentRecord[] {
  return rows.map((row) => shape(row !== null && typeof row === 'object' ? (row as Row) : {}, logicalText));
}

/** Shapes the rows of a reply's `value` text and replaces the store's records with them; gives their count. */
export function fillContent(
  value: string,
  shape: Shape,
  store: ContentStore | undefined,
  logicalText = false,
): number {
  // A reply that no piece takes is dropped unread.
  if (!store) return 0;
  const records = shapeAll(parseRows(value), shape, logicalText);
  store.replaceAll(records);
  return records.length;
}

/** Whether a reply's `d` says its rows were cut at the server's limit. */
export function isCut(d: unknown): boolean {
  try {
    return recordOf(d).truncated === true;
  } catch {
    return false;
  }
}

/** The reply's `value` text; a reply without one is an error. */
export function queryValue(d: unknown): string {
  const value = recordOf(d).value;
  if (typeof value !== 'string') throw new Error('reply has no rows');
  return value;
}

/** Lifts the mask and says the content could not be had; an ended session has its own path. */
export function failContent(error: unknown, env: KindEnvironment): void {
  hideMask();
  if (isSessionEnd(error)) return;
  // Offline, the reason is plain and says what to do.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  env.showMessage(offline ? drilldownTexts.needsNetwork : drilldownTexts.loadFailed);
}

/** `open` for a kind that shows a data query, built by `build` (none: the reply fills nothing). */
export function openQuery(build: KindModule['build'] | undefined, shape: Shape): KindModule['open'] {
  return async (kind, request, env) => {
    const body: QueryRequest = {
      query: asText(request.query),
      offset: '',
      from: request.from,
      to: request.to,
      id: kind,
      schema: request.schema,
      scope: request.scope,
    };
    warmQueryReader();
    // The worker sends it and takes in the reply, which can be big, off the page's thread.
    const reply = env.client.callFor(request.baseAddress, 'query', body, readQueryReply, fetchInWorker);
    const piece = build?.(kind, request.labels, env);
    const logicalText = env.logicalText ?? false;
    const fillRows = (rows: readonly unknown[]) =>
      piece?.store?.replaceAll(shapeAll(rows, shape, logicalText));
    // A reply cut at the server's limit says so above what is drawn from it, and in its export.
    const sayIfCut = (d: unknown, shown: number) => {
      if (!isCut(d) || !request.isCurrent()) return;
      const note = drilldownTexts.rowsCut(format(shown));
      env.showNote?.(note);
      piece?.markCut?.(note);
    };
    reply.then(
      ({ envelope, rows, moreRows }) => {
        if (!request.isCurrent()) return;
        try {
          if (rows) {
            fillRows(rows);
            // The rest of a big reply follows in pieces; they too are for this build only.
            if (moreRows) {
              let shown = rows.length;
              void moreRows((more) => {
                if (!request.isCurrent()) return;
                piece?.store?.append(shapeAll(more, shape, logicalText));
                shown += more.length;
              }).then(() => sayIfCut(envelope.d, shown));
            } else sayIfCut(envelope.d, rows.length);
          } else {
            sayIfCut(envelope.d, fillContent(queryValue(envelope.d), shape, piece?.store, logicalText));
          }
          hideMask();
        } catch (error) {
          failContent(error, env);
        }
      },
      (error: unknown) => {
        if (request.isCurrent()) failContent(error, env);
      },
    );
    return piece;
  };
}
