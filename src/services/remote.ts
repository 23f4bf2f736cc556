// One JSON POST to a remote endpoint, giving the reply envelope or one error that says why not.
import { endpoints } from './endpoints.ts';
import type { Envelope } from './wire.ts';

export type RemoteFailure = 'transport' | 'unauthorized' | 'forbidden' | 'rateLimited' | 'busy';

export class RemoteError extends Error {
  constructor(
    readonly failure: RemoteFailure,
    readonly status: number,
    message: string,
    /** How long the server asked to wait before the request is sent again (its Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

export interface PostOptions {
  /** Session token sent as a bearer credential. */
  token?: string | undefined;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Sees the headers of every reply, refused or not. */
  onHeaders?(headers: Headers): void;
}

/** A Retry-After in seconds, as milliseconds; undefined when absent or a date. */
function retryAfterOf(headers: Headers): number | undefined {
  const text = headers.get('Retry-After');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text) * 1000;
}

function failureOf(status: number): RemoteFailure {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 429) return 'rateLimited';
  if (status === 503) return 'busy';
  return 'transport';
}

/** Reads a reply body; throws when it is not what the caller takes. */
export type ReadReply<R> = (response: Response) => Promise<R>;

class NotAnEnvelope extends Error {}

async function readEnvelope(response: Response): Promise<Envelope> {
  const parsed: unknown = await response.json();
  // An envelope without `d` is still an envelope: some replies mean "nothing" by leaving it out.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new NotAnEnvelope();
  }
  return parsed as Envelope;
}

/** The headers of a JSON POST, with the session as a bearer credential when there is one. */
export function jsonHeaders(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** POSTs `body` as JSON and gives the parsed reply envelope; every other outcome throws a RemoteError. */
export function postJson<R extends Envelope = Envelope>(
  url: string,
  body: object,
  options: PostOptions = {},
): Promise<R> {
  return postFor(url, body, options, readEnvelope as ReadReply<R>);
}

/** As `postJson`, with the reply body read by `read`; a body it cannot read fails in transport. */
export async function postFor<R>(
  url: string,
  body: object,
  options: PostOptions,
  read: ReadReply<R>,
): Promise<R> {
  const { token, timeoutMs = endpoints.requestTimeoutMs, fetchImpl = fetch } = options;
  const headers = jsonHeaders(token);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (cause) {
      throw new RemoteError('transport', 0, controller.signal.aborted ? 'request timed out' : String(cause));
    }
    options.onHeaders?.(response.headers);
    if (!response.ok) {
      throw new RemoteError(
        failureOf(response.status),
        response.status,
        `status ${response.status}`,
        retryAfterOf(response.headers),
      );
    }
    try {
      return await read(response);
    } catch (cause) {
      throw new RemoteError(
        'transport',
        response.status,
        cause instanceof NotAnEnvelope ? 'reply is not an envelope' : 'reply is not JSON',
      );
    }
  } finally {
    clearTimeout(timer);
  }
}
