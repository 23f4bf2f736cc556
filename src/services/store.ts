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
} as const;

export type StoreEntry = keyof typeof storeKeys;

/** The storage under the store; tests hand in their own. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let storage: TextStorage | undefined;

function backing(): TextStorage {
  storage ??= globalThis.localStorage;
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
