// The one way a page calls a remote service: it adds the session token where the operation takes
// one, the time limit and the envelope check (through `postJson`), and turns a 401 into the one
// "session ended" path. A 429 reaches the caller as a rate-limited error that `isRateLimited` tells.
import { type Operation, operations, type RequestOf } from './operations.ts';
import { type PostOptions, postJson, RemoteError } from './remote.ts';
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

export interface ClientOptions {
  /** The session token, read at every request that carries one. */
  token(): string | undefined;
  /** Runs once, at the first request refused for an ended session. */
  onSessionEnded?(): void;
  transport?: Transport;
}

export interface Client {
  /** Calls an app-service operation at a base address. */
  call<O extends Operation>(baseAddress: string, operation: O, body: RequestOf<O>): Promise<Envelope>;
  /** POSTs to a service outside the app service (the directory, the mail relay). */
  send(url: string, body: object, withSession: boolean): Promise<Envelope>;
  /** True once a request was refused for an ended session. */
  readonly ended: boolean;
  /** Ends the session: what is still queued fails at once, and `onSessionEnded` runs once. */
  end(): void;
}

export function createClient(options: ClientOptions): Client {
  const transport = options.transport ?? postJson;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    options.onSessionEnded?.();
  };
  const send = async (url: string, body: object, withSession: boolean): Promise<Envelope> => {
    // The page is leaving: what is still queued need not go out.
    if (ended) throw new RemoteError('unauthorized', 401, 'session ended');
    try {
      return await transport(url, body, { token: withSession ? options.token() : undefined });
    } catch (error) {
      if (isSessionEnd(error) && options.onSessionEnded) end();
      throw error;
    }
  };
  return {
    call: (baseAddress, operation, body) =>
      send(baseAddress + operations[operation].path, body, operations[operation].session),
    send,
    get ended() {
      return ended;
    },
    end,
  };
}
