// Reads big data-query replies off the page's thread (see queryReply.ts): it sends the request
// itself when asked, so that not even the body's bytes pass through the page.
import { packRows, transferOf } from './packedRows.ts';
import {
  firstRows,
  piecesOf,
  type QueryReply,
  readQueryText,
  type WorkerAnswer,
  type WorkerAsk,
} from './queryReply.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(message: { id: number; answer: WorkerAnswer }, transfer?: Transferable[]): void;
};

/** Rows beyond the first screenful, kept until the page asks for them. */
const kept = new Map<number, unknown[]>();
/** Requests on their way, to end when the page gives up on them. */
const sending = new Map<number, AbortController>();

const answer = (id: number, message: WorkerAnswer, transfer: Transferable[] = []) =>
  scope.postMessage({ id, answer: message }, transfer);

/** Sends a request; gives its body's bytes, or none when it failed or is no success (the page was told). */
async function fetched(
  id: number,
  ask: Extract<WorkerAsk, { request: unknown }>,
): Promise<ArrayBuffer | undefined> {
  const controller = new AbortController();
  sending.set(id, controller);
  try {
    const { url, headers, body } = ask.request;
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    answer(id, { head: { status: response.status, headers: [...response.headers] } });
    if (!response.ok) return undefined;
    return await response.arrayBuffer();
  } catch (error) {
    answer(id, { failed: String(error) });
    return undefined;
  } finally {
    sending.delete(id);
  }
}

async function bytesOf(ask: WorkerAsk): Promise<ArrayBuffer | undefined> {
  if ('request' in ask) return fetched(ask.id, ask);
  if ('body' in ask) return new Response(ask.body).arrayBuffer();
  if ('bytes' in ask) return ask.bytes;
  return undefined;
}

/** Gives the reply's rows packed, the first screenful first, the rest kept for the page to ask. */
function handOver(id: number, reply: QueryReply): void {
  const rows = reply.rows;
  const { envelope } = reply;
  if (!rows) {
    answer(id, { ok: true, envelope, more: false });
    return;
  }
  const more = rows.length > firstRows;
  if (more) kept.set(id, rows.slice(firstRows));
  const packed = packRows(more ? rows.slice(0, firstRows) : rows);
  answer(id, { ok: true, envelope, rows: packed, more }, transferOf(packed));
}

scope.onmessage = async (event) => {
  const ask = event.data;
  const { id } = ask;
  if ('abort' in ask) {
    sending.get(id)?.abort();
    return;
  }
  if ('rest' in ask) {
    // Piece by piece: the page takes each in a short task of its own.
    const pieces = piecesOf(kept.get(id) ?? []);
    kept.delete(id);
    pieces.forEach((rows, i) => {
      const packed = packRows(rows);
      answer(id, { rest: packed, last: i === pieces.length - 1 }, transferOf(packed));
    });
    return;
  }
  let reply: QueryReply;
  try {
    const bytes = await bytesOf(ask);
    if (!bytes) return;
    reply = readQueryText(new TextDecoder().decode(bytes));
  } catch {
    answer(id, { ok: false });
    return;
  }
  handOver(id, reply);
};
