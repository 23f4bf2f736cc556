// The Web Push (VAPID) key pair: from the settings, or made once beside the database and kept, as the
// development certificate is, so the subscriptions phones made stay good across restarts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as webpush from 'web-push';
import type { Settings } from '../settings.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Where a kept pair lives; empty when the settings gave it. */
  file: string;
  made: boolean;
}

/** Whether the pair has a P-256 public key (65 bytes) and private key (32 bytes), as VAPID needs. */
function wellFormed(pair: { publicKey: string; privateKey: string }): boolean {
  return (
    Buffer.from(pair.publicKey, 'base64url').length === 65 &&
    Buffer.from(pair.privateKey, 'base64url').length === 32
  );
}

function readKept(file: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      const pair = { publicKey: kept.publicKey, privateKey: kept.privateKey };
      if (wellFormed(pair)) return pair;
    }
    throw new Error('not a pair');
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT')
      throw new Error(
        `${file}: not a kept key pair (remove it to make a new one; phones then subscribe anew)`,
      );
  }
  return undefined;
}

/** The settings' pair, else the kept one, else a new one written (readable by this user alone). */
export function loadVapidKeys(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dbFile'>,
): VapidKeys {
  if (settings.vapidPublicKey !== '') {
    const pair = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    if (!wellFormed(pair))
      throw new Error(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 pair (65 and 32 bytes, URL-safe base64)',
      );
    return { ...pair, file: '', made: false };
  }
  const file = join(dirname(settings.dbFile), 'push-keys.json');
  const kept = readKept(file);
  if (kept) return { ...kept, file, made: false };
  const pair = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  try {
    // 'wx': of processes starting together, the first one's pair is the one every one keeps.
    writeFileSync(file, JSON.stringify(pair), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    const other = readKept(file);
    if (other) return { ...other, file, made: false };
    throw new Error(`${file}: not a kept key pair`);
  }
  return { ...pair, file, made: true };
}
