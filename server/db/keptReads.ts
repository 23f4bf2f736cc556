// Reads that every query request makes, kept for a moment in this process: the session of a token
// and the text of a named query. Any write through this process's store forgets them at once;
// another process's write is seen once the moment has passed.
import type { ContentStore } from './content.ts';
import type { Session, TokensStore } from './tokens.ts';
import type { UsersStore } from './users.ts';

const keptAtMost = 200_000;

interface Entry<T> {
  value: T;
  until: number;
}

/** A small map whose entries last `keepMs`. */
function keeper<T>(keepMs: number, clock: () => number) {
  const kept = new Map<string, Entry<T>>();
  return {
    get(key: string): T | undefined {
      const hit = kept.get(key);
      if (!hit) return undefined;
      if (hit.until > clock()) return hit.value;
      kept.delete(key);
      return undefined;
    },
    set(key: string, value: T): void {
      if (kept.size >= keptAtMost) kept.clear();
      kept.set(key, { value, until: clock() + keepMs });
    },
    clear: () => kept.clear(),
  };
}

/** Each method of `inner` but `reads`, forgetting what was kept before and after it runs. */
function forgettingWrites<T extends object>(inner: T, reads: readonly (keyof T)[], forget: () => void): T {
  const wrapped = { ...inner };
  for (const name of Object.keys(inner) as (keyof T)[]) {
    const method = inner[name];
    if (reads.includes(name) || typeof method !== 'function') continue;
    wrapped[name] = (async (...args: unknown[]) => {
      forget();
      try {
        return await (method as (...args: unknown[]) => Promise<unknown>).apply(inner, args);
      } finally {
        forget();
      }
    }) as T[keyof T];
  }
  return wrapped;
}

export interface KeptReadsOptions {
  /** How long a found session is used again (0: looked up every time). */
  sessionKeepMs: number;
  /** How long a named query's text is used again (0: read every time). */
  queryKeepMs: number;
  clock?: () => number;
}

export function keepingReads(
  stores: { tokens: TokensStore; users: UsersStore; content: ContentStore },
  options: KeptReadsOptions,
) {
  const clock = options.clock ?? (() => performance.now());
  let { tokens, users, content } = stores;
  if (options.sessionKeepMs > 0) {
    const sessions = keeper<Session>(options.sessionKeepMs, clock);
    const inner = tokens;
    tokens = forgettingWrites(inner, ['findSession', 'rememberUsedAt'], sessions.clear);
    tokens.findSession = async (tokenHash, now) => {
      const hit = sessions.get(tokenHash);
      if (hit) return hit;
      const found = await inner.findSession(tokenHash, now);
      if (found) sessions.set(tokenHash, found);
      return found;
    };
    // A user made inactive, or of another scope, loses what was kept of its sessions.
    users = forgettingWrites(users, ['find', 'findById', 'list', 'typeExists'], sessions.clear);
  }
  if (options.queryKeepMs > 0) {
    const texts = keeper<string | undefined>(options.queryKeepMs, clock);
    const inner = content;
    content = forgettingWrites(inner, ['document', 'querySql', 'schemas', 'picture'], texts.clear);
    content.querySql = async (customerId, name) => {
      const key = `${customerId}\u0000${name}`;
      const hit = texts.get(key);
      if (hit !== undefined) return hit;
      const text = await inner.querySql(customerId, name);
      if (text !== undefined) texts.set(key, text);
      return text;
    };
  }
  return { tokens, users, content };
}
