// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOperations } from '../admin/operations.ts';
import { openStore } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import type { QuerySources } from '../queries/sources.ts';
import { createTestLocation, type TestLocation, testEngines } from '../testing/testStore.ts';
import type { OutgoingMail } from './deliver.ts';
import { deliverDue, nextTryAt, type OutboxDeps } from './outboxWorker.ts';

/**
 * Failed tries wait 1,000 ms, then 2,000 ms, and the third is the last, so the 3,000 ms cap is
 * never reached with these values; the cap needs a higher `mailTries` to show. The tests call
 * `deliverDue` themselves, so `mailPollMs` is here only because the type asks for it.
 */
const settings = { mailTries: 3, mailRetryFirstMs: 1_000, mailRetryCapMs: 3_000, mailPollMs: 1_000 };
let where: TestLocation;
/**
 * Every process of a test reads this one clock, and it moves only when a test adds to it, so due
 * times can be compared exactly.
 */
let clock: number;
/**
 * A test that closes a store itself must also take it out of this list, or `afterEach` closes it a
 * second time.
 */
const opened: Store[] = [];
/**
 * Adding a customer and retrying a mail need no data queries, so `of` and `run` fail loudly if one
 * is asked for.
 */
const noQueries: QuerySources = {
  of: () => {
    throw new Error('no queries here');
  },
  run: () => Promise.reject(new Error('no queries here')),
  load: () => ({ threads: 0, busy: 0, waiting: 0 }),
  peakReplyBytes: () => 0,
  close: async () => {},
};

/** One server process: its own connection to the shared database. */
async function serverProcess(deliver: OutboxDeps['deliver']): Promise<OutboxDeps> {
  // Each call opens its own store on the same location, so two processes share nothing but the
  // database, the clock and the mail server they are given.
  const store = await openStore(where.location);
  opened.push(store);
  return { store, settings, now: () => clock, deliver };
}

async function addMails(store: Store, count: number): Promise<number[]> {
  // The customer is added by the first call on a location and found again by later ones.
  const customer =
    (await store.customers.find('acme')) ??
    (await adminOperations(store, noQueries).addCustomer({ code: 'acme' }));
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    ids.push(
      await store.outbox.add({
        customerId: customer.id,
        userId: null,
        from: 'robot@acme.example',
        replyTo: 'ann@acme.example',
        to: 'office@acme.example',
        subject: `mail ${i}`,
        body: `body ${i}`,
        createdAt: clock,
      }),
    );
  }
  return ids;
}

/** A mail server that can be taken down and brought back. */
function smtp() {
  const server = { up: false, sent: [] as OutgoingMail[] };
  const deliver = async (mail: OutgoingMail) => {
    // Giving up a turn of the event loop keeps the mail in flight for a moment, so another worker
    // can make its own claims meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
    if (!server.up) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
    server.sent.push(mail);
  };
  return { server, deliver };
}

describe.each(testEngines)('outbox worker on %s', (engine) => {
  beforeEach(async () => {
    where = await createTestLocation(engine);
    clock = 1_000_000;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
    // The stores close before their location is dropped.
    for (const store of opened.splice(0)) await store.close();
    await where.drop();
  });

  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, null],
  ])('after failed try %i waits %s ms (doubling to the cap, none after the last)', (tries, wait) => {
    // Try 1 gives 1,000 × 2^0 and try 2 gives 1,000 × 2^1; try 3 equals `mailTries`, so there is
    // no next time.
    expect(nextTryAt(settings, tries, 0)).toBe(wait);
    // With nine tries allowed, the eighth would wait 1,000 × 2^7 = 128,000 ms, which the cap cuts
    // to 3,000.
    expect(nextTryAt({ ...settings, mailTries: 9 }, 8, 0)).toBe(3_000);
  });

  it('retries while the mail server is down, across a restart, and sends once it is up', async () => {
    const { server, deliver } = smtp();
    const first = await serverProcess(deliver);
    const [id] = await addMails(first.store, 1);
    // The result counts tries, not deliveries, so a failed one gives 1 as well.
    expect(await deliverDue(first)).toBe(1);
    expect(await first.store.outbox.find(id!)).toMatchObject({
      status: 'kept',
      tries: 1,
      nextAt: clock + 1_000,
    });
    expect((await first.store.outbox.find(id!))!.error).toMatch(/ECONNREFUSED/);
    // The clock has not moved and the mail is due 1,000 ms later, so there is nothing to claim.
    // The same rule ends the loop in `deliverDue` after a failure.
    expect(await deliverDue(first)).toBe(0);

    // The process stops; another starts on the same file once the mail is due again.
    await first.store.close();
    opened.splice(opened.indexOf(first.store), 1);
    // This lands exactly on `nextAt`, so a mail must count as due at that moment and not only
    // after it.
    clock += 1_000;
    server.up = true;
    const second = await serverProcess(deliver);
    expect(await deliverDue(second)).toBe(1);
    // `tries` goes on from 1 to 2 in another process because it is kept with the mail, and success
    // clears the old error.
    expect(await second.store.outbox.find(id!)).toMatchObject({ status: 'sent', tries: 2, error: null });
    expect(server.sent).toHaveLength(1);
  });

  it('marks a mail failed after its last try, and retry-mail sends it again', async () => {
    const { server, deliver } = smtp();
    const worker = await serverProcess(deliver);
    const [id] = await addMails(worker.store, 1);
    for (let i = 0; i < settings.mailTries; i += 1) {
      await deliverDue(worker);
      // The cap is at least as long as either wait, 1,000 or 2,000 ms, so the mail is due again in
      // each round.
      clock += settings.mailRetryCapMs;
    }
    expect(await worker.store.outbox.find(id!)).toMatchObject({ status: 'failed', tries: 3 });
    expect(await deliverDue(worker)).toBe(0);

    await adminOperations(worker.store, noQueries, { now: () => clock }).retryMail(id!);
    server.up = true;
    expect(await deliverDue(worker)).toBe(1);
    expect((await worker.store.outbox.find(id!))!.status).toBe('sent');
  });

  it('never sends a mail twice when two processes work the same outbox', async () => {
    const { server, deliver } = smtp();
    server.up = true;
    const one = await serverProcess(deliver);
    const two = await serverProcess(deliver);
    const ids = await addMails(one.store, 30);
    // Both loops claim from the same 30 mails at once. A sum of 30 means that no mail was tried
    // twice, and both counts above zero mean that the two really competed.
    const [a, b] = await Promise.all([deliverDue(one), deliverDue(two)]);
    expect(a + b).toBe(30);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    // The workers interleave, so the order of sending is open. Both sides are sorted as text, and
    // comparing whole lists catches a missing mail as well as a double one.
    expect(server.sent.map((mail) => mail.subject).sort()).toEqual(ids.map((_, i) => `mail ${i}`).sort());
  });
});
