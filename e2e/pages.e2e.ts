// The built pages load in the system Chromium when served from dist/ on loopback.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
let server: Server;
let base: string;

test.beforeAll(async () => {
  const root = join(process.cwd(), 'dist');
  // The handler reads each file afresh from dist/, so a new build is served without a restart. A
  // file that can't be read ends in the 404 below.
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = await readFile(join(root, path === '/' ? 'index.html' : path));
      // The type follows the extension: "/index.html" gives text/html, while an extension outside
      // the table, such as .png, falls back to application/octet-stream.
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known, and base can be built, only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  // close() alone waits for open connections to end, and a browser may keep some alive, so they
  // are cut first.
  server.closeAllConnections();
  server.close();
});

test('the start page sends to the sign-in page, right to left in Hebrew', async ({ page }) => {
  await page.goto(`${base}/index.html`);
  await expect(page).toHaveURL(/signin\.html$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'he');
});
