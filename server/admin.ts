// Administration from the command line: `npm run admin -- <command> ...`.
import { runAdmin } from './admin/adminCommand.ts';
import { readSecret } from './admin/readSecret.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readSecret,
});
