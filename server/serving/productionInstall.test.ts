// @vitest-environment node
// The product as deployed: `npm run build`, then only what the build made and the production
// packages (`npm ci --omit=dev` in a folder of its own), started with `npm run serve`: it serves the
// pages, signs in, fills a tile through a query thread, and ends on SIGTERM to npm; the admin
// commands run from the same install. It builds and installs from the npm registry, so it runs only
// with PRODUCTION_INSTALL=1 (as .ci/run does).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoSalesTile } from '../testing/demoTile.ts';
import { accepts, runNpm } from '../testing/npmScript.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const wanted = process.env.PRODUCTION_INSTALL === '1';
const dir = mkdtempSync(join(tmpdir(), 'dashboard-install-'));
const production = { ...process.env, NODE_ENV: 'production' };

beforeAll(() => {
  if (!wanted) return;
  // The test runner's NODE_ENV=test would make a development build of the pages (no offline
  // worker), and it would stay in this checkout's dist/ for the browser tests after it.
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore', env: production });
  for (const part of ['package.json', 'package-lock.json', 'dist', 'dist-server'])
    cpSync(join(root, part), join(dir, part), { recursive: true });
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
}, 600_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const post = async (port: number, path: string, body: unknown, token?: string) => {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

describe.runIf(wanted)('a production install', () => {
  it('holds no development package', () => {
    for (const name of ['tsx', 'vite', 'typescript', 'vitest'])
      expect(existsSync(join(dir, 'node_modules', name)), name).toBe(false);
  });

  it('serves the built product with npm run serve, and stops on SIGTERM to npm', async () => {
    const served = runNpm(['run', 'serve'], dir, {
      NODE_ENV: 'production',
      PORT: '0',
      DB_FILE: join(dir, 'data', 'db.sqlite'),
    });
    const port = await served.listening;
    expect((await fetch(`http://127.0.0.1:${port}/signin.html`)).status).toBe(200);

    const signIn = await post(port, '/c/demo/api/app/signIn', {
      userName: demoUsers.record.userName,
      verification: '1234',
      deviceId: '',
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.token as string;
    const document = await post(port, '/c/demo/api/app/defaultSchema', {}, token);
    expect(document.status).toBe(200);
    const tile = await post(port, '/c/demo/api/app/query', demoSalesTile(), token);
    expect(tile.status).toBe(200);
    expect(tile.body.d).toMatchObject({ category: 'sales' });

    served.child.kill('SIGTERM');
    await served.exited;
    expect(await accepts(port)).toBe(false);
  }, 60_000);

  it('runs the admin commands from the build', () => {
    const listed = execFileSync(process.execPath, ['dist-server/server/admin.js', 'list-users', 'demo'], {
      cwd: dir,
      env: { ...process.env, DB_FILE: join(dir, 'data', 'db.sqlite') },
      encoding: 'utf8',
    });
    expect(listed).toContain(`${demoUsers.record.userName} record active`);
  });
});
