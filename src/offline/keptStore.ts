// Where the kept figures live: one IndexedDB database beside the local store, so that clearing
// them never touches the entries the sign-in page wrote. Values are structured-cloned, not text.

export interface KeptStore {
  get(key: string): Promise<unknown>;
  /** Reads every key in one go (one transaction); a key never written gives undefined. */
  getAll(keys: readonly string[]): Promise<unknown[]>;
  put(key: string, value: unknown): Promise<void>;
  /** Writes every entry in one go (one transaction). */
  putAll(entries: ReadonlyMap<string, unknown>): Promise<void>;
  /** Deletes everything kept. */
  clear(): Promise<void>;
}

export const keptDatabase = 'dash.lastKnown';
const table = 'kept';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openDatabase(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(table)) request.result.createObjectStore(table);
  };
  const db = await done(request);
  if (db.objectStoreNames.contains(table)) return db;
  // A database of that name without our table (made by someone else): add the table.
  db.close();
  return openDatabase(factory, name, db.version + 1);
}

/** The kept store in IndexedDB; where there is none (or it refuses), a store that keeps nothing. */
export function indexedDbStore(name = keptDatabase, factory = globalThis.indexedDB): KeptStore {
  if (!factory) return memoryStore();
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= openDatabase(factory, name);
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await database();
    const transaction = db.transaction(table, mode);
    const result = await done(step(transaction.objectStore(table)));
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    }
    return result;
  };
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    getAll: async (keys) => {
      if (keys.length === 0) return [];
      const db = await database();
      const store = db.transaction(table, 'readonly').objectStore(table);
      return Promise.all(keys.map((key) => done(store.get(key))));
    },
    put: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    putAll: async (entries) => {
      if (entries.size === 0) return;
      await run('readwrite', (store) => {
        // Waiting for the transaction's end (in `run`) waits for every put, not only the last.
        const requests = [...entries].map(([key, value]) => store.put(value, key));
        return requests[requests.length - 1]!;
      });
    },
    clear: async () => {
      await run('readwrite', (store) => store.clear());
    },
  };
}

/** A store in memory (tests, and browsers without IndexedDB). */
export function memoryStore(): KeptStore {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => structuredClone(values.get(key)),
    getAll: async (keys) => keys.map((key) => structuredClone(values.get(key))),
    put: async (key, value) => void values.set(key, structuredClone(value)),
    putAll: async (entries) => {
      for (const [key, value] of entries) values.set(key, structuredClone(value));
    },
    clear: async () => values.clear(),
  };
}
