// @vitest-environment node
// `npm start` as a newcomer runs it: a wrong setting is one line before the page build, a taken
// port says so, and SIGTERM to the npm process ends the server it started.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepts, runNpm } from '../testing/npmScript.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'dashboard-start-'));
let taken: Server;
/**
 * Known once beforeAll has run, which is after the table of cases below is built. The table
 * therefore says 'taken', and the test puts the real number in.
 */
let takenPort = 0;

beforeAll(async () => {
  // Held open for the whole run, so that the server finds its port in use.
  taken = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Error lines, without npm's own heading and its note that the script failed. */
const ownLines = (output: string) =>
  output.split('\n').filter((line) => line.trim() !== '' && !/^(>|npm (error|ERR!))/.test(line.trim()));

describe('npm start', () => {
  // Each case is the settings added to a working start and the one line expected. PORT is 0 unless
  // the case sets it, which is why the HOST message ends in ":0".
  it.each<[Record<string, string>, RegExp]>([
    [
      { TLS_CERT_FILE: '/nowhere/cert.pem', TLS_KEY_FILE: '/nowhere/key.pem' },
      /^TLS_CERT_FILE \/nowhere\/cert\.pem: no such file$/,
    ],
    [{ TLS_CERT_FILE: join(dir, 'cert.pem') }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    [
      { DATABASE_URL: 'postgres://dashboard@127.0.0.1:1/dashboard' },
      /^DATABASE_URL postgres:\/\/dashboard@127\.0\.0\.1:1\/dashboard: connection refused/,
    ],
    [{ HOST: '192.0.2.1' }, /^cannot listen on 192\.0\.2\.1:0: no such address on this machine$/],
    [
      { RELAY_KEY: 'office', VITE_RELAY_KEY: 'other' },
      /VITE_RELAY_KEY \(the key the page sends\) must equal RELAY_KEY/,
    ],
    [
      { PORT: 'taken' },
      /^cannot listen on 127\.0\.0\.1:\d+: the port is taken \(is the server running already\?\)$/,
    ],
  ])('refuses %o in one line before building the pages', async (env, message) => {
    // An empty file is enough: the case that names it leaves out the key file, and is refused for
    // the missing partner and not for a missing file.
    writeFileSync(join(dir, 'cert.pem'), '');
    // A new name for each case, so that the folder's absence at the end shows that this start
    // built nothing.
    const distDir = join(dir, `dist-${Math.random().toString(36).slice(2)}`);
    // Later entries win: the case's settings replace the defaults, and then the real port replaces
    // 'taken'.
    const started = runNpm(['start', '--silent'], root, {
      PORT: '0',
      DB_FILE: join(dir, 'db.sqlite'),
      ...env,
      ...(env.PORT ? { PORT: String(takenPort) } : {}),
      DIST_DIR: distDir,
    });
    const { code } = await started.exited;
    expect(code).toBe(1);
    const lines = ownLines(started.output());
    // Exactly one line also rules out a stack trace after the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(existsSync(distDir)).toBe(false);
  });

  it('refuses to empty a DIST_DIR of other files for the build, and leaves them', async () => {
    const distDir = join(dir, 'notes');
    mkdirSync(distDir, { recursive: true });
    // One foreign file makes the folder neither empty nor a page build.
    writeFileSync(join(distDir, 'keep.txt'), 'mine');
    const started = runNpm(['start', '--silent'], root, {
      PORT: '0',
      DB_FILE: join(dir, 'db.sqlite'),
      DIST_DIR: distDir,
    });
    expect((await started.exited).code).toBe(1);
    expect(ownLines(started.output())).toEqual([
      `DIST_DIR ${distDir} holds files that are not a page build; give an empty folder or a build's`,
    ]);
    expect(readFileSync(join(distDir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('says in one line that another start in this folder is building the pages', async () => {
    // The bundler's record of a build under way, as another start's build leaves it while it runs.
    const lockDir = join(root, 'node_modules', '.vite', 'lock');
    // The record carries this test's own process id, which belongs to a running process for as
    // long as the test lasts, so the build it describes looks alive.
    const lock = join(lockDir, `another-start-${process.pid}.json`);
    mkdirSync(lockDir, { recursive: true });
    writeFileSync(
      lock,
      JSON.stringify({
        command: 'build',
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        pid: process.pid,
        urls: null,
      }),
    );
    try {
      const started = runNpm(['start', '--silent'], root, {
        PORT: '0',
        DB_FILE: join(dir, 'db.sqlite'),
        DIST_DIR: join(dir, 'locked'),
      });
      expect((await started.exited).code).toBe(1);
      expect(ownLines(started.output())).toEqual([
        'another start in this folder is building the pages now: wait for it, or stop it first',
      ]);
    } finally {
      // The record lies in the repository's real node_modules, outside the temporary folder that
      // afterAll removes, so it has to go even when an expectation fails.
      rmSync(lock, { force: true });
    }
  });

  it('builds the pages into DIST_DIR, serves them, and ends the server on SIGTERM to npm', async () => {
    const distDir = join(dir, 'dist');
    const started = runNpm(['start'], root, {
      PORT: '0',
      DB_FILE: join(dir, 'served.sqlite'),
      DIST_DIR: distDir,
    });
    // PORT 0 lets the system choose, so the number comes from the started server. The wait
    // includes the page build, hence the longer time limit.
    const port = await started.listening;
    const page = await fetch(`http://127.0.0.1:${port}/signin.html`);
    expect(page.status).toBe(200);
    expect(existsSync(join(distDir, 'dashboard.html'))).toBe(true);

    // The signal goes to npm, not to the server. A server left running behind npm would still
    // accept connections on the port.
    started.child.kill('SIGTERM');
    await started.exited;
    expect(await accepts(port)).toBe(false);
  }, 60_000);
});

describe('npm run serve', () => {
  it('says in one line that there is nothing built to serve', async () => {
    const bare = join(dir, 'bare');
    mkdirSync(bare, { recursive: true });
    // With package.json alone the serve script can be run, but there are no pages for it to find.
    writeFileSync(join(bare, 'package.json'), readFileSync(join(root, 'package.json')));
    const served = runNpm(['run', 'serve', '--silent'], bare, { PORT: '0' });
    expect((await served.exited).code).toBe(1);
    // The whole output is compared, so nothing else may be printed beside this advice.
    expect(ownLines(served.output())).toEqual(['nothing built here to serve: run npm run build first']);
  });
});
