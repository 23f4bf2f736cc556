// The browser benchmarks build the pages first, so they measure what the source says today.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the pages into a temporary folder named for `name` and gives it, so that neither this run
 * nor another build in dist/ disturbs the other; without a name, into dist/ itself.
 */
export function buildPages(name?: string): string {
  const outDir = name ? mkdtempSync(join(tmpdir(), `${name}-`)) : join(root, 'dist');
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
