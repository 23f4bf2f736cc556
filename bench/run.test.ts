// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { markdownTable, quoted } from '../server/testing/markdownTable.ts';
import { benches } from './benches.ts';

/**
 * Starts the runner as a child process and checks its exit code and output, then compares the
 * benchmark list in the docs with the one the runner uses. Names come from the bench files on
 * disk, so a new benchmark has to show up in the help text as well. The child gets a relative
 * script path, so the tests must start from the repository root.
 */
const here = dirname(fileURLToPath(import.meta.url));
const run = (...names: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...names], { encoding: 'utf8' });

describe('the benchmark runner', () => {
  it('lists every benchmark with the settings it reads, and runs none', () => {
    const result = run('help');
    expect(result.status).toBe(0);
    const names = readdirSync(here)
      .filter((file) => file.endsWith('.bench.ts'))
      .map((file) => file.replace(/\.bench\.ts$/, ''));
    // Names are the help's unindented lines; details are indented by four spaces, and the usage
    // lines begin with `npm`.
    const listed = result.stdout.split('\n').filter((line) => /^\S/.test(line) && !line.startsWith('npm'));
    expect(listed.sort()).toEqual(names.sort());
    expect(result.stdout).toMatch(/^server\.postgres\n(?: {4}.*\n)*? {4}settings: .*BENCH_DATABASE_URL/m);
    expect(result.stdout).toMatch(/^attack\n(?: {4}.*\n)*? {4}settings: .*SERVER_DIR/m);
    expect(result.stdout).not.toContain('===');
  });

  it.each([
    [['nosuch'], '"nosuch"'],
    [['server', 'nosuch', 'nor-this'], '"nosuch", "nor-this"'],
  ])('refuses %j with exit code 1 and one line, before running any', (names, named) => {
    const result = run(...names);
    expect(result.status).toBe(1);
    // In the second case `server` does match, yet no `===` heading may be printed: one bad name
    // stops the whole call.
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain(`unknown benchmark ${named}; there are attack,`);
  });
});

describe('docs/benchmarks.md', () => {
  it('lists every benchmark, once, with the settings it reads', () => {
    const rows = markdownTable(join(here, '..', 'docs', 'benchmarks.md'));
    const documented = rows.map(([name, , settings]) => [
      quoted(name!).join(', '),
      [...new Set(quoted(settings!).filter((word) => /^[A-Z][A-Z0-9_]+$/.test(word)))].sort(),
    ]);
    // Compared in order, so the table's rows must follow the order of `benches`.
    expect(documented).toEqual(benches.map((bench) => [bench.name, bench.settings]));
  });
});
