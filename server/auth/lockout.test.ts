// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoSecret, useTestApp } from '../testing/testApp.ts';
import { createHashQueue } from './hashQueue.ts';

/**
 * Drives sign-ins through a test app to check which counter each attempt is charged to and when a
 * locked counter refuses it. The app and the tests share one hash queue, so its running totals
 * show how many guesses were really hashed. The clock stands still, so no lock window runs out
 * during a test. Stranger addresses come from one rising counter, which also makes some user names
 * unique. The queue is roomy enough for sixty guesses to wait instead of being turned away as
 * busy.
 */
const hashQueue = createHashQueue({ concurrency: 2, size: 1000, retryAfterSeconds: 1 });
const clock = Date.now();
let address = 0;
/** A fresh client address for each stranger, so only the name's counter is in play. */
const stranger = () => `10.1.${Math.floor(address / 250)}.${(address++ % 250) + 1}`;

const t = useTestApp({ now: () => clock, hashQueue });

const detailOf = (reply: { body: { d: string } }) => JSON.parse(reply.body.d).detail;

async function addUser(userName: string, device = '') {
  await t.admin.addUser({ customer: 'demo', userName, verification: demoSecret, scope: 'north', device });
}

describe('lockout under concurrent guesses', () => {
  it('hashes at most the limit, and judges no guess after the lock, not even the right one', async () => {
    const name = 'race@demo.example';
    await addUser(name);
    // The count runs on across the whole file, so only the difference belongs to this test.
    const hashedBefore = hashQueue.counts.hashed;
    // All wrong: which of sixty concurrent guesses reach the counter first is not theirs to choose, so a
    // right one among them could fairly be one of the first few.
    const guesses = Array.from({ length: 60 }, (_, i) => `wrong-${i}`);
    const replies = await Promise.all(guesses.map((guess) => t.signIn(name, guess, '', stranger())));
    expect(hashQueue.counts.hashed - hashedBefore).toBe(t.settings.userLockFailures);
    // A judged wrong guess still answers 200, so success shows in the token, not in the status.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(t.settings.userLockFailures);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(60 - t.settings.userLockFailures);
    expect(replies.some((reply) => reply.body.token)).toBe(false);
    // The reservation fails before any hash runs, so even the right value is refused unjudged.
    expect((await t.signIn(name, demoSecret, '', stranger())).status).toBe(429);
  });
});

describe('known devices while strangers have locked the name', () => {
  async function lockedByStrangers(name: string, device = '') {
    await addUser(name, device);
    for (let i = 0; i < t.settings.userLockFailures; i += 1)
      await t.signIn(name, `guess-${i}`, '', stranger());
    // Proves the name is locked first; otherwise the tests that follow could pass without a lock.
    expect((await t.signIn(name, demoSecret, '', stranger())).status).toBe(429);
  }

  it('the bound phone signs in with the typed value', async () => {
    await lockedByStrangers('victim@demo.example', 'phone-V');
    // A sign-in from the bound device counts only against its device key, so the name's full
    // counter is not consulted.
    const reply = await t.signIn('victim@demo.example', demoSecret, 'phone-V', stranger());
    expect(detailOf(reply)).toMatchObject({ verified: true, device: 'phone-V' });
    expect(reply.body.token).toBeTypeOf('string');
  });

  it('a saved remember token signs in, from any client', async () => {
    await addUser('saved@demo.example');
    // The remember token has to be obtained before the failures below lock the name.
    const first = await t.signIn('saved@demo.example');
    for (let i = 0; i < t.settings.userLockFailures; i += 1) {
      await t.signIn('saved@demo.example', `guess-${i}`, '', stranger());
    }
    const reply = await t.signIn('saved@demo.example', first.body.remember, '', stranger());
    expect(detailOf(reply).verified).toBe(true);
    expect(reply.body.token).toBeTypeOf('string');
  });

  it('failures on the bound phone lock that phone only, not the name for others', async () => {
    const name = 'clumsy@demo.example';
    await addUser(name, 'phone-C');
    for (let i = 0; i < t.settings.userLockFailures; i += 1) await t.signIn(name, `typo-${i}`, 'phone-C');
    expect((await t.signIn(name, demoSecret, 'phone-C')).status).toBe(429);
    // Without the device this attempt is charged to the name and a new address, and neither has a
    // failure from the typos.
    expect(detailOf(await t.signIn(name, demoSecret, '', stranger())).verified).toBe(true);
  });
});

describe('user names in one normal form', () => {
  it.each<[string, (name: string) => string]>([
    ['padded and upper-cased', (name) => ` ${name.toUpperCase()} `],
    ['mixed case', (name) => name.replace(/^./, (first) => first.toUpperCase())],
    ['after a tab', (name) => `\t${name}`],
  ])('a name %s signs in as its user and counts towards the same lock', async (_case, spell) => {
    const name = `norm${address}@demo.example`;
    await addUser(name);
    // This success clears the name's failures, so the loop below starts from zero.
    expect(detailOf(await t.signIn(spell(name), demoSecret, '', stranger())).verified).toBe(true);
    for (let i = 0; i < t.settings.userLockFailures; i += 1) {
      await t.signIn(spell(name), `guess-${i}`, '', stranger());
    }
    // The failures used the altered spelling and this uses the plain one, so a refusal shows that
    // both share one key.
    expect((await t.signIn(name, demoSecret, '', stranger())).status).toBe(429);
  });

  it('the demo user answers to a padded, upper-cased name', async () => {
    const reply = await t.signIn(` ${demoUsers.record.userName.toUpperCase()} `, demoSecret, '', stranger());
    expect(detailOf(reply)).toMatchObject({ verified: true, scope: 'north' });
  });
});
