// @vitest-environment node
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadVapidKeys } from './vapidKeys.ts';

/**
 * All tests share this temporary root, but each works in its own subfolder (a to d), so a key file
 * kept by one is never found by another.
 */
const dir = mkdtempSync(join(tmpdir(), 'dashboard-vapid-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * An empty public key makes loadVapidKeys pass over the settings and turn to the file beside
 * dbFile.
 */
const none = { vapidPublicKey: '', vapidPrivateKey: '' };

describe('the Web Push key pair', () => {
  it('is made on first start beside the database, readable by its owner alone, and kept', () => {
    const dbFile = join(dir, 'a', 'db.sqlite');
    const made = loadVapidKeys({ ...none, dbFile });
    expect(made).toMatchObject({ made: true, file: join(dir, 'a', 'push-keys.json') });
    // The mask drops the file-type bits of the mode, leaving the permission bits to compare.
    expect(statSync(made.file).mode & 0o777).toBe(0o600);
    // Stands for a restart: the second call must read the file back instead of generating another
    // pair.
    const again = loadVapidKeys({ ...none, dbFile });
    expect(again).toMatchObject({ made: false, publicKey: made.publicKey, privateKey: made.privateKey });
  });

  it('comes from the settings when they give one', () => {
    const pair = webpush.generateVAPIDKeys();
    const dbFile = join(dir, 'b', 'db.sqlite');
    expect(
      loadVapidKeys({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey, dbFile }),
    ).toEqual({ ...pair, file: '', made: false });
  });

  it('refuses a pair of the wrong sizes in the settings', () => {
    // Four base64 characters decode to 3 bytes, short of the 65 and 32 required.
    const settings = { vapidPublicKey: 'AAAA', vapidPrivateKey: 'BBBB', dbFile: join(dir, 'c', 'db.sqlite') };
    expect(() => loadVapidKeys(settings)).toThrow(/P-256 pair/);
  });

  it('refuses a damaged kept file, naming it, rather than making phones subscribe anew unasked', () => {
    const dbFile = join(dir, 'd', 'db.sqlite');
    // This first call creates the folder and a good file, which the next line overwrites with JSON
    // cut off before its closing brace.
    loadVapidKeys({ ...none, dbFile });
    writeFileSync(join(dir, 'd', 'push-keys.json'), '{"publicKey": "x"');
    expect(() => loadVapidKeys({ ...none, dbFile })).toThrow(/push-keys\.json: not a kept key pair/);
  });
});
