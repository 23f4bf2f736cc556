// Where the three remote endpoints live. Each setting can be replaced at build time through
// `import.meta.env`; the defaults reach the reference server on the page's own origin.

import { services } from './operations.ts';

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function defaultPrefix(): string {
  if (typeof location === 'undefined') return 'http://';
  // Inside the iOS shell the page's scheme is capacitor:, which no server speaks.
  return location.protocol === 'http:' ? 'http://' : 'https://';
}

export const endpoints = {
  directoryUrl: setting('VITE_DIRECTORY_URL', services.directory.path),
  relayUrl: setting('VITE_RELAY_URL', services.relay.path),
  /** The fixed value the relay expects with every mail. */
  relayKey: setting('VITE_RELAY_KEY', 'dashboard-relay'),
  appPrefix: setting('VITE_APP_PREFIX', defaultPrefix()),
  appSuffix: setting('VITE_APP_SUFFIX', '/api/app'),
  requestTimeoutMs: Number(setting('VITE_REQUEST_TIMEOUT_MS', '30000')),
  pushAppId: setting('VITE_PUSH_APP_ID', '00000000-0000-0000-0000-000000000000'),
  pushSenderNumber: setting('VITE_PUSH_SENDER', '000000000000'),
};

/** App-service base address: prefix + stored server address + suffix. */
export function buildBaseAddress(
  serverAddress: string,
  prefix = endpoints.appPrefix,
  suffix = endpoints.appSuffix,
) {
  return `${prefix}${serverAddress}${suffix}`;
}
