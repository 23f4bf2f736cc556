// Fakes for the sign-in units: a scripted transport, a recording page and a fake platform.
import { createClient, type Transport } from '../services/client.ts';
import { RemoteError } from '../services/remote.ts';
import { readEntry } from '../services/store.ts';
import type { Envelope } from '../services/wire.ts';
import type { SignInPage } from './exchange.ts';

export const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36';
export const phoneAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile';

export type Answer = Envelope | 'transport' | 'rateLimited' | 'busy';

export interface Call {
  url: string;
  body: Record<string, unknown>;
  token: string | undefined;
}

/** The page's client over a transport that answers each URL from a script and records every call. */
export function fakeTransport(script: Record<string, Answer>) {
  const calls: Call[] = [];
  const transport: Transport = async (url, body, { token }) => {
    calls.push({ url, body: body as Record<string, unknown>, token });
    const answer = script[url] ?? 'transport';
    if (answer === 'transport') throw new RemoteError('transport', 0, 'unreachable');
    if (answer === 'rateLimited') throw new RemoteError('rateLimited', 429, 'status 429');
    if (answer === 'busy') throw new RemoteError('busy', 503, 'status 503');
    return answer;
  };
  return { client: createClient({ token: () => readEntry('session'), transport }), calls };
}

/** A page that records what the user would see, in order; alerts are dismissed at once. */
export function fakePage() {
  const events: string[] = [];
  let masked = true;
  const page: SignInPage = {
    showMask: () => {
      masked = true;
      events.push('mask');
    },
    hideMask: () => {
      masked = false;
      events.push('unmask');
    },
    alert: async (message) => {
      events.push(`alert:${message}`);
    },
    navigate: (url) => events.push(`navigate:${url}`),
    askVerification: () => events.push('askVerification'),
  };
  return {
    page,
    events,
    isMasked: () => masked,
    alerts: () => events.filter((event) => event.startsWith('alert:')).map((event) => event.slice(6)),
  };
}
