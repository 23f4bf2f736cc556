// What the server benchmarks share: the server as deployed in a process of its own, posts to it over
// loopback, and percentiles of sorted latencies.
import { readFileSync } from 'node:fs';
import { type Agent, type IncomingHttpHeaders, request } from 'node:http';
import type { StoreLocation } from '../server/db/store.ts';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess.ts';

/**
 * The server with the per-address and per-session limits lifted: a load comes from one address and
 * one session here, and would otherwise measure those limits instead of the server. With
 * BENCH_PROFILE_DIR, each server process writes a processor profile there when it stops.
 */
const profileDir = process.env.BENCH_PROFILE_DIR;

export function startBenchServer(
  location: StoreLocation,
  env: Record<string, string> = {},
  /** Another checkout's folder, to run its server instead of this one's. */
  root?: string,
): Promise<ServerProcess> {
  return startServerProcess(
    location,
    {
      LOG_LEVEL: 'warn',
      ADDRESS_REQUESTS_PER_MINUTE: '100000000',
      SESSION_QUERIES: '100000',
      ...env,
    },
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    root,
  );
}

export interface LoopbackPost {
  port: number;
  path: string;
  body: string;
  token?: string;
  /** Keep-alive sockets to share; none: a connection of its own. */
  agent?: Agent | false;
  localAddress?: string;
  /** Without a reply by then, the request fails. */
  timeoutMs?: number;
}

export interface LoopbackReply {
  status: number;
  text: string;
  headers?: IncomingHttpHeaders;
}

/** A JSON POST to 127.0.0.1; rejects when the connection fails or times out. */
export function postOnLoopback(post: LoopbackPost): Promise<LoopbackReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: post.port,
        path: post.path,
        method: 'POST',
        agent: post.agent ?? false,
        ...(post.localAddress ? { localAddress: post.localAddress } : {}),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(post.body),
          ...(post.token ? { authorization: `Bearer ${post.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
        res.on('error', reject);
      },
    );
    if (post.timeoutMs) req.setTimeout(post.timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(post.body);
  });
}

/** The value at `p` percent of an ascending list; NaN for an empty one. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * Processor time `pid` has used so far (user and system, every thread; or only its thread `thread`:
 * the main thread's id is the process's), in ms; NaN off Linux.
 */
export function cpuMsOf(pid: number, thread?: number): number {
  try {
    const stat = readFileSync(
      thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`,
      'utf8',
    );
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
  } catch {
    return Number.NaN;
  }
}

// Linux counts processor time in ticks of 1/100 s on every platform Node runs on.
const clockTicks = 100;
