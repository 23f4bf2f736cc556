// The local store: named text entries that the sign-in page writes and the dashboard page reads.
import { asText } from '../text/asText.ts';

export const storeKeys = {
  customerCode: 'dash.customerCode',
  serverAddress: 'dash.serverAddress',
  customerNum: 'dash.customerNum',
  userName: 'dash.userName',
  verification: 'dash.verification',
  recordA: 'dash.recordA',
  recordB: 'dash.recordB',
  recordC: 'dash.recordC',
  deviceId: 'dash.deviceId',
  session: 'dash.session',
  /** `off` when the user stopped the tiles' automatic flip on this device. */
  tileFlip: 'dash.tileFlip',
  /** `mail` when the user chose alerts by mail on this device, where push cannot work. */
  alertChannel: 'dash.alertChannel',
  /** The first data queries of the user's next start, worked out from the start last kept. */
  keptWave: 'dash.keptWave',
} as const;

export type StoreEntry = keyof typeof storeKeys;

/**
 * The entries that hold the signed-in user's record values. Their key names stay as devices already
 * have them stored; the code reaches them by what they hold.
 */
export const userRecordEntries = {
  /** Record value A: the scope sent with every query; the no-record marker after an acceptance without a record. */
  scope: 'recordA',
  /** Record value B: the user's type, which names the dashboard definition and is the push tag `Type`. */
  definitionName: 'recordB',
  /** Record value C: the title shown in the title bars. */
  title: 'recordC',
} as const satisfies Record<string, StoreEntry>;

export interface UserRecordValues {
  scope: string;
  definitionName: string;
  title: string;
}

/** The user's record values as stored; an entry never written reads as the empty text. */
export function readUserRecord(
  read: (entry: StoreEntry) => string | undefined = readEntry,
): UserRecordValues {
  return {
    scope: read(userRecordEntries.scope) ?? '',
    definitionName: read(userRecordEntries.definitionName) ?? '',
    title: read(userRecordEntries.title) ?? '',
  };
}

/** The storage under the store; tests hand in their own. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let storage: TextStorage | undefined;

/** The address query that opens the dashboard as the console's preview. */
export const previewQuery = 'preview';

/**
 * Whether this page is the console's preview of a draft. Its entries live in the tab's session
 * storage, which the console fills: the device's own sign-in in the local store stays untouched.
 */
export function isPreviewPage(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).has(previewQuery);
}

function backing(): TextStorage {
  storage ??= isPreviewPage() ? globalThis.sessionStorage : globalThis.localStorage;
  return storage;
}

/** Replaces the storage the store writes to (tests). */
export function useStorage(next: TextStorage): void {
  storage = next;
}

/** The entry's text, or undefined when it was never written. */
export function readEntry(entry: StoreEntry): string | undefined {
  const value = backing().getItem(storeKeys[entry]);
  return value === null ? undefined : value;
}

/** Writes a value as its text; an absent value is written as the empty text. */
export function writeEntry(entry: StoreEntry, value: unknown): void {
  backing().setItem(storeKeys[entry], asText(value));
}

export function emptyEntry(entry: StoreEntry): void {
  backing().setItem(storeKeys[entry], '');
}
