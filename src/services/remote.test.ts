// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, RemoteError } from './remote.ts';

let server: Server;
let base: string;
/**
 * Shared by the tests of this file in arrival order. An entry is pushed before its reply is
 * written, so once postJson resolves, the last entry is that call's own request.
 */
const received: { body: string; auth: string | undefined; type: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      received.push({ body, auth: req.headers.authorization, type: req.headers['content-type'] });
      const reply: Record<string, [number, string]> = {
        '/ok': [200, JSON.stringify({ d: '"true"' })],
        '/empty': [200, '{}'],
        '/html': [200, '<html></html>'],
        '/array': [200, '[1]'],
        '/500': [500, '{"d":"x"}'],
        '/401': [401, '{"error":"session ended"}'],
        '/403': [403, '{"error":"scope"}'],
        '/429': [429, '{"error":"slow down"}'],
        '/503': [503, '{"error":"busy"}'],
      };
      // The response stays open, so only the client's own timer can end the call.
      if (req.url === '/slow') return; // never answers
      // A path missing from the table gets 404 with an empty body, which is how the `/404` row
      // below works without an entry.
      const [status, text] = reply[req.url ?? ''] ?? [404, ''];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() alone waits for open connections, and the unanswered `/slow` request or a kept-alive
  // socket could hold it up.
  server.closeAllConnections();
  server.close();
});

describe('postJson', () => {
  it('posts JSON built from the object and gives the envelope', async () => {
    // The quote inside the name would break a body put together by joining strings.
    const reply = await postJson(`${base}/ok`, { userName: 'a"b', n: 1 }, { token: 'tok' });
    expect(reply.d).toBe('"true"');
    const last = received.at(-1)!;
    expect(JSON.parse(last.body)).toEqual({ userName: 'a"b', n: 1 });
    expect(last.auth).toBe('Bearer tok');
    expect(last.type).toBe('application/json');
  });

  it('takes an envelope without d as an envelope', async () => {
    expect(await postJson(`${base}/empty`, {})).toEqual({});
  });

  // The first two rows have status 200 and fail in reading: `/html` does not parse, `/array`
  // parses but is no envelope. `/500` carries a `d` that must not count, because the status is
  // looked at first.
  it.each([
    ['/html', 'transport'],
    ['/array', 'transport'],
    ['/500', 'transport'],
    ['/404', 'transport'],
    ['/401', 'unauthorized'],
    ['/403', 'forbidden'],
    ['/429', 'rateLimited'],
    ['/503', 'busy'],
  ])('%s fails as %s', async (path, failure) => {
    // The rejection becomes a value here. A call that wrongly succeeds yields an envelope, which
    // then fails the instance check.
    const error = await postJson(`${base}${path}`, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteError);
    expect((error as RemoteError).failure).toBe(failure);
  });

  it('fails in transport after the timeout and when nothing listens', async () => {
    const slow = await postJson(`${base}/slow`, {}, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect((slow as RemoteError).failure).toBe('transport');
    // Here fetch itself rejects with no response at all, the same path that the aborted call above
    // takes.
    const closed = await postJson('http://127.0.0.1:1/x', {}).catch((e: unknown) => e);
    expect((closed as RemoteError).failure).toBe('transport');
  });
});
