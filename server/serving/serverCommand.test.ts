// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/openStore.ts';
import { seedDemo } from '../demo/seed.ts';
import { runCommand, type Serving } from './serverCommand.ts';

/**
 * Every database and fixture of these tests lies in this folder, so one removal at the end clears
 * them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'dashboard-command-'));
let taken: Server;
/**
 * Known only once beforeAll has run, but the table of cases is built before that. The row for the
 * taken port therefore says 'taken', and the test puts the number in.
 */
let takenPort = 0;

beforeAll(async () => {
  writeFileSync(join(dir, 'plain.txt'), 'not a database, and long enough to hold a header of one');
  mkdirSync(join(dir, 'folder.sqlite'));
  taken = createServer();
  // Port 0 lets the system choose a free port; the socket then holds it until afterAll.
  await new Promise<void>((done) => taken.listen({ host: '127.0.0.1', port: 0 }, done));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command inside the test process and collects its lines. The environment is built from
 * these defaults alone, and the case's values come last so that they win. The result is an exit
 * code or a running server, which the caller must stop.
 */
async function run(argv: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const result = await runCommand(argv, {
    env: { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', DIST_DIR: join(dir, 'none'), ...env },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { result, out, err };
}

describe('server command line', () => {
  // Each row gives a name, the arguments if any, the environment and the expected line. The row
  // with the foreign host leaves the reason open, since the system may refuse the address or the
  // low port first.
  it.each([
    ['PORT=abc', {}, { PORT: 'abc' }, /PORT must be a whole number from 0 to 65535, got "abc"/],
    ['PORT=99999', {}, { PORT: '99999' }, /PORT must be a whole number from 0 to 65535/],
    ['a bad LOG_LEVEL', {}, { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error/],
    [
      'a bad SMTP_URL, without repeating it',
      {},
      { SMTP_URL: 'mail:pw@x' },
      /^bad setting: SMTP_URL must be [^"]*$/,
    ],
    ['a bad HOST', {}, { HOST: 'my host' }, /HOST must be a host name or an IP address/],
    ['TRUST_PROXY=true', {}, { TRUST_PROXY: 'true' }, /TRUST_PROXY must be the balancer's own addresses/],
    ['a bad PUBLIC_ADDRESS', {}, { PUBLIC_ADDRESS: 'a.example/"><x' }, /PUBLIC_ADDRESS must be host/],
    ['HASH_CONCURRENCY=0', {}, { HASH_CONCURRENCY: '0' }, /HASH_CONCURRENCY must be a whole number >= 1/],
    ['two bad settings at once', {}, { PORT: '-1', TRUST_PROXY: 'yes' }, /PORT must .*; TRUST_PROXY must/],
    ['a database under a file', {}, { DB_FILE: 'plain.txt/db.sqlite' }, /plain\.txt is a file, not a folder/],
    [
      'a file that is no database',
      {},
      { DB_FILE: 'plain.txt' },
      /plain\.txt cannot be read: file is not a database/,
    ],
    ['a folder as the database', {}, { DB_FILE: 'folder.sqlite' }, /folder\.sqlite is not a file/],
    ['a taken port', {}, { PORT: 'taken' }, /cannot listen on 127\.0\.0\.1:\d+: the port is taken/],
    [
      'a host this machine does not have',
      {},
      { HOST: '192.0.2.1', PORT: '1' },
      /cannot listen on 192\.0\.2\.1:1/,
    ],
    ['an unknown command', { argv: ['frobnicate'] }, {}, /unknown command "frobnicate"/],
    ['a command with extra arguments', { argv: ['seed', 'now'] }, {}, /unknown command "seed now"/],
  ] as const)(
    'refuses %s in one line with exit code 1, creating no database',
    async (_case, how, env, message) => {
      // These two need translating before use: the file name is placed in the test folder, and the
      // port may be the word 'taken'.
      const { DB_FILE, PORT, ...rest } = env as Record<string, string>;
      // A row without a file gets a random name that does not exist yet, so finding it afterwards
      // would prove that the refused start created it.
      const dbFile = join(dir, DB_FILE ?? `fresh-${Math.random().toString(36).slice(2)}.sqlite`);
      const port = PORT === 'taken' ? String(takenPort) : PORT;
      const argv = 'argv' in how ? [...how.argv] : [];
      // PORT is left out when the row has none; passing it as undefined would overwrite the
      // default '0'.
      const { result, out, err } = await run(argv, {
        ...rest,
        DB_FILE: dbFile,
        ...(port ? { PORT: port } : {}),
      });
      expect(result).toBe(1);
      // One line even for two bad settings, because they are joined into one message.
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(message);
      expect(out).toEqual([]);
      // Rows that name their own file are left out, as plain.txt and folder.sqlite exist before
      // the run.
      if (DB_FILE === undefined) expect(existsSync(dbFile)).toBe(false);
    },
  );

  // The database is seeded with 1234 both times, and the start compares DEMO_SECRET with the
  // stored hash. So 1234 is shown in the banner, while 9876 is reported as not applied and never
  // printed as the value.
  it.each([
    ['takes effect: the banner gives it', '1234', /verification value of each: 1234/],
    ['differs from the seeded one: the banner says it was not applied', '9876', /not DEMO_SECRET/],
  ])('on an existing database, a DEMO_SECRET that %s', async (_case, secret, line) => {
    const dbFile = join(dir, `existing-${secret}.sqlite`);
    // Seeded and closed before the command runs, so the start finds an existing database and does
    // not seed it again.
    const store = await openStore({ dbFile });
    await seedDemo(store, { secret: '1234' });
    await store.close();
    const { result, out, err } = await run([], { DB_FILE: dbFile, DEMO_SECRET: secret });
    // Comes before the cast: a refused start gives the number 1, and this check then fails showing
    // the reason.
    expect(err).toEqual([]);
    const serving = result as Serving;
    try {
      const banner = out.join('\n');
      expect(banner).toMatch(line);
      expect(banner).not.toContain(secret === '1234' ? 'not DEMO_SECRET' : `each: ${secret}`);
      expect(banner).toContain(`Database: ${dbFile}`);
      expect(banner).toContain('npm run admin -- unbind-device demo <user name>');
      expect(banner).toContain('admin@demo.example    administrator: the console at /admin/');
    } finally {
      // Also runs when an expectation fails; otherwise the server would go on listening with its
      // database open in a folder about to be removed.
      await serving.stop();
    }
  });
});
