// @vitest-environment node
// The settings table beyond what the type check holds: one variable per setting, defaults that read,
// and the settings that must agree with each other.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { querySourceOptions } from './queries/sources.ts';
import { readSettings, settingVariables } from './settings.ts';
import { markdownTable, quoted } from './testing/markdownTable.ts';
import { realTimers } from './timers.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const settingsDoc = join(root, 'docs', 'settings.md');

describe('settings', () => {
  it('name each variable once, and every default reads', () => {
    const names = settingVariables().map(({ env }) => env);
    // A set drops repeats, so a variable used by two settings makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // With an empty environment every setting falls back to its default, so this also shows that
    // the defaults agree with each other.
    expect(() => readSettings({})).not.toThrow();
  });

  // The last column is a part of the expected message, or undefined where the combination must be
  // accepted.
  it.each<[string, Record<string, string>, string | undefined]>([
    [
      'a certificate without its key',
      { TLS_CERT_FILE: 'cert.pem' },
      'TLS_CERT_FILE and TLS_KEY_FILE go together',
    ],
    [
      'a key without its certificate',
      { TLS_KEY_FILE: 'key.pem' },
      'TLS_CERT_FILE and TLS_KEY_FILE go together',
    ],
    ['a page key other than the relay key', { RELAY_KEY: 'a', VITE_RELAY_KEY: 'b' }, 'VITE_RELAY_KEY'],
    ['the page key the relay expects', { RELAY_KEY: 'a', VITE_RELAY_KEY: 'a' }, undefined],
    ['a relay key alone (the build gives it to the page)', { RELAY_KEY: 'a' }, undefined],
    ['the metrics on the public port', { PORT: '9000', METRICS_PORT: '9000' }, 'METRICS_PORT must differ'],
  ])('%s', (_, env, refused) => {
    if (refused) expect(() => readSettings(env)).toThrow(refused);
    else expect(() => readSettings(env)).not.toThrow();
  });

  it('give the query sources their values, none of their own', () => {
    // All the numbers differ, so two settings wired to each other's option would show. With 1002
    // and 1003 swapped, for example, shareMs and queueMs would both be wrong.
    const settings = readSettings({
      QUERY_TIMEOUT_MS: '1001',
      QUERY_WORKERS: '3',
      QUERY_CONNECTIONS: '4',
      QUERY_SHARE_MS: '1002',
      QUERY_QUEUE_MS: '1003',
      QUERY_REPLY_BUDGET_BYTES: '1004',
      BUSY_RETRY_SECONDS: '5',
    });
    // The whole object is compared, so an option with a value that comes from no setting fails
    // here too.
    expect(querySourceOptions(settings, realTimers)).toEqual({
      timeoutMs: 1001,
      workers: 3,
      connections: 4,
      shareMs: 1002,
      queueMs: 1003,
      replyBudgetBytes: 1004,
      retryAfterSeconds: 5,
      timers: realTimers,
    });
  });

  it('are the table of docs/settings.md, in its order, each with its default', () => {
    // Keeps the name and the default of each row. A row that quoted two variables would give one
    // joined name and match no setting.
    const documented = markdownTable(settingsDoc, 'Server').map(([name, fallback]) => [
      quoted(name!).join(', '),
      fallback,
    ]);
    // Writes each setting the way the document does: an empty default as the word none, any other
    // in backquotes. For a computed default the document's own cell is taken, so the comparison
    // says nothing about it and the loop below checks it instead.
    const inCode = settingVariables().map(({ env, fallback, computed }) => [
      env,
      // A default that depends on the machine is said in words.
      computed
        ? documented.find(([name]) => name === env)?.[1]
        : fallback === ''
          ? 'none'
          : `\`${fallback}\``,
    ]);
    // Compares row by row, so a missing, additional or moved row fails as well as a wrong default.
    expect(documented).toEqual(inCode);
    // A computed default must have a cell that is not empty and holds no backquote, since a quoted
    // value would read as a fixed one.
    for (const { env, computed } of settingVariables())
      if (computed) expect(documented.find(([name]) => name === env)?.[1], env).toMatch(/^[^`]+$/);
  });
});

describe('page settings', () => {
  it('are the table of docs/settings.md, with the defaults the code gives', () => {
    const code = readFileSync(join(root, 'src', 'services', 'endpoints.ts'), 'utf8');
    // Finds the calls in the source text. The optional bracket lets a default end in a call: from
    // setting('VITE_X', f()) it takes f(). The second pattern then strips the quotes of a plain
    // string, so 'abc' gives abc, and any other expression gives undefined.
    const inCode = [...code.matchAll(/setting\('(VITE_[A-Z0-9_]+)', ([^)]*\)?)\)/g)].map(
      ([, name, fallback]) => [name!, /^'([^']*)'$/.exec(fallback!)?.[1]] as const,
    );
    // Guards the pattern itself: if the calls were written another way and it found few or none,
    // the comparison would have little left to check.
    expect(inCode.length).toBeGreaterThan(5);
    const documented = markdownTable(settingsDoc, 'Pages (build time)');
    expect(documented.map(([name]) => quoted(name!).join(', '))).toEqual(inCode.map(([name]) => name));
    for (const [name, fallback] of inCode) {
      // Looks for a cell that is exactly the name in backquotes.
      const cell = documented.find(([documentedName]) => documentedName === `\`${name}\``)![1]!;
      // Only plain string defaults can be compared; for the others just the name and its place are
      // checked.
      if (fallback !== undefined) expect(quoted(cell), name).toContain(fallback);
    }
  });
});
