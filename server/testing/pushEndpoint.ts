// A push service on loopback for tests: it takes the server's encrypted Web Push requests, checks
// their VAPID signature header is there, and decrypts each body with the subscription's own keys.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  /** The decrypted payload, parsed. */
  message: { tile: string; title: string; body: string; at: number };
}

export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Starts the endpoint; `answer(path)` gives the status to reply with (201 unless told). */
export async function startPushEndpoint(answer: (path: string) => number = () => 201) {
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  const received: ReceivedPush[] = [];
  const failures: string[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const status = answer(path);
      try {
        const key = keys.get(path);
        if (!key) throw new Error(`no subscription at ${path}`);
        if (!/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(String(request.headers.authorization)))
          throw new Error('no VAPID authorization');
        const body = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: key.ecdh,
          authSecret: key.auth,
        });
        if (status >= 200 && status < 300)
          received.push({ path, headers: request.headers, message: JSON.parse(body.toString('utf8')) });
      } catch (error) {
        failures.push((error as Error).message);
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let serial = 0;
  return {
    received,
    failures,
    /** A new subscription's keys, as a browser would make them. */
    subscription(): TestSubscription {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      const path = `/push/${++serial}`;
      keys.set(path, { ecdh, auth });
      return { endpoint: origin + path, p256dh: ecdh.getPublicKey('base64url'), auth };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
