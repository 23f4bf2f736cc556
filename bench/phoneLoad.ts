// One load generator process of the phones bench: sends its share of the tile requests at a steady
// rate (open loop: a late reply does not slow the sending), each latency counted from the moment the
// request was due, and reports its own CPU time so the bench can tell whether it was the limit.
import { Agent } from 'node:http';
import { postOnLoopback } from './loopback.ts';

export interface PhoneLoadJob {
  port: number;
  /** Requests a second this process sends. */
  rate: number;
  seconds: number;
  /** [path, body, token] of the requests, taken in turn. */
  requests: [string, string, string][];
  /** Where in `requests` this process starts, so that processes do not send alike requests together. */
  start: number;
  sockets: number;
}

export interface PhoneLoadResult {
  sent: number;
  planned: number;
  errors: number;
  statuses: Record<number, number>;
  latencies: number[];
  cpuMs: number;
  seconds: number;
}

const job = JSON.parse(
  await new Promise<string>((resolve) => {
    let text = '';
    process.stdin.on('data', (chunk) => {
      text += chunk;
    });
    process.stdin.on('end', () => resolve(text));
  }),
) as PhoneLoadJob;

const agent = new Agent({ keepAlive: true, maxSockets: job.sockets });
const latencies: number[] = [];
const statuses: Record<number, number> = {};
let errors = 0;
let sent = 0;
const cpuBefore = process.cpuUsage();
const started = performance.now();
const interval = 1000 / job.rate;
const planned = Math.floor(job.rate * job.seconds);
const inFlight: Promise<void>[] = [];

function send(index: number, due: number): Promise<void> {
  const [path, body, token] = job.requests[(job.start + index) % job.requests.length]!;
  sent += 1;
  return postOnLoopback({ port: job.port, path, body, token, agent, timeoutMs: 10_000 }).then(
    (reply) => {
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      if (reply.status !== 200) errors += 1;
      latencies.push(performance.now() - due);
    },
    () => {
      errors += 1;
      latencies.push(performance.now() - due);
    },
  );
}

// Sends in small steps: every request due by now goes out, then the loop yields.
let next = 0;
while (next < planned) {
  const now = performance.now() - started;
  while (next < planned && next * interval <= now) {
    const promise = send(next, started + next * interval);
    inFlight.push(promise);
    next += 1;
  }
  if (inFlight.length > 5_000) await Promise.all(inFlight.splice(0, inFlight.length - 1_000));
  await new Promise((resolve) => setTimeout(resolve, 1));
}
await Promise.all(inFlight);
agent.destroy();
const cpu = process.cpuUsage(cpuBefore);
latencies.sort((a, b) => a - b);
const result: PhoneLoadResult = {
  sent,
  planned,
  errors,
  statuses,
  // The whole list is large; the percentiles the bench needs come from a sorted sample.
  latencies: latencies.filter((_, i) => i % Math.max(1, Math.floor(latencies.length / 20_000)) === 0),
  cpuMs: (cpu.user + cpu.system) / 1000,
  seconds: (performance.now() - started) / 1000,
};
process.stdout.write(JSON.stringify(result));
