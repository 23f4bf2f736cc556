// Reading a data-query reply. Its rows come as JSON text inside the JSON envelope, so a big reply is
// parsed twice; a big one is read in a worker, which sends the request itself, takes in the body,
// parses both layers once each and hands over the rows packed in moved buffers, so the page is held
// up by none of it. The reply's shape on the wire stays.
import type { Envelope } from '../services/wire.ts';
import { afterNextPaint } from '../ui/tasks.ts';
import { type PackedRows, unpackRows } from './packedRows.ts';

/** A reply as the content loader uses it: the envelope, and the rows when they were read already. */
export interface QueryReply {
  envelope: Envelope;
  /** The rows of `d.value`, parsed; absent when the value was left as text. */
  rows?: unknown[];
  /**
   * When `rows` are only the first of them (a big reply): hands over the rest in pieces, in order,
   * each as it comes; resolves after the last.
   */
  moreRows?: (take: (rows: unknown[]) => void) => Promise<void>;
}

/** Rows handed over first, enough to fill a screen, while the rest are still being copied over. */
export const firstRows = 200;

/**
 * Rows in each later piece: few enough that the page takes one in (the copy from the worker and the
 * rows' shaping) in a short task on a slow phone.
 */
export const pieceRows = 2_500;

/** The rows cut into pieces of `pieceRows`, in order; none for no rows. */
export function piecesOf<T>(rows: readonly T[], size = pieceRows): T[][] {
  const pieces: T[][] = [];
  for (let i = 0; i < rows.length; i += size) pieces.push(rows.slice(i, i + size));
  return pieces;
}

/** Below this a worker's hand-over costs more than the parse it saves the page. */
export const workerMinBytes = 256 * 1024;

/** The worker's answer: the reply read (its rows packed), why it could not be, or a request's outcome. */
export type WorkerAnswer =
  | { ok: true; envelope: Envelope; rows?: PackedRows; more: boolean }
  | { ok: false }
  | { rest: PackedRows; last: boolean }
  /** The request it sent was answered: the reply follows when the status is a success. */
  | { head: { status: number; headers: [string, string][] } }
  /** The request it sent failed on the way. */
  | { failed: string };

/** What the page asks of the worker: send a request and read its reply, read a reply (its body
 * unread, or its bytes), send the rest of one it kept, or give up on a request. */
export type WorkerAsk =
  | { id: number; request: { url: string; headers: Record<string, string>; body: string } }
  | { id: number; body: ReadableStream<Uint8Array> }
  | { id: number; bytes: ArrayBuffer }
  | { id: number; rest: true }
  | { id: number; abort: true };

/** Both layers of the reply text, parsed; the rows only when `d.value` is JSON text of a list. */
export function readQueryText(text: string): QueryReply {
  const envelope = JSON.parse(text) as Envelope;
  let d: unknown = envelope?.d;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return { envelope };
    }
  }
  if (d === null || typeof d !== 'object') return { envelope };
  const value = (d as { value?: unknown }).value;
  if (typeof value !== 'string') return { envelope };
  let rows: unknown;
  try {
    rows = JSON.parse(value);
  } catch {
    // Left as text: the loader's own parse then fails the way it always has.
    return { envelope };
  }
  // Rows that are no list are left as text too, so the loader says it could not read them.
  if (!Array.isArray(rows)) return { envelope };
  const { value: _text, ...rest } = d as Record<string, unknown>;
  return { envelope: { ...envelope, d: rest }, rows };
}

let worker: Worker | undefined;
/** Set when the worker could not run: every later reply is read on the page. */
let workerBroken = false;
let asked = 0;
/** The reply each ask waits for. */
const waiting = new Map<number, (answer: WorkerAnswer) => void>();
/** The status each request the worker sends waits for. */
const heads = new Map<number, (answer: WorkerAnswer) => void>();
const restWaiting = new Map<number, (rest: unknown[], last: boolean) => void>();

function rowsWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./queryReply.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; answer: WorkerAnswer }>) => {
      const { id, answer } = event.data;
      if ('rest' in answer) {
        restWaiting.get(id)?.(unpackRows(answer.rest), answer.last);
        if (answer.last) restWaiting.delete(id);
        return;
      }
      const head = heads.get(id);
      if (head && ('head' in answer || 'failed' in answer)) {
        heads.delete(id);
        head(answer);
        return;
      }
      // A request that fails once answered fails its reading.
      waiting.get(id)?.('failed' in answer ? { ok: false } : answer);
      waiting.delete(id);
    };
    worker.onerror = () => {
      workerBroken = true;
      endQueryReader();
    };
  }
  return worker;
}

/**
 * Ends the worker: what waits on it reads as failed, rows still to come end where they are. The
 * drill-down that uses it calls this when it ends; a later big reply starts a new worker.
 */
export function endQueryReader(): void {
  worker?.terminate();
  worker = undefined;
  for (const resolve of heads.values()) resolve({ failed: 'reader ended' });
  heads.clear();
  for (const resolve of waiting.values()) resolve({ ok: false });
  waiting.clear();
  for (const give of restWaiting.values()) give([], true);
  restWaiting.clear();
}

const canUseWorker = () => typeof Worker === 'function' && !workerBroken;

/** Starts the worker while a request is on its way, so that its reply finds it running. */
export function warmQueryReader(): void {
  if (canUseWorker()) rowsWorker();
}

