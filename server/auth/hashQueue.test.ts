// @vitest-environment node
import { type ClientRequest, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, demoBase, demoSecret, type TestApp } from '../testing/testApp.ts';
import { ClientGone, createHashQueue, type HashQueue, ServerBusy } from './hashQueue.ts';

/** A job that runs until the test lets it finish. */
function heldJob() {
  let finish: () => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    finish = () => resolve(true);
  });
  return { work: () => done, finish };
}

/** Waits, turn by turn of the event loop, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('hash queue', () => {
  it('runs a few, lets a few wait, refuses the rest at once, and drops a job whose client went', async () => {
    const queue = createHashQueue({ concurrency: 1, size: 2, retryAfterSeconds: 3 });
    const running = heldJob();
    const first = queue.run(running.work);
    const gone = new AbortController();
    const second = queue.run(async () => true, { signal: gone.signal });
    const third = queue.run(async () => true);
    const refused = await queue.run(async () => true).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServerBusy);
    expect((refused as ServerBusy).headers).toEqual({ 'retry-after': '3' });

    gone.abort();
    await expect(second).rejects.toBeInstanceOf(ClientGone);
    expect(queue.waiting).toBe(1);
    running.finish();
    expect(await Promise.all([first, third])).toEqual([true, true]);
    expect(queue.counts).toEqual({ hashed: 2, dropped: 1, refused: 1 });
  });
});

/** A bad sign-in over a connection of its own, held open until it is answered or destroyed. */
function floodSignIn(port: number, userName: string): { req: ClientRequest; status: Promise<number> } {
  const body = JSON.stringify({ userName, verification: 'flood', deviceId: '' });
  const req = request({
    host: '127.0.0.1',
    port,
    path: `${demoBase}/signIn`,
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const status = new Promise<number>((resolve) => {
    req.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.end(body);
  return { req, status };
}

describe('fair places in the hash queue', () => {
  /** Starts a held job and records its outcome, so the test sees who ran, who waits, who was shed. */
  function send(queue: ReturnType<typeof createHashQueue>, address: string, known = false) {
    const job = heldJob();
    const outcome = { ran: false, error: undefined as unknown };
    const done = queue
      .run(
        async () => {
          outcome.ran = true;
          return job.work();
        },
        { address, known },
      )
      .catch((error: unknown) => {
        outcome.error = error;
      });
    return { ...job, outcome, done };
  }

  it('sheds the newest place of the address holding the most for a quiet newcomer, and serves it next', async () => {
    const queue = createHashQueue({ concurrency: 1, size: 3, retryAfterSeconds: 2 });
    const flood = Array.from({ length: 4 }, () => send(queue, 'flood'));
    const quiet = send(queue, 'quiet');
    await until(() => flood[3]!.outcome.error !== undefined);
    expect(flood[3]!.outcome.error).toBeInstanceOf(ServerBusy);
    // Now each holds its share; the flood cannot take the quiet address's place back.
    const more = send(queue, 'flood');
    await more.done;
    expect(more.outcome.error).toBeInstanceOf(ServerBusy);
    const second = send(queue, 'quiet');
    await second.done;
    expect(second.outcome.error).toBeInstanceOf(ServerBusy);

    // The quiet address holds fewer places, so it has the next turn.
    for (const job of [flood[0]!, quiet, flood[1]!, flood[2]!]) {
      await until(() => job.outcome.ran);
      job.finish();
    }
    expect(queue.counts).toEqual({ hashed: 4, dropped: 0, refused: 3 });
  });

  it('gives a known device the next turn from a lane of its own, bounded so strangers keep half the turns', async () => {
    const queue = createHashQueue({ concurrency: 2, size: 2, knownSize: 2, retryAfterSeconds: 2 });
    const strangers = Array.from({ length: 4 }, () => send(queue, 'flood'));
    const phones = [send(queue, 'flood', true), send(queue, 'flood', true)];
    // The known lane is full: a third known sign-in competes for a shared place, and there is none.
    const third = send(queue, 'flood', true);
    await third.done;
    expect(third.outcome.error).toBeInstanceOf(ServerBusy);

    strangers[0]!.finish();
    await until(() => phones[0]!.outcome.ran);
    strangers[1]!.finish();
    // One of the two turns is the known lane's while strangers wait; the other goes to a stranger.
    await until(() => strangers[2]!.outcome.ran);
    expect(phones[1]!.outcome.ran).toBe(false);
    phones[0]!.finish();
    await until(() => phones[1]!.outcome.ran);
    expect(strangers[3]!.outcome.ran).toBe(false);
    for (const job of [phones[1]!, strangers[2]!, strangers[3]!]) {
      job.finish();
      await until(() => job.outcome.ran);
    }
    expect(queue.counts).toMatchObject({ hashed: 6, refused: 1 });
  });
});

describe('a sign-in flood', () => {
  let t: TestApp;
  let port: number;
  const hashQueue = createHashQueue({ concurrency: 1, size: 3, retryAfterSeconds: 2 });
  beforeAll(async () => {
    t = await createTestApp({ hashQueue });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  const rawSignIn = (userName: string) => floodSignIn(port, userName);

  it('answers 503 with Retry-After when full, skips the clients that left, and still serves real users', async () => {
    const before = await t.signIn(demoUsers.record.userName);
    const flood = Array.from({ length: 12 }, (_, i) => rawSignIn(`flood${i}@x.example`));
    await until(() => hashQueue.counts.refused >= 8);
    const typed = await t.signIn(demoUsers.manager.userName);
    expect(typed.status).toBe(503);
    expect(typed.headers['retry-after']).toBe('2');
    expect(typed.body).toEqual({ error: expect.any(String) });
    // A saved sign-in needs no hash, so the flood does not keep its owner out.
    const saved = await t.signIn(demoUsers.record.userName, before.body.remember);
    expect(JSON.parse(saved.body.d).detail.verified).toBe(true);
    expect(saved.body.token).toBeTypeOf('string');

    // The flooding clients give up; their waiting hashes must not be computed.
    for (const { req } of flood) req.destroy();
    await until(() => hashQueue.waiting === 0);
    const hashedByFlood = hashQueue.counts.hashed;
    expect(hashedByFlood).toBeLessThanOrEqual(1 + 1 + 3);
    expect(hashQueue.counts.dropped).toBeGreaterThan(0);

    const real = await t.signIn(demoUsers.manager.userName, demoSecret);
    expect(JSON.parse(real.body.d).detail.verified).toBe(true);
    expect(hashQueue.counts.hashed).toBe(hashedByFlood + 1);
  });
});

describe('a sign-in flood from one address', () => {
  let t: TestApp;
  let port: number;
  // Every hash waits until the test lets them run, so the places are taken exactly as sent.
  const queue = createHashQueue({ concurrency: 1, size: 3, retryAfterSeconds: 2 });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = false;
  const hashQueue: HashQueue = {
    ...queue,
    get waiting() {
      return queue.waiting;
    },
    run: (work, sender) =>
      queue.run(async () => {
        if (holding) await released;
        return work();
      }, sender),
  };
  beforeAll(async () => {
    t = await createTestApp({ hashQueue });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('still signs in a user typing the value from another address and one on the bound phone', async () => {
    const phoneUser = demoUsers.manager.userName;
    const session = await t.sessionOf(phoneUser, 'phone-7');
    expect(
      (await t.post(`${demoBase}/registerDevice`, { userName: phoneUser, record: '{}' }, session)).status,
    ).toBe(200);

    holding = true;
    const flood = Array.from({ length: 12 }, (_, i) => floodSignIn(port, `flood${i}@x.example`));
    await until(() => queue.counts.refused === 8);
    const quietSent = t.signIn(demoUsers.record.userName, demoSecret, '', '127.0.0.2');
    // From the flooding address itself: the bound device has its own lane.
    const phoneSent = t.signIn(phoneUser, demoSecret, 'phone-7', '127.0.0.1');
    // The quiet address took the newest flood place; the phone waits in the known lane.
    await until(() => queue.counts.refused === 9 && queue.waiting === 4);
    // A typed sign-in from the flooding address, with no known device, is shed with the flood.
    const stranger = await t.signIn(demoUsers.inactive.userName, demoSecret, '', '127.0.0.1');
    expect(stranger.status).toBe(503);
    expect(stranger.headers['retry-after']).toBe('2');

    release();
    const [quiet, phone] = await Promise.all([quietSent, phoneSent]);
    expect(JSON.parse(quiet.body.d).detail.verified).toBe(true);
    expect(quiet.body.token).toBeTypeOf('string');
    expect(JSON.parse(phone.body.d).detail).toMatchObject({ verified: true, device: 'phone-7' });
    expect(phone.body.token).toBeTypeOf('string');

    const statuses = await Promise.all(flood.map(({ status }) => status));
    expect(statuses.filter((status) => status === 503)).toHaveLength(9);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    // The phone's first sign-in, three of the flood, the quiet user and the phone.
    expect(queue.counts).toEqual({ hashed: 6, dropped: 0, refused: 10 });
  });
});
