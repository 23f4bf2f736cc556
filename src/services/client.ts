// The one way a page calls a remote service: it adds the session token where the operation takes
// one, the time limit and the envelope check (through `postJson`), and turns a 401 into the one
// "session ended" path. A 429 reaches the caller as a rate-limited error that `isRateLimited` tells.
import { type Operation, operations, type RequestOf } from './operations.ts';
import { type PostOptions, postFor, postJson, type ReadReply, RemoteError } from './remote.ts';
import type { Envelope } from './wire.ts';

/** What carries one request: `postJson`, or a fake in a test. */
export type Transport = (url: string, body: object, options: PostOptions) => Promise<Envelope>;

/** The request was refused because the session has ended. */
export function isSessionEnd(error: unknown): boolean {
  return error instanceof RemoteError && error.failure === 'unauthorized';
}

/** The request was refused for coming too often. */
export function isRateLimited(error: unknown): boolean {
  return error instanceof RemoteError && error.failure === 'rateLimited';
}

/** The server is too busy to take the request now; trying again in a moment may work. */
export function isServerBusy(error: unknown): boolean {
  return error instanceof RemoteError && error.failure === 'busy';
}

/** The longest wait the server may ask for before a refused request is sent again unseen. */
export const longestResendWaitMs = 10_000;

/**
 * How long to wait before sending again a request that the server refused for now (429 or 503 with
 * Retry-After); undefined when it must fail instead.
 */
export function resendWait(error: unknown): number | undefined {
  if (!(isRateLimited(error) || isServerBusy(error))) return undefined;
  const wait = (error as RemoteError).retryAfterMs;
  return wait !== undefined && wait <= longestResendWaitMs ? wait : undefined;
}

export interface ClientOptions {
  /** The session token, read at every request that carries one. */
  token(): string | undefined;
  /** Runs once, at the first request refused for an ended session. */
  onSessionEnded?(): void;
  transport?: Transport;
  /** What sends over the network when there is no transport; none: `fetch`. */
  fetch?: typeof fetch;
  /** Sees the headers of every reply that comes over the network. */
  onHeaders?(headers: Headers): void;
}

export interface Client {
  /** Calls an app-service operation at a base address. */
  call<O extends Operation>(baseAddress: string, operation: O, body: RequestOf<O>): Promise<Envelope>;
  /**
   * As `call`, with the reply body read by `read` (a big reply can be read off the page); `via`, when
   * given, makes what sends the request over the network from the client's own `fetch`.
   */
  callFor<O extends Operation, R>(
    baseAddress: string,
    operation: O,
    body: RequestOf<O>,
    read: ReadReply<R>,
    via?: (own: typeof fetch) => typeof fetch,
  ): Promise<R>;
  /** POSTs to a service outside the app service (the directory, the mail relay). */
  send(url: string, body: object, withSession: boolean): Promise<Envelope>;
  /** True once a request was refused for an ended session. */
  readonly ended: boolean;
  /** Ends the session: what is still queued fails at once, and `onSessionEnded` runs once. */
  end(): void;
}

export function createClient(options: ClientOptions): Client {
  const network = {
    ...(options.fetch ? { fetchImpl: options.fetch } : {}),
    ...(options.onHeaders ? { onHeaders: options.onHeaders } : {}),
  };
  const transport: Transport =
    options.transport ?? ((url, body, postOptions) => postJson(url, body, { ...postOptions, ...network }));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    options.onSessionEnded?.();
  };
  const guarded = async <R>(request: () => Promise<R>): Promise<R> => {
    // The page is leaving: what is still queued need not go out.
    if (ended) throw new RemoteError('unauthorized', 401, 'session ended');
    try {
      return await request();
    } catch (error) {
      if (isSessionEnd(error) && options.onSessionEnded) end();
      throw error;
    }
  };
  const send = (url: string, body: object, withSession: boolean): Promise<Envelope> =>
    guarded(() => transport(url, body, { token: withSession ? options.token() : undefined }));
  /** A given transport hands over envelopes; the reader then reads one as the body it came in. */
  const readVia = async <R>(
    url: string,
    body: object,
    token: string | undefined,
    read: ReadReply<R>,
    via: ((own: typeof fetch) => typeof fetch) | undefined,
  ) => {
    if (!options.transport)
      return postFor(
        url,
        body,
        { token, ...network, ...(via ? { fetchImpl: via(options.fetch ?? fetch) } : {}) },
        read,
      );
    const envelope = await options.transport(url, body, { token });
    try {
      return await read(new Response(JSON.stringify(envelope)));
    } catch {
      throw new RemoteError('transport', 200, 'reply is not what was asked for');
    }
  };
  return {
    call: (baseAddress, operation, body) =>
      send(baseAddress + operations[operation].path, body, operations[operation].session),
    callFor: (baseAddress, operation, body, read, via) =>
      guarded(() =>
        readVia(
          baseAddress + operations[operation].path,
          body,
          operations[operation].session ? options.token() : undefined,
          read,
          via,
        ),
      ),
    send,
    get ended() {
      return ended;
    },
    end,
  };
}
