// Administration from the command line: `npm run admin -- <command> ...`.
import { runAdmin } from './admin/adminCommand.ts';
import { readSecret } from './admin/readSecret.ts';

// A reader that stops early (`npm run admin -- list-outbox | head`) closes the pipe: the rest of the
// output has nowhere to go, which is no error of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readSecret,
});
