// The server process: runs the command line, and stops a running server on SIGTERM or SIGINT.
// With WORKERS above 1 this process starts that many server processes and watches over them.
import cluster from 'node:cluster';
import { runPrimary, workerIo } from './serving/cluster.ts';
import { type CommandIo, runCommand } from './serving/serverCommand.ts';
import { readSettings } from './settings.ts';

const io: CommandIo = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};
const argv = process.argv.slice(2);

/** WORKERS, when the command serves and the settings read; otherwise the command line answers. */
function workers(): number {
  if (cluster.isWorker || (argv.length > 0 && argv[0] !== 'serve')) return 1;
  try {
    return readSettings(process.env).workers;
  } catch {
    return 1;
  }
}

if (workers() > 1) {
  process.exitCode = await runPrimary(readSettings(process.env), io);
} else {
  const result = await runCommand(argv, cluster.isWorker ? workerIo(io) : io);
  if (typeof result === 'number') {
    process.exitCode = result;
  } else {
    let closing = false;
    const shutdown = async (signal: string) => {
      if (closing) return;
      closing = true;
      result.app.log.info({ signal }, 'shutting down');
      await result.stop();
      process.exit(0);
    };
    process.on('SIGTERM', () => void shutdown('SIGTERM'));
    process.on('SIGINT', () => void shutdown('SIGINT'));
    // A worker whose first process is gone stops too.
    if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'));
  }
}
