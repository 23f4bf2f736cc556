// `npm start`: checks the settings and what they name, builds the pages into DIST_DIR, then serves
// from the sources. A signal reaches whichever step runs, so the server ends with what started it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkServing } from '../server/serving/preflight.ts';
import { readSettings, type Settings } from '../server/settings.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let current: ChildProcess | undefined;
/** The signal that asked this start to end; no step begins after it. */
let stopped: NodeJS.Signals | undefined;
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    stopped = signal;
    current?.kill(signal);
  });

/** Runs one step; gives its exit code (128 + the signal's number when a signal ended it) and its error output. */
function run(args: string[], keepErrors: boolean): Promise<{ code: number; errors: string }> {
  if (stopped) return Promise.resolve({ code: stopped === 'SIGINT' ? 130 : 143, errors: '' });
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['inherit', 'inherit', keepErrors ? 'pipe' : 'inherit'],
  });
  current = child;
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  return new Promise((done) => {
    child.once('exit', (code, signal) => {
      current = undefined;
      done({ code: code ?? (signal === 'SIGINT' ? 130 : 143), errors });
    });
  });
}

/**
 * The build empties DIST_DIR first: a folder that holds this checkout, or files that are no page
 * build, is refused rather than emptied.
 */
function buildFolderProblem(distDir: string): string | undefined {
  const up = relative(distDir, root);
  if (up === '' || !up.startsWith('..'))
    return `DIST_DIR ${distDir} holds this checkout; give a folder of its own`;
  const files = existsSync(distDir) ? readdirSync(distDir) : [];
  if (files.length > 0 && !files.includes('signin.html'))
    return `DIST_DIR ${distDir} holds files that are not a page build; give an empty folder or a build's`;
  return undefined;
}

async function start(): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
    await checkServing(settings);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    console.error(error.message.split('\n')[0]);
    return 1;
  }
  const distDir = resolve(settings.distDir);
  const problem = buildFolderProblem(distDir);
  if (problem) {
    console.error(problem);
    return 1;
  }
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const build = await run([vite, 'build', '--outDir', distDir, '--emptyOutDir'], true);
  if (build.code !== 0) {
    if (/Found another Vite build process/.test(build.errors)) {
      console.error('another start in this folder is building the pages now: wait for it, or stop it first');
    } else process.stderr.write(build.errors);
    return build.code;
  }
  process.stderr.write(build.errors);
  return (await run(['--import', 'tsx', join(root, 'server/main.ts')], false)).code;
}

process.exitCode = await start();
