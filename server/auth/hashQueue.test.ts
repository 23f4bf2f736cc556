// @vitest-environment node
import { type ClientRequest, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, demoBase, demoSecret, type TestApp } from '../testing/testApp.ts';
import { ClientGone, createHashQueue, ServerBusy } from './hashQueue.ts';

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
    const second = queue.run(async () => true, gone.signal);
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

  function rawSignIn(userName: string): { req: ClientRequest; status: Promise<number> } {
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
