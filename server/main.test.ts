// @vitest-environment node
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'dashboard-process-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_ADDRESS: 'dash.example',
      DB_FILE: join(dir, 'db.sqlite'),
      DIST_DIR: join(dir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    process_.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child: process_, url: match[1]!, output: () => output });
    });
    process_.stderr!.on('data', (chunk) => {
      output += chunk;
    });
    process_.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

const post = async (url: string, body: unknown, token?: string) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

describe('the server process', () => {
  it('seeds a new database, prints the demo sign-in values, serves over HTTP and stops on SIGTERM', async () => {
    const server = await start();
    child = server.child;
    expect(server.output()).toContain('dana@demo.example');
    expect(server.output()).toContain('verification value of each: 1234');

    const lookup = await post(`${server.url}/directory/lookup`, { customerCode: 'demo' });
    const [entry] = JSON.parse(lookup.body.d);
    // The public address is the setting; the internal one is where the process listens.
    expect(entry.Ip).toBe('dash.example/c/demo');
    expect(entry.IpIn).toBe(`${server.url.slice('http://'.length)}/c/demo`);

    const signIn = await post(`http://${entry.IpIn}/api/app/signIn`, {
      userName: 'dana@demo.example',
      verification: '1234',
      deviceId: 'phone-1',
    });
    expect(JSON.parse(signIn.body.d).detail).toMatchObject({ verified: true, device: '' });
    const registered = await post(
      `http://${entry.IpIn}/api/app/registerDevice`,
      { userName: 'dana@demo.example', record: signIn.body.d },
      signIn.body.token,
    );
    expect(registered.body).toEqual({ d: 'true' });
    // The log carries no secret.
    expect(server.output()).not.toContain(signIn.body.token);
    expect(server.output()).not.toContain(signIn.body.remember);

    const exited = new Promise<number | null>((resolve) => server.child.on('exit', resolve));
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('refuses a bad setting with one line on standard error and exit code 1', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: 'abc', DB_FILE: join(dir, 'never.sqlite') },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      'bad setting: PORT must be a whole number from 0 to 65535, got "abc"',
    ]);
  });

  // The scripts read the settings too (the dev server's proxy follows PORT and HOST): each refuses a
  // bad one the same way, before any build or dev server starts.
  describe.each([
    ['PORT', 'abc', 'PORT must be a whole number from 0 to 65535, got "abc"'],
    ['WORKERS', 'abc', 'WORKERS must be a whole number from 1 to 256, got "abc"'],
    ['HOST', '999.1.1.1', 'HOST must be a host name or an IP address, got "999.1.1.1"'],
    ['SESSION_DAYS', 'abc', 'SESSION_DAYS must be a whole number >= 0, got "abc"'],
  ])('%s=%s', (name, value, message) => {
    const env = { ...process.env, [name]: value, DB_FILE: join(dir, 'never.sqlite') };
    it.each([
      ['npm start', 'npm', ['start']],
      ['npm run dev', process.execPath, ['node_modules/vite/bin/vite.js', '--port', '0', '--bypass-lock']],
    ])(
      'stops %s with one line before building or serving',
      (_script, command, args) => {
        const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
        expect(result.status).toBe(1);
        expect(result.stderr.trim().split('\n')).toEqual([`bad setting: ${message}`]);
        expect(result.stdout).not.toMatch(/vite v\d|building|ready in/i);
      },
      60_000,
    );
  });

  it('names the setting and the file or address it could not open, in one line', async () => {
    // A port where nothing listens: taken from the system, then let go.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as { port: number };
    await new Promise((done) => probe.close(done));
    for (const [env, line] of [
      [
        { TLS_CERT_FILE: '/nonexistent.pem', TLS_KEY_FILE: '/nonexistent-key.pem' },
        'TLS_CERT_FILE /nonexistent.pem: no such file',
      ],
      [
        { DATABASE_URL: `postgres://dashboard:hush@127.0.0.1:${port}/dashboard` },
        `DATABASE_URL postgres://dashboard@127.0.0.1:${port}/dashboard: connection refused (is PostgreSQL running there?)`,
      ],
    ] as const) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', DB_FILE: join(dir, 'unopened.sqlite'), ...env },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([line]);
    }
  }, 60_000);

  it('seeds whatever the settings of serving say, as it never serves', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'seed'], {
      env: { ...process.env, PORT: 'abc', WORKERS: 'abc', TLS: 'yes', DB_FILE: join(dir, 'seeded.sqlite') },
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Demo seeded into');
  }, 60_000);
});
