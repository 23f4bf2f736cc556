// Reads big data-query replies off the page's thread (see queryReply.ts).
import { firstRows, type QueryReply, readQueryText, type WorkerAnswer } from './queryReply.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => void) | null;
  postMessage(message: { id: number; answer: WorkerAnswer }): void;
};

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  let reply: QueryReply;
  try {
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
  // The first screenful goes first, so the table shows rows while the rest are copied over.
  scope.postMessage({
    id,
    answer: { ok: true, reply: { ...reply, rows: rows.slice(0, firstRows) }, more: true },
  });
  scope.postMessage({ id, answer: { rest: rows.slice(firstRows) } });
};
