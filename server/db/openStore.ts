// Opens the store on the engine its location names: PostgreSQL when an address is given, else the
// SQLite file.
import { keepingReads } from './keptReads.ts';
import { openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store, StoreLocation } from './store.ts';

/** A PostgreSQL address as messages show it: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'that address';
  }
}

/** Why a PostgreSQL address could not be opened, in a few words. */
export function connectProblem(error: unknown): string {
  const { code, message, errors } = error as { code?: string; message?: string; errors?: unknown[] };
  // Several addresses of one host name each refused: the first one says why.
  if (!code && errors?.length) return connectProblem(errors[0]);
  const why: Record<string, string> = {
    ECONNREFUSED: 'connection refused (is PostgreSQL running there?)',
    ENOTFOUND: 'no such host',
    EAI_AGAIN: 'the host name cannot be looked up now',
    ETIMEDOUT: 'no answer',
    CONNECT_TIMEOUT: 'no answer',
    EHOSTUNREACH: 'the host cannot be reached',
  };
  return (code && why[code]) || message?.split('\n')[0] || String(error);
}

/** Opens (creating and migrating when needed) the store at `location`. */
export async function openStore(location: StoreLocation): Promise<Store> {
  const { databaseUrl } = location;
  let store: Store;
  if (databaseUrl) {
    try {
      store = await openPostgresStore(databaseUrl);
    } catch (error) {
      throw new Error(`DATABASE_URL ${shownDatabaseUrl(databaseUrl)}: ${connectProblem(error)}`);
    }
  } else {
    store = await openSqliteStore(location.dbFile);
  }
  return {
    ...store,
    ...keepingReads(store, store.changes, {
      sessionKeepMs: location.sessionKeepMs ?? 0,
      customerKeepMs: location.customerKeepMs ?? 0,
    }),
  };
}
