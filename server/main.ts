// The server process: runs the command line, and stops a running server on SIGTERM or SIGINT.
import { runCommand } from './commandLine.ts';

const result = await runCommand(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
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
}
