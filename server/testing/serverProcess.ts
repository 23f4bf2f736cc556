// The server as deployed, for tests across processes: `server/main.ts` in processes of its own on
// 127.0.0.1, with a way to post to it and to stop (or kill) it.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreLocation } from '../db/store.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The members of a reply these tests read. */
export interface WireReply {
  d?: string;
  token?: string;
  remember?: string;
  error?: string;
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  post(
    path: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: WireReply; headers: Headers }>;
  /** A GET, as a balancer's health check sends. */
  get(path: string): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

export async function startServerProcess(
  location: StoreLocation,
  env: Record<string, string> = {},
  nodeArguments: readonly string[] = [],
  /** The checkout whose server runs (a benchmark compares another's); this one by default. */
  root = repoRoot,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArguments, '--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: location.dbFile,
      DATABASE_URL: location.databaseUrl ?? '',
      DIST_DIR: join(root, 'no-dist'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => {
    errors += chunk;
  });
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${errors}`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    port,
    child,
    async post(path, body, token, headers = {}) {
      const response = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: JSON.stringify(body),
        // A connection handed to a worker in the moment it dies is never answered.
        signal: AbortSignal.timeout(3_000),
      });
      const text = await response.text();
      return {
        status: response.status,
        body: text ? JSON.parse(text) : undefined,
        headers: response.headers,
      };
    },
    async get(path) {
      const response = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(3_000) });
      return { status: response.status, body: await response.json() };
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
