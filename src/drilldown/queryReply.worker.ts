// Reads big data-query replies off the page's thread (see queryReply.ts).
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
  postMessage(message: { id: number; answer: WorkerAnswer }): void;
};

/** Rows beyond the first screenful, kept until the page asks for them. */
const kept = new Map<number, unknown[]>();

scope.onmessage = async (event) => {
  const ask = event.data;
  if ('rest' in ask) {
    // Piece by piece: the page takes each in a short task of its own.
    const pieces = piecesOf(kept.get(ask.id) ?? []);
    kept.delete(ask.id);
    pieces.forEach((rows, i) => {
      scope.postMessage({ id: ask.id, answer: { rest: rows, last: i === pieces.length - 1 } });
    });
    return;
  }
  const { id } = ask;
  let reply: QueryReply;
  try {
    const bytes = 'body' in ask ? await new Response(ask.body).arrayBuffer() : ask.bytes;
    reply = readQueryText(new TextDecoder().decode(bytes));
  } catch {
    scope.postMessage({ id, answer: { ok: false } });
    return;
  }
  const rows = reply.rows;
  if (!rows || rows.length <= firstRows) {
    scope.postMessage({ id, answer: { ok: true, reply, more: false } });
    return;
  }
  // The first screenful goes first, so the table shows rows before the page takes in the rest.
  kept.set(id, rows.slice(firstRows));
  scope.postMessage({
    id,
    answer: { ok: true, reply: { ...reply, rows: rows.slice(0, firstRows) }, more: true },
  });
};
