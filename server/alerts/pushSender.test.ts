// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscription } from '../db/alerts.ts';
import { createPushSender, PushFailure, topicOf } from './pushSender.ts';

/**
 * Grows across the tests, so a test reads the last entry, right after its own send.
 */
const received: { headers: Record<string, unknown>; body: unknown }[] = [];
/**
 * Each test sets this before it sends; the server reads it when it answers.
 */
let status = 200;
const service = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // The chunks are joined before decoding, since a Hebrew letter takes two bytes and may be
    // split between them. The request is recorded before the answer goes out, so it is there once
    // send has settled.
    received.push({ headers: request.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
    response.writeHead(status).end();
  });
});
let url = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/send`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

const token: Subscription = {
  id: 1,
  userId: 1,
  kind: 'shell',
  endpoint: 'shell-token-1',
  p256dh: '',
  auth: '',
  tagCustomer: '1001',
  tagType: 'sales',
  sessionHash: 'h',
  createdAt: 0,
};
const message = { tile: 'sales', title: 'מכירות', body: 'ירידה חדה', at: 5 };

describe("the shell's push service", () => {
  // A function, because url is filled in by beforeAll, after this block has been read.
  const sender = () =>
    createPushSender(
      {
        vapidSubject: 'mailto:ops@example.com',
        pushTtlSeconds: 600,
        pushUrgency: 'high',
        shellPushUrl: url,
        shellPushKey: 'k1',
        shellPushApp: 'app-1',
      },
      { publicKey: 'x', privateKey: 'y', file: '', made: false },
    );

  it('gets the notice for the token, with its key, a collapse key per tile, the TTL and priority', async () => {
    status = 200;
    expect(await sender().send(token, message)).toBe('sent');
    // Matches a part only, so other headers and members may be present.
    expect(received.at(-1)).toMatchObject({
      headers: { authorization: 'Key k1', 'content-type': 'application/json' },
      body: {
        app: 'app-1',
        to: ['shell-token-1'],
        title: 'מכירות',
        body: 'ירידה חדה',
        data: { tile: 'sales' },
        collapse: topicOf('sales'),
        ttl: 600,
        priority: 'high',
      },
    });
  });

  // Only 410 ends a subscription; 404 rejects like 500, which deliveryWorker answers with another
  // try.
  it.each([
    [410, 'gone'],
    [404, PushFailure],
    [500, PushFailure],
  ] as const)('answering %s: %s', async (answer, outcome) => {
    status = answer;
    const sending = sender().send(token, message);
    if (outcome === 'gone') expect(await sending).toBe('gone');
    else await expect(sending).rejects.toBeInstanceOf(outcome);
  });
});
