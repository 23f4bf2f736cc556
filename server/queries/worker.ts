// One query thread: its own read-only connection, one job at a time, the reply text built here so
// the main thread only passes the bytes on.
import { parentPort, workerData } from 'node:worker_threads';
import type { JobMessage, ResultMessage } from './messages.ts';
import { namedQueryRunner, openQueryConnection } from './sqliteRunner.ts';

const runner = namedQueryRunner(openQueryConnection((workerData as { dbFile: string }).dbFile));
const port = parentPort!;

port.on('message', (job: JobMessage) => {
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
});