let streamsTransfer: boolean | undefined;
/** Whether a body can go to the worker unread (not every web view can hand a stream over). */
function canTransferStreams(): boolean {
  if (streamsTransfer === undefined) {
    try {
      const probe = new ReadableStream();
      structuredClone(probe, { transfer: [probe] });
      streamsTransfer = true;
    } catch {
      streamsTransfer = false;
    }
  }
  return streamsTransfer;
}

/** The body's size when the headers tell it: uncompressed, with its length. */
function knownSize(response: Response): number | undefined {
  if (response.headers.get('content-encoding')) return undefined;
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isFinite(length) ? length : undefined;
}

/** Posts an ask; gives the reply the worker answers it with. */
function askWorker(ask: WorkerAsk, transfer: Transferable[] = []): Promise<WorkerAnswer> {
  return new Promise<WorkerAnswer>((resolve) => {
    waiting.set(ask.id, resolve);
    try {
      rowsWorker().postMessage(ask, transfer);
    } catch {
      waiting.delete(ask.id);
      resolve({ ok: false });
    }
  });
}

/** The worker's reply as the content loader takes it; undefined when the worker could not read it. */
function replyOf(id: number, answer: WorkerAnswer): QueryReply | undefined {
  if (!('ok' in answer) || !answer.ok) return undefined;
  const reply: QueryReply = { envelope: answer.envelope };
  if (answer.rows) reply.rows = unpackRows(answer.rows);
  if (!answer.more) return reply;
  // Pieces that come before anyone takes them wait here.
  const early: unknown[][] = [];
  let take: ((rows: unknown[]) => void) | undefined;
  const done = new Promise<void>((resolve) =>
    restWaiting.set(id, (rows, last) => {
      if (take) take(rows);
      else early.push(rows);
      if (last) resolve();
    }),
  );
  // The rest is asked for once the first rows are drawn.
  afterNextPaint(() => {
    const more: WorkerAsk = { id, rest: true };
    worker?.postMessage(more);
  });
  reply.moreRows = (taker) => {
    take = taker;
    for (const rows of early.splice(0)) taker(rows);
    return done;
  };
  return reply;
}

/** Responses whose body the worker took in itself, with the reply it is reading from it. */
const held = new WeakMap<Response, { id: number; answer: Promise<WorkerAnswer> }>();

/**
 * `fetch` for a data query whose reply `readQueryReply` reads: the worker sends the request and takes
 * in the body, so that the page's thread never holds a big reply's bytes. Anything else, or with no
 * worker, goes through `next`. The caller's abort ends the request.
 */
export function fetchInWorker(next: typeof fetch): typeof fetch {
  return async (input, init) => {
    if (
      !canUseWorker() ||
      typeof input !== 'string' ||
      init?.method !== 'POST' ||
      typeof init.body !== 'string'
    )
      return next(input, init);
    const id = ++asked;
    const head = new Promise<WorkerAnswer>((resolve) => heads.set(id, resolve));
    const headers = Object.fromEntries(new Headers(init.headers));
    const answer = askWorker({ id, request: { url: input, headers, body: init.body } });
    const signal = init.signal;
    const abort = () => worker?.postMessage({ id, abort: true } satisfies WorkerAsk);
    signal?.addEventListener('abort', abort, { once: true });
    if (signal?.aborted) abort();
    const outcome = await head;
    if ('failed' in outcome) {
      waiting.delete(id);
      throw signal?.aborted
        ? (signal.reason ?? new DOMException('aborted', 'AbortError'))
        : new TypeError(outcome.failed);
    }
    if (!('head' in outcome)) throw new TypeError('no reply');
    const response = new Response(null, { status: outcome.head.status, headers: outcome.head.headers });
    if (response.ok) held.set(response, { id, answer });
    else waiting.delete(id);
    return response;
  };
}

/** Hands a reply to the worker; undefined when the worker could not read it. */
async function readInWorker(ask: WorkerAsk, transfer: Transferable[]): Promise<QueryReply | undefined> {
  return replyOf(ask.id, await askWorker(ask, transfer));
}

/**
 * Reads a reply's body: one the worker took in, there; a small one on the page; a big one (or one of
 * unknown size, compressed on the way) in the worker. Throws when it is no JSON.
 */
export async function readQueryReply(response: Response): Promise<QueryReply> {
  const inWorker = held.get(response);
  if (inWorker) {
    held.delete(response);
    const reply = replyOf(inWorker.id, await inWorker.answer);
    if (!reply) throw new SyntaxError('reply could not be read');
    return reply;
  }
  const size = knownSize(response);
  const small = size !== undefined && size < workerMinBytes;
  if (!small && response.body && canUseWorker() && canTransferStreams()) {
    const body = response.body;
    const reply = await readInWorker({ id: ++asked, body }, [body]);
    // The body went over, so there is nothing left to read here.
    if (!reply) throw new SyntaxError('reply could not be read');
    return reply;
  }
  const bytes = await response.arrayBuffer();
  if (bytes.byteLength >= workerMinBytes && canUseWorker()) {
    // A copy goes over, so the page can still read the reply should the worker fail.
    const copy = bytes.slice(0);
    const reply = await readInWorker({ id: ++asked, bytes: copy }, [copy]);
    if (reply) return reply;
  }
  return readQueryText(new TextDecoder().decode(bytes));
}
