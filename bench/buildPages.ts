// The browser benchmarks build the pages first, so they measure what the source says today.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A folder of pages built before, given as `BENCH_DIST` (to measure another build beside this one). */
export const givenPages = process.env.BENCH_DIST;

/**
 * Builds the pages into a temporary folder named for `name` and gives it, so that neither this run
 * nor another build in dist/ disturbs the other; without a name, into dist/ itself. With
 * `BENCH_DIST`, gives that folder as it is, or with a name a copy of it the bench may add to.
 */
export function buildPages(name?: string): string {
  const outDir = name ? mkdtempSync(join(tmpdir(), `${name}-`)) : join(root, 'dist');
  if (givenPages) {
    if (!name) return givenPages;
    cpSync(givenPages, outDir, { recursive: true });
    return outDir;
  }
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      ...(name ? ['--outDir', outDir, '--emptyOutDir'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('build failed');
  return outDir;
}
