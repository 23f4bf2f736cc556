// One query thread: its own read-only connection, one job at a time, the reply text built here so
// the main thread only passes the bytes on. A job handed over ahead runs only if the pool has not
// taken it back meanwhile: whichever of the two clears its claim first has it.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { JobMessage, ResultMessage } from './messages.ts';
import { namedQueryRunner, openQueryConnection } from './sqliteRunner.ts';

const { dbFile, claims } = workerData as { dbFile: string; claims: Int32Array };
const runner = namedQueryRunner(openQueryConnection(dbFile));
const port = parentPort!;

function run(job: JobMessage): void {
  if (job.ahead !== undefined && Atomics.compareExchange(claims, job.ahead, job.id, 0) !== job.id) return;
  let result: ResultMessage;
  try {
    const body = runner.reply(job.sql, job.parameters, job.category, job.limits);
    result = { id: job.id, kind: 'reply', body };
  } catch (error) {
    result = {
      id: job.id,
      kind: 'failed',
      message: (error as Error).message,
      code: (error as { code?: string }).code,
    };
  }
  if (result.kind === 'reply') port.postMessage(result, [result.body.buffer as ArrayBuffer]);
  else port.postMessage(result);
}

port.on('message', (job: JobMessage) => {
  run(job);
  // A job handed over meanwhile is taken at once, without a turn of the event loop for each.
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    run(next.message as JobMessage);
  }
});
