// Requests of the dashboard page: every one carries the session token, and a 401 on any of them
// ends the page once, with one alert, however many requests were out.
import { type PostOptions, postJson, RemoteError } from '../services/remote.ts';
import type { Envelope } from '../services/wire.ts';

export type Post = (url: string, body: object) => Promise<Envelope>;

/** The remote client's shape: a JSON POST with a bearer token. */
export type RawPost = (url: string, body: object, options: PostOptions) => Promise<Envelope>;

export interface SessionDeps {
  token: string | undefined;
  /** Alerts that the session ended and leaves for the sign-in page; called once. */
  onSessionEnded(): void;
  post?: RawPost;
}

export interface Session {
  post: Post;
  /** True once a request was refused for an ended session. */
  readonly ended: boolean;
  end(): void;
}

export function isSessionEnd(error: unknown): boolean {
  return error instanceof RemoteError && error.failure === 'unauthorized';
}

export function createSession(deps: SessionDeps): Session {
  const send = deps.post ?? postJson;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    deps.onSessionEnded();
  };
  return {
    async post(url, body) {
      // The page is leaving: what is still queued need not go out.
      if (ended) throw new RemoteError('unauthorized', 401, 'session ended');
      try {
        return await send(url, body, { token: deps.token });
      } catch (error) {
        if (isSessionEnd(error)) end();
        throw error;
      }
    },
    get ended() {
      return ended;
    },
    end,
  };
}
