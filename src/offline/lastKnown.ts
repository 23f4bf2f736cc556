// The last good replies of one user, so the dashboard can start without the network: the start-up
// replies (definition, default schema, schema list) and each tile's figures per filter values, with
// the time they arrived. The store holds one owner's figures at a time: opening it for another
// user, customer, scope or definition deletes what was kept.
import { readUserRecord, type StoreEntry } from '../services/store.ts';
import type { KeptStore } from './keptStore.ts';

export interface Owner {
  server: string;
  customer: string;
  user: string;
  scope: string;
  definition: string;
}

/** Whose figures the local store's entries say the page shows. */
export function ownerFromStore(read: (entry: StoreEntry) => string | undefined): Owner {
  const record = readUserRecord(read);
  return {
    server: read('serverAddress') ?? '',
    customer: read('customerNum') ?? '',
    user: read('userName') ?? '',
    scope: record.scope,
    definition: record.definitionName,
  };
}

/** The start-up replies as they came (`schemas` absent when the schema list failed). */
export interface KeptStart {
  definition: unknown;
  defaultSchema?: unknown;
  schemas?: unknown;
  at: number;
}

/** A tile face's reply value as it came, and when it came (ms since the epoch). */
export interface KeptFigure {
  value: unknown;
  at: number;
}

export interface LastKnown {
  keepStart(start: KeptStart): Promise<void>;
  readStart(): Promise<KeptStart | undefined>;
  keepFigure(filter: string, id: string, role: string, figure: KeptFigure): Promise<void>;
  readFigure(filter: string, id: string, role: string): Promise<KeptFigure | undefined>;
  /** The figures kept under `filter` for each tile and role asked for, read together. */
  readFigures(
    filter: string,
    wanted: readonly { id: string; role: string }[],
  ): Promise<(KeptFigure | undefined)[]>;
  /** When the newest kept figure came. */
  latestAt(): Promise<number | undefined>;
  /** Deletes everything kept: sign-out and an ended session. */
  forget(): Promise<void>;
}

const ownerKey = 'owner';
const startKey = 'start';
const latestKey = 'latest';
/** The roles of a tile face's figures; any other role (a tile's trend, its target) is kept under its own name. */
const faceRoles = new Set(['number', 'comparison', 'backNumber', 'backComparison']);
const figureKey = (filter: string, id: string, role: string) =>
  JSON.stringify(faceRoles.has(role) ? ['figure', filter, id, role] : [role, filter, id]);

export function sameOwner(kept: unknown, owner: Owner): boolean {
  return JSON.stringify(kept) === JSON.stringify(owner);
}

/** Makes the store hold `owner`'s figures only: another owner's are deleted first. */
export async function claimFor(store: KeptStore, owner: Owner): Promise<void> {
  if (sameOwner(await store.get(ownerKey), owner)) return;
  await store.clear();
  await store.put(ownerKey, owner);
}

/** `owner`'s kept start, read without claiming the store; none when another owner's is kept. */
export async function readKeptStart(store: KeptStore, owner: Owner): Promise<KeptStart | undefined> {
  try {
    // Both in one read: this is on the way to a start's first queries.
    const [keptOwner, start] = await store.getAll([ownerKey, startKey]);
    return sameOwner(keptOwner, owner) && isStart(start) ? start : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `owner` has a kept start to open the dashboard from, without claiming the store. */
export async function hasKeptStart(store: KeptStore, owner: Owner): Promise<boolean> {
  return (await readKeptStart(store, owner)) !== undefined;
}

function keptAt(value: unknown, member: string): boolean {
  if (value === null || typeof value !== 'object' || !(member in value)) return false;
  return typeof (value as { at?: unknown }).at === 'number';
}

const isStart = (value: unknown): value is KeptStart => keptAt(value, 'definition');
const isFigure = (value: unknown): value is KeptFigure => keptAt(value, 'value');

/** Runs a write of the figures kept meanwhile; a short timer by default. */
export type KeepScheduler = (write: () => void) => void;

/** Long enough to gather the replies of one wave of tile queries into one transaction. */
export const keepDelayMs = 100;
const afterDelay: KeepScheduler = (write) => void setTimeout(write, keepDelayMs);

/**
 * The kept figures of `owner`. Every call waits for the claim, and a failing store loses only the
 * offline start, never the page: its errors end as "nothing kept". Figures are written together,
 * one transaction for all that came within `schedule`'s wait, since a page of tiles gets them in
 * bursts and a transaction each costs the page's thread far more.
 */
export function openLastKnown(store: KeptStore, owner: Owner, schedule = afterDelay): LastKnown {
  let claimed = claimFor(store, owner).catch(() => {});
  // Figures not yet written, and their write once it is scheduled.
  let pending = new Map<string, unknown>();
  let written: Promise<void> | undefined;
  const writePending = () => {
    written ??= new Promise<void>((resolve) => {
      schedule(() => {
        const entries = pending;
        pending = new Map();
        written = undefined;
        void quietly(() => store.putAll(entries)).then(() => resolve());
      });
    });
    return written;
  };
  const quietly = async <T>(step: () => Promise<T>): Promise<T | undefined> => {
    await claimed;
    try {
      return await step();
    } catch {
      return undefined;
    }
  };
  return {
    keepStart: async (start) => {
      await quietly(() => store.put(startKey, start));
    },
    readStart: async () => {
      const start = await quietly(() => store.get(startKey));
      return isStart(start) ? start : undefined;
    },
    keepFigure: async (filter, id, role, figure) => {
      pending.set(figureKey(filter, id, role), structuredClone(figure));
      pending.set(latestKey, figure.at);
      await writePending();
    },
    latestAt: async () => {
      const at = pending.has(latestKey) ? pending.get(latestKey) : await quietly(() => store.get(latestKey));
      return typeof at === 'number' ? at : undefined;
    },
    readFigure: async (filter, id, role) => {
      const key = figureKey(filter, id, role);
      const figure = pending.has(key)
        ? structuredClone(pending.get(key))
        : await quietly(() => store.get(key));
      return isFigure(figure) ? figure : undefined;
    },
    readFigures: async (filter, wanted) => {
      const keys = wanted.map(({ id, role }) => figureKey(filter, id, role));
      const stored = (await quietly(() => store.getAll(keys))) ?? [];
      return keys.map((key, i) => {
        const figure = pending.has(key) ? structuredClone(pending.get(key)) : stored[i];
        return isFigure(figure) ? figure : undefined;
      });
    },
    forget: async () => {
      // Figures kept before are deleted with the rest, so they need not be written first.
      pending.clear();
      await claimed;
      // What is written after this belongs to nobody until the store is claimed again.
      claimed = store.clear().catch(() => {});
      await claimed;
    },
  };
}
