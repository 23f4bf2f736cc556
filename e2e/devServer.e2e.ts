// `npm run dev`: the Vite dev server beside a reference server with the same PORT and HOST. The
// page loaded from the dev server signs in and fills its tiles, every call staying on its origin.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the dev server on a free port of 127.0.0.1 and gives its origin once it says where it listens. */
async function startDevServer(
  env: Record<string, string>,
  started: (child: ChildProcess) => void,
): Promise<string> {
  const child = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '0', '--strictPort', '--bypass-lock'],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started(child);
  let output = '';
  return new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the colours of its banner
      output += String(chunk).replace(/\x1b\[[\d;]*m/g, '');
      const match = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) done(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`dev server exited with ${code}: ${output}`)));
  });
}

// One after the other: two dev servers would share the dependency cache in node_modules/.vite.
test.describe.configure({ mode: 'serial' });

for (const tls of ['', 'dev']) {
  test.describe(`the dev server before a server ${tls ? 'on TLS=dev' : 'on plain HTTP'}`, () => {
    let server: TestServer;
    let child: ChildProcess | undefined;
    let origin: string;

    test.beforeAll(async () => {
      server = await startTestServer({ env: { TLS: tls } });
      origin = await startDevServer({ PORT: String(server.port), HOST: '127.0.0.1', TLS: tls }, (started) => {
        child = started;
      });
    });

    test.afterAll(async () => {
      if (child && child.exitCode === null) {
        const exited = new Promise((done) => child!.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await server?.close();
    });

    test('signs the demo user in and fills the tiles, every call on its own origin', async ({ page }) => {
      const elsewhere: string[] = [];
      page.on('request', (request) => {
        if (!request.url().startsWith(`${origin}/`) && !request.url().startsWith('data:'))
          elsewhere.push(request.url());
      });
      await page.goto(`${origin}/signin.html`);
      await page.locator('#customerCode').fill(server.demo.customerCode);
      await page.locator('#userName').fill(server.demo.users.record.userName);
      await page.locator('#verification').fill(server.demo.secret);
      // Read as it comes: the move to the dashboard takes the body away.
      const lookup = page
        .waitForResponse((response) => response.url().endsWith('/directory/lookup'))
        .then((response) => response.json() as Promise<{ d: string }>);
      await page.locator('#signInButton').click();
      await expect(page).toHaveURL(`${origin}/dashboard.html`);
      await expect(page.locator(`[data-tile] .${dashboardClasses.number}`).first()).not.toBeEmpty();
      // The directory answered with the dev server's own address, so the page stayed on it.
      expect(JSON.parse((await lookup).d)[0].Ip).toBe(`${new URL(origin).host}/c/demo`);
      expect(elsewhere).toEqual([]);
    });
  });
}
