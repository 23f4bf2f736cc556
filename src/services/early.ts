// Requests a page's inline script sends as soon as the page arrives, one round trip before its module
// code could; the page's client then takes each one over when it asks for the same thing.
import { jsonHeaders } from './remote.ts';

interface EarlyRequest {
  url: string;
  body: string;
  authorization: string;
  response: Promise<Response>;
}

// Shared by the inline script and the module code, which are built apart.
const slot = Symbol.for('dashboard.earlyRequests');
const claimed = Symbol.for('dashboard.firstWaveClaimed');
const takenSlot = Symbol.for('dashboard.earlyTaken');
type Holder = { [slot]?: EarlyRequest[]; [claimed]?: boolean; [takenSlot]?: EarlyRequest[] };

function sent(holder: Holder): EarlyRequest[] {
  holder[slot] ??= [];
  return holder[slot];
}

/** Requests taken over, each with a copy of its reply for a page built again from another start. */
function taken(holder: Holder): EarlyRequest[] {
  holder[takenSlot] ??= [];
  return holder[takenSlot];
}

/**
 * POSTs `body` as JSON, now or once `after` resolves, and holds the reply for the client to take
 * over (a client that asks meanwhile waits for it); gives the reply.
 */
export function sendEarly(
  url: string,
  body: object,
  token: string | undefined,
  holder: Holder = globalThis as Holder,
  after?: Promise<void>,
): Promise<Response> {
  const headers = jsonHeaders(token);
  const text = JSON.stringify(body);
  // Ahead of the page's scripts and styles, which are sent in the same wave: the page's first
  // figures wait on these replies, while the scripts have until the replies are in.
  const post = () => fetch(url, { method: 'POST', headers, body: text, priority: 'high' });
  const response = after ? after.then(post) : post();
  // A request nobody takes over (start-up left first) fails quietly.
  response.catch(() => {});
  sent(holder).push({ url, body: text, authorization: headers.Authorization ?? '', response });
  return response;
}

/** The page sends its first drawing's queries itself (it started from its kept copy): the inline script must not. */
export function claimFirstWave(holder: Holder = globalThis as Holder): void {
  holder[claimed] = true;
}

export function isFirstWaveClaimed(holder: Holder = globalThis as Holder): boolean {
  return holder[claimed] === true;
}

/** Whether the inline script has sent a request to an address ending in `path` (a kept start's queries, say). */
export function hasSentEarly(path: string, holder: Holder = globalThis as Holder): boolean {
  return sent(holder).some((early) => early.url.endsWith(path));
}

/** Drops what was sent early: a later request for the same thing must go out afresh. */
export function forgetEarly(holder: Holder = globalThis as Holder): void {
  sent(holder).length = 0;
  taken(holder).length = 0;
}

/**
 * The page gives way to another start before its first fill: the replies it took over can be taken
 * again (once each) by the page built anew, which then sends only what they lack.
 */
export function retakeEarly(holder: Holder = globalThis as Holder): void {
  sent(holder).push(...taken(holder).splice(0));
}

function authorizationOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get('Authorization') ?? '';
}

/**
 * `fetch`, except that a POST the inline script already sent (same address, body and session) is
 * answered by that request, once. The caller's abort still ends the wait. A copy of each reply is
 * kept for `retakeEarly` while `keepCopies` says another start may still take the page's place.
 */
export function takeEarly(
  next: typeof fetch = fetch,
  holder: Holder = globalThis as Holder,
  keepCopies: () => boolean = () => true,
): typeof fetch {
  return (input, init) => {
    const list = sent(holder);
    const index =
      init?.method === 'POST' && typeof input === 'string' && typeof init.body === 'string'
        ? list.findIndex(
            (early) =>
              early.url === input &&
              early.body === init.body &&
              early.authorization === authorizationOf(init.headers),
          )
        : -1;
    if (index < 0) return next(input, init);
    const early = list.splice(index, 1)[0]!;
    let response = early.response;
    // A copy costs the page's thread a little on every reply: made only where it may be taken.
    if (keepCopies()) {
      // The copy is made before the taker reads the body.
      const both = early.response.then((reply) => [reply, reply.clone()] as const);
      const copy = both.then(([, kept]) => kept);
      copy.catch(() => {});
      taken(holder).push({ ...early, response: copy });
      response = both.then(([given]) => given);
    }
    const signal = init?.signal;
    if (!signal) return response;
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort, { once: true });
      response.then(resolve, reject);
    });
  };
}
