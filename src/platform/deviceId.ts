// This device's identifier: the native device plugin's, or in a plain browser a random one kept in
// local storage, so that a phone browser keeps the same identity from launch to launch.
import { nativeDevicePlugin } from './bridge.ts';

export const browserDeviceIdKey = 'dash.browserDeviceId';

function randomIdentifier(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function browserDeviceId(storage: Storage): string {
  const kept = storage.getItem(browserDeviceIdKey);
  if (kept) return kept;
  const fresh = randomIdentifier();
  storage.setItem(browserDeviceIdKey, fresh);
  return fresh;
}

/** Resolves with the identifier; rejects when the platform cannot give one. */
export async function getDeviceId(storage: Storage = globalThis.localStorage): Promise<string> {
  const plugin = nativeDevicePlugin();
  if (plugin) {
    const result = await plugin.getId();
    const identifier = result.identifier ?? result.uuid ?? '';
    if (!identifier) throw new Error('the device plugin gave no identifier');
    return identifier;
  }
  return browserDeviceId(storage);
}
