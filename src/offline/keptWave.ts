// The first drawing's data queries of the start last kept, in the local store: read there at once,
// with no database to open, they leave as soon as the page's first script runs. They hold no secret
// (the session is read from its own entry when they leave), serve one owner on one day (the dates
// in them are that day's), and go when a start finds its session ended.
import type { StoreEntry } from '../services/store.ts';
import { getFormattedDate } from '../text/format.ts';
import { type Owner, sameOwner } from './lastKnown.ts';

export interface KeptWave {
  /** The queries' bodies, in the order the first drawing sends them. */
  bodies: object[];
  /** How many queries the server last took at once from this device's session. */
  capacity: number;
}

interface StoredWave extends KeptWave {
  owner: Owner;
  day: string;
}

const entry: StoreEntry = 'keptWave';

type Read = (entry: StoreEntry) => string | undefined;
type Write = (entry: StoreEntry, text: string) => void;

/**
 * Keeps `wave` as the first queries of `owner`'s next start on the day of `now`; or, with none,
 * keeps none (a start whose replies were not all good, an ended session). Writes only a change, so
 * a start like the last one leaves the store as it was.
 */
export function keepWave(
  read: Read,
  write: Write,
  owner: Owner,
  now: Date,
  wave: KeptWave | undefined,
): void {
  const stored: StoredWave | undefined = wave && { owner, day: getFormattedDate(now), ...wave };
  const text = stored ? JSON.stringify(stored) : '';
  if ((read(entry) ?? '') === text) return;
  try {
    write(entry, text);
  } catch {
    // A full store keeps none: the next start reads its kept start from the database instead.
    try {
      write(entry, '');
    } catch {
      // Nothing to undo.
    }
  }
}

function isWave(value: unknown): value is StoredWave {
  if (value === null || typeof value !== 'object') return false;
  const { bodies, capacity, day } = value as Partial<StoredWave>;
  return (
    Array.isArray(bodies) &&
    bodies.every((body) => body !== null && typeof body === 'object') &&
    typeof day === 'string' &&
    Number.isInteger(capacity) &&
    (capacity as number) > 0
  );
}

/** `owner`'s kept wave for the day of `now`; none for another owner or day, or an unreadable entry. */
export function readKeptWave(read: Read, owner: Owner, now: Date): KeptWave | undefined {
  const text = read(entry);
  if (!text) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isWave(stored) || stored.day !== getFormattedDate(now)) return undefined;
  if (!sameOwner(stored.owner, owner)) return undefined;
  return { bodies: stored.bodies, capacity: stored.capacity };
}
