// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { demoBase, demoSecret, useTestApp } from '../testing/testApp.ts';

/**
 * Follows remember tokens through rotation, retry and reuse against a SQLite store, then checks
 * what the database keeps and how replies may be cached. The tests move the shared clock forward
 * by hand, and a user counter gives each retry case its own name and token family.
 */
let clock = Date.now();
let users = 0;
const t = useTestApp({ now: () => clock, engine: 'sqlite' });

const detailOf = (reply: { body: { d: string } }) => JSON.parse(reply.body.d).detail;
/**
 * A session counts as live when an authenticated request with its token answers 200.
 */
const live = async (token: string) => (await t.post(`${demoBase}/schemas`, {}, token)).status === 200;

describe('a used remember token sent again', () => {
  it.each([
    ['within the window from the same phone', 'phone-1', 1_000, false, true],
    ['within the window from a desktop tab', '', 59_000, false, true],
    ['within the window from another phone', 'phone-2', 1_000, false, false],
    ['after the window', 'phone-1', 60_001, false, false],
    ['within the window after its successor was used', 'phone-1', 1_000, true, false],
  ])('%s', async (_case, retryDevice, laterMs, successorUsed, sameSuccessor) => {
    const name = `grace${users++}@demo.example`;
    // The desktop case has no device from the start; the others begin on phone-1, so phone-2 is a
    // real change of device.
    const device = retryDevice === '' ? '' : 'phone-1';
    await t.admin.addUser({ customer: 'demo', userName: name, verification: demoSecret, scope: 'x' });
    const first = await t.signIn(name, demoSecret, device);
    // The reply of this use is "lost": the page still holds the first token.
    const used = await t.signIn(name, first.body.remember, device);
    // Once the successor has been used, a retry of the first token ends the family even inside the
    // window.
    if (successorUsed) await t.signIn(name, used.body.remember, device);
    // The clock stood still until here, so exactly this much time separates the first use from the
    // retry: 59,000 ms still counts as inside the window, 60,001 does not.
    clock += laterMs;
    const again = await t.signIn(name, first.body.remember, retryDevice);
    if (sameSuccessor) {
      expect(detailOf(again).verified).toBe(true);
      // The retry opens the sealed successor and returns the same pair; issuing a fresh one would
      // leave two live branches.
      expect(again.body).toMatchObject({ token: used.body.token, remember: used.body.remember });
      expect(await live(used.body.token)).toBe(true);
    } else {
      // Reuse ends the family: every token and session descended from the typed sign-in.
      expect(detailOf(again).verified).toBe(false);
      expect(again.body.token).toBeUndefined();
      expect(await live(used.body.token)).toBe(false);
      expect(await live(first.body.token)).toBe(false);
    }
  });

  it('keeps the successor only sealed, never the tokens in the clear', async () => {
    const first = await t.signIn('dana@demo.example');
    const used = await t.signIn('dana@demo.example', first.body.remember);
    const db = new Database(t.store.location.dbFile, { readonly: true });
    try {
      const dump = JSON.stringify(db.prepare('SELECT * FROM remember_tokens').all());
      expect(dump).not.toContain(used.body.token);
      expect(dump).not.toContain(used.body.remember);
      // Shows that a successor really was stored, without which the two checks above would pass on
      // an empty column.
      expect(dump).toMatch(/"successor":"[^"]+"/);
    } finally {
      db.close();
    }
  });
});

describe('sign-in replies', () => {
  it.each([
    ['accepted', demoSecret],
    ['refused', 'wrong'],
  ])('say no-store when %s', async (_case, verification) => {
    const reply = await t.signIn('dana@demo.example', verification, '', '10.7.7.7');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
