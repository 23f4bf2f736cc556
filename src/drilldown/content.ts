// Building the detail card's content: the loading mask, the fetch each kind needs, the builder for
// the kind, and the shaping of the data-query reply into the content store.
import { postFor, postJson, RemoteError } from '../services/remote.ts';
import { type Envelope, operationPaths, type QueryRequest } from '../services/wire.ts';
import { drilldownTexts } from '../text/strings.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { lookupStore, unregisterStore } from '../ui/recordStore.ts';
import { buildChartPiece } from './chartPieces.ts';
import type { ChartHooks } from './charts.ts';
import { contentStoreId } from './ids.ts';
import { gridKind, podKinds } from './kinds.ts';
import { buildMailForm, fillMailForm, type MailEnvironment } from './mailForm.ts';
import { buildMessageList, type MessagesEnvironment, returnMsg } from './messages.ts';
import type { ContentPiece, RowNotice } from './piece.ts';
import { readQueryReply } from './queryReply.ts';
import { type ContentRecord, parseRows, shapeRows } from './records.ts';
import { buildGridPiece, buildTablePiece } from './tablePieces.ts';

export interface ContentEnvironment extends MailEnvironment, MessagesEnvironment, ChartHooks {
  /** Shows a short message in the content area, in place of what could not be loaded. */
  showMessage(text: string): void;
  /** A request answered 401: the session has ended. */
  onSessionEnded(): void;
  /** Notice of a selected values-table row. */
  onValuesRow: RowNotice;
  /** The stored sender for the mail form. */
  storedSender(): string;
}

export interface ContentLoader {
  createCharts(
    query: unknown,
    kind: string,
    from: string,
    to: string,
    schema: string,
    baseAddress: string,
    scope: string,
    mailtext: unknown,
    category: unknown,
    category1: unknown,
    category2: unknown,
  ): Promise<ContentPiece | undefined>;
  chartByName(
    kind: string,
    category: unknown,
    category1: unknown,
    category2: unknown,
  ): ContentPiece | undefined;
  updateChart(value: string, kind: string): void;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The reply's `{category, value}` record, when it has a usable `value`. */
function replyValue(envelope: Envelope): string | undefined {
  let d: unknown = envelope.d;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  if (d === null || typeof d !== 'object') return undefined;
  const value = (d as { value?: unknown }).value;
  return typeof value === 'string' ? value : undefined;
}

export function createContentLoader(env: ContentEnvironment): ContentLoader {
  // Each build gets a number; a reply applies only while its build is still the newest, so a late
  // reply never fills the content of a later build.
  let currentBuild = 0;

  const chartByName: ContentLoader['chartByName'] = (kind, category, category1, category2) => {
    switch (kind) {
      case podKinds.mail:
        return buildMailForm(env);
      case podKinds.messages:
        return buildMessageList(env);
      case podKinds.table2:
      case podKinds.table2v:
      case podKinds.table3:
      case podKinds.table3v:
        return buildTablePiece(kind, [category, category1, category2], env.onValuesRow);
      case podKinds.donut:
      case podKinds.bar:
      case podKinds.line:
        return buildChartPiece(kind, env);
      case gridKind:
        return buildGridPiece();
      default:
        return undefined;
    }
  };

  const fillStore = (rows: readonly unknown[], kind: string) => {
    const store = lookupStore<ContentRecord>(contentStoreId);
    if (!store) return;
    store.replaceAll(shapeRows(kind, rows));
  };
  const updateChart: ContentLoader['updateChart'] = (value, kind) => fillStore(parseRows(value), kind);

  const fail = (error: unknown) => {
    hideMask();
    if (error instanceof RemoteError && error.failure === 'unauthorized') {
      env.onSessionEnded();
      return;
    }
    env.showMessage(drilldownTexts.loadFailed);
  };

  const createCharts: ContentLoader['createCharts'] = async (
    query,
    kind,
    from,
    to,
    schema,
    baseAddress,
    scope,
    mailtext,
    category,
    category1,
    category2,
  ) => {
    const build = ++currentBuild;
    showMask(drilldownTexts.loadingMessage);

    if (kind === podKinds.mail) {
      let recipient = '';
      try {
        const reply = await postJson(baseAddress + operationPaths.mailRecipient, {}, { token: env.token() });
        recipient = asText(reply.d);
      } catch (error) {
        if (error instanceof RemoteError && error.failure === 'unauthorized') env.onSessionEnded();
      }
      const piece = chartByName(kind, category, category1, category2)!;
      fillMailForm(piece.element, asText(mailtext), env.storedSender(), recipient);
      hideMask();
      return piece;
    }

    if (kind === podKinds.messages) {
      const piece = chartByName(kind, category, category1, category2)!;
      try {
        await returnMsg(baseAddress, env);
      } catch {
        // A document that cannot be read leaves the list as it was; the mask still comes down.
      } finally {
        hideMask();
      }
      return piece;
    }

    const body: QueryRequest = { query: asText(query), offset: '', from, to, id: kind, schema, scope };
    const reply = postFor(baseAddress + operationPaths.query, body, { token: env.token() }, readQueryReply);
    const piece = chartByName(kind, category, category1, category2);
    // A kind without a builder leaves no store, so its reply is dropped.
    if (!piece) {
      unregisterStore(contentStoreId);
      env.showMessage(drilldownTexts.noContent);
    }
    reply.then(
      ({ envelope, rows, allRows }) => {
        if (build !== currentBuild) return;
        try {
          if (rows) {
            fillStore(rows, kind);
            // The rest of a big reply follows a moment later; it too is for this build only.
            void allRows?.then((all) => {
              if (build === currentBuild) fillStore(all, kind);
            });
          } else {
            const value = replyValue(envelope);
            if (value === undefined) throw new Error('reply has no rows');
            updateChart(value, kind);
          }
          hideMask();
        } catch (error) {
          fail(error);
        }
      },
      (error: unknown) => {
        if (build === currentBuild) fail(error);
      },
    );
    return piece;
  };

  return { createCharts, chartByName, updateChart };
}
