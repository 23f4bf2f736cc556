// A browser's device identifier: random, kept in local storage, so that a phone browser keeps the
// same identity from launch to launch.

export const browserDeviceIdKey = 'dash.browserDeviceId';

function randomIdentifier(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function browserDeviceId(storage: Storage): string {
  const kept = storage.getItem(browserDeviceIdKey);
  if (kept) return kept;
  const fresh = randomIdentifier();
  storage.setItem(browserDeviceIdKey, fresh);
  return fresh;
}
