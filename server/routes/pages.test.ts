// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

/**
 * Checks the static pages, their cache and security headers, cross-origin rules and customer
 * pictures. A small build folder is written to a temporary place and the app is pointed at it, so
 * no real build is needed. This script text is a constant because the page and the expected hash
 * must come from the same characters: one changed space would give another hash.
 */
const inlineText = 'window.started = 1;';
let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dashboard-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'signin.html'), '<!doctype html><title>x</title>');
  // One script is inline and one is loaded by address; the inline one needs a hash in the policy,
  // while 'self' covers the other.
  writeFileSync(
    join(dist, 'dashboard.html'),
    `<!doctype html><script>${inlineText}</script><script src="/a.js"></script>`,
  );
  writeFileSync(join(dist, 'assets', 'signin-AbC123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Created last, so the folder is complete whenever the app reads it.
  t = await createTestApp({ env: { DIST_DIR: dist, CORS_ORIGINS: 'https://app.example' } });
});
afterAll(async () => {
  await t.close();
  // Removed after the app has closed, so files are not taken away from under a running server.
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('pages', () => {
  it('caches hashed assets for a year and checks pages every time', async () => {
    const asset = await get('/assets/signin-AbC123.js');
    expect(asset.statusCode).toBe(200);
    // The age is 365 × 24 × 60 × 60 = 31536000 seconds. That suits a name with a hash in it, since
    // changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('/signin.html');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // the offline worker and the manifest name the current build: a stale copy would pin an old one
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      expect((await get(url)).headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends the start address to the sign-in page and refuses paths out of the folder', async () => {
    const start = await get('/');
    expect(start.statusCode).toBe(302);
    expect(start.headers.location).toBe('/signin.html');
    // Three spellings of the same escape: plain dots, dots written as %2e, and slashes written as
    // %2f, which become a path out of the folder once decoded.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('sends a strict content security policy and the other security headers', async () => {
    const page = await get('/signin.html');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // the pages' own inline script by its hash, and no other inline code
    const hash = createHash('sha256').update(inlineText).digest('base64');
    // The sign-in page has no inline script, yet its policy carries the hash from dashboard.html.
    // The closing semicolon is part of the match, so nothing may follow the hash in script-src.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    // [^;]* stops at the end of the directive, so the word in some other directive would not fail
    // this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin requests', () => {
  it('are allowed only from configured origins and the app shell', async () => {
    // What a browser sends before a cross-origin POST with a JSON body; it goes on with the real
    // request if the reply names its origin.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/directory/lookup',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('https://app.example')).headers['access-control-allow-origin']).toBe(
      'https://app.example',
    );
    // the app shell's web views, on Android and on iOS
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    // An origin is scheme, host and port together, so http instead of https, or an added port
    // 8443, makes a different one from the app shell's.
    for (const origin of ['https://evil.example', 'http://localhost', 'https://localhost:8443']) {
      // Refusal shows as a missing header, not as an error status.
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('pictures', () => {
  it('serves a customer’s pictures, sandboxed, and nothing else', async () => {
    const picture = await get('/c/demo/pictures/sale.svg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    // An SVG can contain script; the sandbox directive keeps it from running when the picture is
    // opened as a page.
    expect(picture.headers['content-security-policy']).toContain('sandbox');
    // A name that does not exist, an encoded path out of the folder, and a picture that demo has,
    // asked for under an unknown customer.
    for (const url of [
      '/c/demo/pictures/nope.svg',
      '/c/demo/pictures/..%2f..%2fpackage.json',
      '/c/nobody/pictures/sale.svg',
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
