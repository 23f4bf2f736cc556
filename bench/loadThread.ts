// One load thread: keeps `connections` requests in flight over keep-alive sockets until the deadline,
// and gives each request's latency, so several threads together can drive a thousand connections.
import { Agent } from 'node:http';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { postOnLoopback } from './loopback.ts';

export interface LoadJob {
  port: number;
  path: string;
  body: string;
  token: string;
  connections: number;
  seconds: number;
  /** Text a good reply contains. */
  expect: string;
  /** Each request with an id of its own (the body's `"id":"bench"` replaced), so no reply is shared. */
  distinct?: boolean;
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  statuses: Record<number, number>;
  seconds: number;
  /** The first refused reply's status and text, to say why. */
  firstRefusal?: string;
}

const job = workerData as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });

let sent = 0;
/** The body of the next request and what its reply must contain. */
function next(): { body: string; expect: string } {
  if (!job.distinct) return { body: job.body, expect: job.expect };
  sent += 1;
  const id = `bench${threadId}-${sent}`;
  return { body: job.body.replace('"id":"bench"', `"id":"${id}"`), expect: `"category":"${id}"` };
}

const latencies: number[] = [];
const statuses: Record<number, number> = {};
let errors = 0;
let firstRefusal: string | undefined;
const started = performance.now();
const deadline = started + job.seconds * 1000;
async function loop() {
  while (performance.now() < deadline) {
    const { body, expect } = next();
    const t0 = performance.now();
    try {
      const reply = await postOnLoopback({ port: job.port, path: job.path, body, token: job.token, agent });
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      if (reply.status !== 200 || !reply.text.includes(expect)) {
        errors += 1;
        firstRefusal ??= `${reply.status} ${reply.text.slice(0, 200)}`;
      }
    } catch {
      errors += 1;
    }
    latencies.push(performance.now() - t0);
  }
}
await Promise.all(Array.from({ length: job.connections }, loop));
agent.destroy();
const result: LoadResult = {
  latencies,
  errors,
  statuses,
  seconds: (performance.now() - started) / 1000,
  ...(firstRefusal ? { firstRefusal } : {}),
};
parentPort!.postMessage(result);
