// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOperations } from '../admin/operations.ts';
import { openStore, type Store } from '../db/store.ts';
import type { OutgoingMail } from './deliver.ts';
import { deliverDue, nextTryAt, type OutboxDeps } from './outboxWorker.ts';

const settings = { mailTries: 3, mailRetryFirstMs: 1_000, mailRetryCapMs: 3_000, mailPollMs: 1_000 };
let dir: string;
let file: string;
let clock: number;
const opened: Store[] = [];

/** One server process: its own connection to the shared file. */
function serverProcess(deliver: OutboxDeps['deliver']): OutboxDeps {
  const store = openStore(file);
  opened.push(store);
  return { store, settings, now: () => clock, deliver };
}

function addMails(store: Store, count: number): number[] {
  const customer = store.customers.find('acme') ?? adminOperations(store).addCustomer({ code: 'acme' });
  return Array.from({ length: count }, (_, i) =>
    store.outbox.add({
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

/** A mail server that can be taken down and brought back. */
function smtp() {
  const server = { up: false, sent: [] as OutgoingMail[] };
  const deliver = async (mail: OutgoingMail) => {
    await new Promise((resolve) => setImmediate(resolve));
    if (!server.up) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
    server.sent.push(mail);
  };
  return { server, deliver };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dashboard-outbox-'));
  file = join(dir, 'db.sqlite');
  clock = 1_000_000;
});
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('outbox worker', () => {
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, null],
  ])('after failed try %i waits %s ms (doubling to the cap, none after the last)', (tries, wait) => {
    expect(nextTryAt(settings, tries, 0)).toBe(wait);
    expect(nextTryAt({ ...settings, mailTries: 9 }, 8, 0)).toBe(3_000);
  });

  it('retries while the mail server is down, across a restart, and sends once it is up', async () => {
    const { server, deliver } = smtp();
    const first = serverProcess(deliver);
    const [id] = addMails(first.store, 1);
    expect(await deliverDue(first)).toBe(1);
    expect(first.store.outbox.find(id!)).toMatchObject({ status: 'kept', tries: 1, nextAt: clock + 1_000 });
    expect(first.store.outbox.find(id!)!.error).toMatch(/ECONNREFUSED/);
    expect(await deliverDue(first)).toBe(0);

    // The process stops; another starts on the same file once the mail is due again.
    first.store.close();
    opened.splice(opened.indexOf(first.store), 1);
    clock += 1_000;
    server.up = true;
    const second = serverProcess(deliver);
    expect(await deliverDue(second)).toBe(1);
    expect(second.store.outbox.find(id!)).toMatchObject({ status: 'sent', tries: 2, error: null });
    expect(server.sent).toHaveLength(1);
  });

  it('marks a mail failed after its last try, and retry-mail sends it again', async () => {
    const { server, deliver } = smtp();
    const worker = serverProcess(deliver);
    const [id] = addMails(worker.store, 1);
    for (let i = 0; i < settings.mailTries; i += 1) {
      await deliverDue(worker);
      clock += settings.mailRetryCapMs;
    }
    expect(worker.store.outbox.find(id!)).toMatchObject({ status: 'failed', tries: 3 });
    expect(await deliverDue(worker)).toBe(0);

    adminOperations(worker.store).retryMail(id!, clock);
    server.up = true;
    expect(await deliverDue(worker)).toBe(1);
    expect(worker.store.outbox.find(id!)!.status).toBe('sent');
  });

  it('never sends a mail twice when two processes work the same outbox', async () => {
    const { server, deliver } = smtp();
    server.up = true;
    const one = serverProcess(deliver);
    const two = serverProcess(deliver);
    const ids = addMails(one.store, 30);
    const [a, b] = await Promise.all([deliverDue(one), deliverDue(two)]);
    expect(a + b).toBe(30);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    expect(server.sent.map((mail) => mail.subject).sort()).toEqual(ids.map((_, i) => `mail ${i}`).sort());
  });
});
