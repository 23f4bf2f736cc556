// Builds the server for a production install: the TypeScript compiled to dist-server/ (imports of
// `.ts` rewritten to `.js`), with the SQL files the server reads beside its modules, so that
// `npm run serve` needs neither tsx nor any other development package.
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverOut = join(root, 'dist-server');

/** Every .sql file under `dir`, as paths below the repository root. */
function sqlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sqlFiles(path);
    return name.endsWith('.sql') ? [relative(root, path)] : [];
  });
}

rmSync(serverOut, { recursive: true, force: true });
execFileSync(
  process.execPath,
  [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server.json'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const file of sqlFiles(join(root, 'server'))) cpSync(join(root, file), join(serverOut, file));
console.log(`server built into ${relative(process.cwd(), serverOut) || '.'}`);
