// Reads that nearly every request makes, kept a moment in this process: the customer of a code, the
// session of a token and the text of a named query. Any write through this process's store drops
// everything kept and tells the other processes, whose change signal drops theirs, so a sign-out, a
// deactivated user or a new query text is seen at once everywhere; without a working signal nothing
// kept is used. A process that keeps nothing still tells the others of its writes.
import type { ChangeSignal } from './changeSignal.ts';
import type { ContentStore } from './content.ts';
import type { Customer, CustomersStore } from './customers.ts';
import { createTimedCache, type TimedCache } from './timedCache.ts';
import type { Session, TokensStore } from './tokens.ts';
import type { UsersStore } from './users.ts';

export interface KeptReadsOptions {
  /** How long a found session is used again (0: looked up every time). */
  sessionKeepMs: number;
  /** How long a customer and a named query's text are used again (0: read every time). */
  customerKeepMs: number;
  clock?: () => number;
}

interface KeptStores {
  customers: CustomersStore;
  tokens: TokensStore;
  users: UsersStore;
  content: ContentStore;
}

/**
 * The methods of each store that make nothing kept wrong: its reads, and the writes that only add (a
 * new session, a sealed successor). Every other method forgets.
 */
const harmless: { [Name in keyof KeptStores]: readonly (keyof KeptStores[Name])[] } = {
  customers: ['find', 'findById', 'list'],
  tokens: ['findSession', 'rememberUsedAt', 'issue', 'keepSuccessor'],
  users: ['find', 'findById', 'list', 'typeExists'],
  content: ['document', 'querySql', 'schemas', 'picture'],
};

/**
 * Writes that make something kept wrong only by some outcomes: a remember token's use revokes sessions
 * only when it finds the token used before (a copy). A write that fails forgets whatever it was.
 */
const forgetsWhen: Partial<Record<keyof TokensStore, (result: never) => boolean>> = {
  useRemember: (use: Awaited<ReturnType<TokensStore['useRemember']>>) => use.state === 'reused',
};

export function keepingReads(
  stores: KeptStores,
  signal: ChangeSignal,
  options: KeptReadsOptions,
): KeptStores {
  const clock = options.clock;
  const caches: TimedCache<unknown>[] = [];
  // Bumped on every forgetting, so a read that began before a write never keeps what it found.
  let generation = 0;
  function forget(): void {
    generation += 1;
    for (const cache of caches) cache.clear();
  }
  // A process that keeps nothing need not listen; it still tells the others of its writes.
  if (options.sessionKeepMs > 0 || options.customerKeepMs > 0) signal.onChange(forget);

  /** `read`, answered from `cache` while the signal works; what it finds is kept unless a write came between. */
  async function keptRead<T>(
    cache: TimedCache<T>,
    key: string,
    read: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (!signal.usable()) {
      forget();
      return read();
    }
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const began = generation;
    const found = await read();
    if (found !== undefined && began === generation && signal.usable()) cache.set(key, found);
    return found;
  }

  function cacheFor<T>(keepMs: number, maxEntries: number): TimedCache<T> {
    const cache = createTimedCache<T>({ keepMs, maxEntries, clock });
    caches.push(cache as TimedCache<unknown>);
    return cache;
  }

  /** This process's kept reads forgotten, and the other processes told. */
  async function changed(): Promise<void> {
    forget();
    await signal.announce().catch(() => {});
  }

  /** Each write of `inner` forgets once it has run (a read begun meanwhile keeps nothing), and tells the others. */
  function forgettingWrites<S extends object>(
    inner: S,
    kept: readonly (keyof S)[],
    when: Partial<Record<keyof S, (result: never) => boolean>> = {},
  ): S {
    const wrapped = { ...inner };
    for (const name of Object.keys(inner) as (keyof S)[]) {
      const method = inner[name];
      if (kept.includes(name) || typeof method !== 'function') continue;
      const forgets = when[name] ?? (() => true);
      wrapped[name] = (async (...args: unknown[]) => {
        let result: unknown;
        try {
          result = await (method as (...args: unknown[]) => Promise<unknown>).apply(inner, args);
        } catch (error) {
          await changed();
          throw error;
        }
        if (forgets(result as never)) await changed();
        return result;
      }) as S[keyof S];
    }
    return wrapped;
  }

  const customers = forgettingWrites(stores.customers, harmless.customers);
  const tokens = forgettingWrites(stores.tokens, harmless.tokens, forgetsWhen);
  const users = forgettingWrites(stores.users, harmless.users);
  const content = forgettingWrites(stores.content, harmless.content);

  if (options.customerKeepMs > 0) {
    const byCode = cacheFor<Readonly<Customer>>(options.customerKeepMs, 1_000);
    customers.find = (code) =>
      keptRead(byCode, code.toLowerCase(), async () => {
        const found = await stores.customers.find(code);
        return found && Object.freeze(found);
      });
    const texts = cacheFor<string>(options.customerKeepMs, 100_000);
    content.querySql = (customerId, name) =>
      keptRead(texts, `${customerId}\u0000${name}`, () => stores.content.querySql(customerId, name));
  }
  if (options.sessionKeepMs > 0) {
    const sessions = cacheFor<Session>(options.sessionKeepMs, 200_000);
    tokens.findSession = async (tokenHash, now) => {
      const session = await keptRead(sessions, tokenHash, () => stores.tokens.findSession(tokenHash, now));
      // A kept session ends when it would have in the database.
      return session && session.expiresAt > now ? session : undefined;
    };
  }
  return { customers, tokens, users, content };
}
