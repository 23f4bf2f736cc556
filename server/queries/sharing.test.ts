// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSharing, sharingKeys } from './sharing.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Gives a promise the test settles by hand, so a run stays in flight for as long as a case needs.
 * The executor runs synchronously, so the real resolve and reject have replaced the empty ones
 * before they are returned.
 */
function deferred() {
  let resolve: (body: Uint8Array) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<Uint8Array>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('shared replies', () => {
  it('runs identical requests in flight once, and hands the reply out again until it is too old', async () => {
    let now = 0;
    const sharing = createSharing({ keepMs: 3_000, maxBytes: 1_000_000, clock: () => now });
    let runs = 0;
    const run = deferred();
    // Not awaited: `reply` gets as far as noting the run in flight before its first await, so the
    // next call already finds it.
    const first = sharing.reply('k', () => {
      runs += 1;
      return run.promise;
    });
    const second = sharing.reply('k', async () => {
      runs += 1;
      return bytes('other');
    });
    run.resolve(bytes('one'));
    expect([await first, await second]).toEqual([bytes('one'), bytes('one')]);
    now = 2_999;
    expect(await sharing.reply('k', async () => bytes('fresh'))).toEqual(bytes('one'));
    // The kept time ends exactly at `keepMs`: a reply stored at 0 is reused at 2999 and run again
    // at 3000.
    now = 3_000;
    expect(await sharing.reply('k', async () => bytes('fresh'))).toEqual(bytes('fresh'));
    expect(await sharing.reply('other key', async () => bytes('own'))).toEqual(bytes('own'));
    // `runs` counts just the first two callbacks, and the second was never called; `counts.ran`
    // also takes in the rerun at 3000 and the other key.
    expect(runs).toBe(1);
    expect(sharing.counts).toEqual({ ran: 3, joined: 1, reused: 1 });
  });

  it('never shares a failure: those who waited run on their own, and nothing is kept', async () => {
    const sharing = createSharing({ keepMs: 3_000, maxBytes: 1_000_000 });
    const run = deferred();
    // The handler is attached before the rejection, which would otherwise go unhandled.
    const first = sharing.reply('k', () => run.promise).catch((error: Error) => error.message);
    const second = sharing.reply('k', async () => bytes('own run'));
    run.reject(new Error('the query failed'));
    expect(await first).toBe('the query failed');
    expect(await second).toEqual(bytes('own run'));
    // The waiter's own run is not stored either, so this call finds neither a kept reply nor one
    // in flight.
    expect(await sharing.reply('k', async () => bytes('after'))).toEqual(bytes('after'));
  });

  it('with a keep time of 0 shares only runs in flight', async () => {
    const sharing = createSharing({ keepMs: 0, maxBytes: 1_000_000 });
    expect(await sharing.reply('k', async () => bytes('a'))).toEqual(bytes('a'));
    expect(await sharing.reply('k', async () => bytes('b'))).toEqual(bytes('b'));
  });

  it('keeps within its byte budget, dropping the oldest first, and keeps no reply over a tenth of it', async () => {
    let now = 0;
    const sharing = createSharing({ keepMs: 10_000, maxBytes: 100, clock: () => now });
    // Ten bytes is exactly a tenth of the budget, the largest reply still kept; ten of them fill
    // it.
    const ten = (tag: string) => bytes(tag.repeat(10));
    for (const key of 'abcdefghijk') {
      now += 1;
      await sharing.reply(key, async () => ten(key));
    }
    // a (the oldest) made room for k; b..k are kept.
    expect(await sharing.reply('a', async () => bytes('again'))).toEqual(bytes('again'));
    expect(await sharing.reply('k', async () => bytes('again'))).toEqual(ten('k'));
    // Eleven bytes is over the tenth, so the next call for this key runs again.
    await sharing.reply('big', async () => bytes('x'.repeat(11)));
    expect(await sharing.reply('big', async () => bytes('new'))).toEqual(bytes('new'));
  });
});

describe('sharing keys', () => {
  it('are alike only for the same customer, source, text and values, even once the texts are forgotten', () => {
    const key = sharingKeys();
    // The address becomes 1 and the query text 2; the loop below adds 3 for `file:b` and 4 for
    // `SELECT 2`.
    const first = key(1, 'file:a', 'SELECT 1', ['v']);
    expect(key(1, 'file:a', 'SELECT 1', ['v'])).toBe(first);
    for (const other of [
      key(2, 'file:a', 'SELECT 1', ['v']),
      key(1, 'file:b', 'SELECT 1', ['v']),
      key(1, 'file:a', 'SELECT 2', ['v']),
      key(1, 'file:a', 'SELECT 1', ['w']),
    ]) {
      expect(other).not.toBe(first);
    }
    // Past its bound the numbering starts again, with numbers never given before.
    for (let i = 0; i < 10_000; i += 1) key(1, 'file:a', `SELECT ${i + 3}`, []);
    // With four texts known beforehand, the map reaches 10,000 and is cleared at `SELECT 9999`,
    // which gets 10001. The address then comes back as 10002 and this query text as 10006, so the
    // old key cannot recur.
    expect(key(1, 'file:a', 'SELECT 1', ['v'])).not.toBe(first);
  });
});
