// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoBase, type TestApp } from '../testing/testApp.ts';
import { loadTls, type TlsMaterial } from './tls.ts';

/**
 * Starts one app on a development certificate, with a small made-up folder of built files, and
 * shares it among the cases. The protocol cases go over real sockets through `overHttp2` and
 * `overHttp1`, which trust the server by taking its certificate as their CA. The cases on headers,
 * caching and compression use `inject`, which runs a request through the app without a connection.
 * The setup must finish in its order, since the address is known only once the server listens.
 */
let t: TestApp;
let tls: TlsMaterial;
let origin: string;
let dana: string;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dashboard-dist-'));
  mkdirSync(join(dist, 'assets'));
  // 21 characters a hundred times is 2100 bytes, above the kilobyte from which replies are
  // compressed. The precompressed case below expects this same text back.
  const script = 'console.log("tiles");'.repeat(100);
  writeFileSync(join(dist, 'dashboard.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dist, 'assets', 'dashboard-AbC123.js'), script);
  // Brotli is the only precompressed form beside the script.
  writeFileSync(join(dist, 'assets', 'dashboard-AbC123.js.br'), brotliCompressSync(script));
  t = await createTestApp({ env: { DIST_DIR: dist, TLS: 'dev' } });
  // Loaded with the app's own settings, so it looks in the same folder and for the same host. It
  // has to be the pair the server presents, or the clients below would refuse the connection. The
  // result is undefined only for plain HTTP, which `TLS: 'dev'` rules out.
  tls = (await loadTls(t.settings))!;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `https://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  // The session that `post` sends as its bearer token.
  dana = await t.sessionOf('dana@demo.example');
});
// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * What both clients hand back, so one check can run over either. `version` keeps each protocol's
 * own notation: 'h2' as agreed in the TLS handshake, '1.1' as read from the HTTP/1 message.
 */
interface Reply {
  version: string;
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Opens a session of its own for the call and settles once the reply body has ended. The status
 * comes as the `:status` pseudo-header among the headers, not as a separate field.
 */
function overHttp2(path: string, body: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A self-signed certificate is its own issuer, so naming it as the CA lets the normal
    // verification succeed without being turned off.
    const session = connect(origin, { ca: tls.cert });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, 'content-type': 'application/json' });
    let text = '';
    let headers: Record<string, unknown> = {};
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
    stream.setEncoding('utf8');
    stream.on('response', (received) => {
      headers = received;
    });
    stream.on('data', (chunk) => {
      text += chunk;
    });
    stream.on('end', () => {
      resolve({
        version: session.alpnProtocol ?? '',
        status: Number(headers[':status']),
        headers,
        body: text,
      });
      // Without this the session would hold its socket open after the reply.
      session.close();
    });
    stream.end(JSON.stringify(body));
  });
}

/**
 * Node's `https` client speaks HTTP/1.1 only, so a reply here shows that `allowHTTP1` serves the
 * same port.
 */
function overHttp1(path: string, body: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${origin}${path}`,
      { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/json' } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk) => {
          text += chunk;
        });
        reply.on('end', () =>
          resolve({
            version: reply.httpVersion,
            status: reply.statusCode!,
            headers: reply.headers,
            body: text,
          }),
        );
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify(body));
  });
}

describe('the server on its certificate', () => {
  it('speaks HTTP/2, and still HTTP/1.1 on the same port', async () => {
    for (const send of [overHttp2, overHttp1]) {
      const reply = await send('/directory/lookup', { customerCode: 'demo' });
      expect(reply.status).toBe(200);
      // Parsed twice because the field `d` is itself JSON text: `{"d":"[{\"CustomerNum\":1001}]"}`
      // gives a string first, then the array.
      expect(JSON.parse(JSON.parse(reply.body).d)[0].CustomerNum).toBe(1001);
    }
    expect((await overHttp2('/directory/lookup', { customerCode: 'demo' })).version).toBe('h2');
    expect((await overHttp1('/directory/lookup', { customerCode: 'demo' })).version).toBe('1.1');
  });
});

describe('replies', () => {
  // With no encoding given, the request carries no `accept-encoding` header at all.
  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  const post = (url: string, body: object, encoding: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${dana}`,
        'accept-encoding': encoding,
      },
      payload: JSON.stringify(body),
    });

  it('carry only what a JSON reply needs, while pages and assets keep the page headers', async () => {
    const json = await post(`${demoBase}/schemas`, {}, '');
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(json.headers['cache-control']).toBe('no-store');
    expect(json.headers['x-content-type-options']).toBe('nosniff');
    for (const pageOnly of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-opener-policy',
    ])
      expect(json.headers[pageOnly]).toBeUndefined();

    // The page keeps its name from build to build, so browsers must ask again; the asset may be
    // kept for 31536000 seconds, which is 365 days of 86400.
    for (const [url, caching] of [
      ['/dashboard.html', 'no-cache'],
      ['/assets/dashboard-AbC123.js', 'public, max-age=31536000, immutable'],
    ]) {
      const page = await get(url!);
      expect(page.headers['cache-control']).toBe(caching);
      // The closing semicolon matters: it fails the check if any further source is added after
      // 'self'.
      expect(page.headers['content-security-policy']).toContain("script-src 'self';");
      expect(page.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'strict-transport-security': expect.stringContaining('max-age='),
      });
    }
  });

  it('go compressed above a kilobyte, as the client accepts, and plain below it', async () => {
    const plain = await post(`${demoBase}/document`, { name: 'sales' }, '');
    // Makes sure the sample is large enough, so that the plain reply is due to what the client
    // accepts and not to its size.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Brotli is expected although the client lists it last.
    const brotli = await post(`${demoBase}/document`, { name: 'sales' }, 'gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    // `rawPayload` holds the bytes; `body` is decoded as text, which would spoil compressed data.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    const gzip = await post(`${demoBase}/document`, { name: 'sales' }, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);

    // The client accepts brotli here, so only the small size explains a plain reply.
    const small = await post(`${demoBase}/schemas`, {}, 'br');
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('of the built files come precompressed from the build, keeping their caching', async () => {
    const brotli = await get('/assets/dashboard-AbC123.js', 'br, gzip');
    expect(brotli.headers['content-encoding']).toBe('br');
    // Tells caches to keep the compressed and the plain form of this address apart.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe('console.log("tiles");'.repeat(100));
    expect((await get('/assets/dashboard-AbC123.js')).headers['content-encoding']).toBeUndefined();
  });

  it('refuse a compressed request body rather than inflate it', async () => {
    // The same lookup answers 200 when sent plain, so the refusal comes from the encoding and not
    // from the content.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/directory/lookup',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync('{"customerCode":"demo"}'),
    });
    expect(reply.statusCode).toBe(400);
  });
});
