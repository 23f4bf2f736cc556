// Checks the server's settings before `npm start` spends its time on the build: a bad one ends in
// the same one line and exit code 1 as the server itself gives.
import { readSettings, SettingsError } from '../settings.ts';

try {
  readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
