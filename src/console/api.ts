// The console's one request client: JSON POSTs to /admin/api with the console session, replies in
// the `{d}` envelope, failures as ConsoleError with the server's message.
import type { ConsoleBody, ConsolePath, ConsoleReply } from '../services/consoleWire.ts';

export const consoleApi = '/admin/api';
/** Where the console keeps its session: the tab's session storage, gone with the tab. */
export const sessionKey = 'console.session';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export function consoleSession(): string | undefined {
  return sessionStorage.getItem(sessionKey) ?? undefined;
}

export function keepSession(token: string | undefined): void {
  if (token === undefined) sessionStorage.removeItem(sessionKey);
  else sessionStorage.setItem(sessionKey, token);
}

/** Called on a 401: the session has ended, the page goes back to its sign-in. */
let onEnded: () => void = () => {};
export function whenSessionEnds(handler: () => void): void {
  onEnded = handler;
}

/** A call whose body has no member may leave it out. */
type BodyOf<P extends ConsolePath> = keyof ConsoleBody<P> extends never
  ? [body?: ConsoleBody<P>]
  : [body: ConsoleBody<P>];

export async function call<P extends ConsolePath>(path: P, ...[body]: BodyOf<P>): Promise<ConsoleReply<P>> {
  type T = ConsoleReply<P>;
  const token = consoleSession();
  let response: Response;
  try {
    response = await fetch(`${consoleApi}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new ConsoleError(0, 'no connection');
  }
  let envelope: { d?: T; error?: string } = {};
  try {
    envelope = (await response.json()) as typeof envelope;
  } catch {
    // A reply that is no JSON says only its status.
  }
  if (response.status === 401 && path !== '/signIn') {
    keepSession(undefined);
    onEnded();
  }
  if (!response.ok) throw new ConsoleError(response.status, envelope.error ?? `HTTP ${response.status}`);
  return envelope.d as T;
}
