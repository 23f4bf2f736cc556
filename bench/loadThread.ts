// One load thread: keeps `connections` requests in flight over keep-alive sockets until the deadline,
// and gives each request's latency, so several threads together can drive a thousand connections.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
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
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  statuses: Record<number, number>;
  seconds: number;
}

const job = workerData as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });

const post = () =>
  postOnLoopback({ port: job.port, path: job.path, body: job.body, token: job.token, agent });

const latencies: number[] = [];
const statuses: Record<number, number> = {};
let errors = 0;
const started = performance.now();
const deadline = started + job.seconds * 1000;
async function loop() {
  while (performance.now() < deadline) {
    const t0 = performance.now();
    try {
      const reply = await post();
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      if (reply.status !== 200 || !reply.text.includes(job.expect)) errors += 1;
    } catch {
      errors += 1;
    }
    latencies.push(performance.now() - t0);
  }
}
await Promise.all(Array.from({ length: job.connections }, loop));
agent.destroy();
const result: LoadResult = { latencies, errors, statuses, seconds: (performance.now() - started) / 1000 };
parentPort!.postMessage(result);
