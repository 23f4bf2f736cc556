// Runs the benchmarks (bench/*.bench.ts) in turn, each in its own process, and fails if one fails.
// `help` lists them with what they measure and the settings each reads; a name runs those whose
// name contains it, and a name that matches none is refused.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDir, benches } from './benches.ts';

function help(): void {
  console.log('npm run bench                 every benchmark, one after the other');
  console.log('npm run bench -- <name>...    those whose name contains one of the names');
  console.log('');
  for (const bench of benches) {
    console.log(bench.name);
    for (const line of bench.about) console.log(`    ${line}`);
    console.log(`    settings: ${bench.settings.length > 0 ? bench.settings.join(', ') : 'none'}`);
  }
}

const names = process.argv.slice(2);
if (names.some((name) => ['help', '--help', '-h', 'list'].includes(name))) {
  help();
  process.exit(0);
}
const unknown = names.filter((name) => !benches.some((bench) => bench.name.includes(name)));
if (unknown.length > 0) {
  console.error(
    `unknown benchmark ${unknown.map((name) => `"${name}"`).join(', ')}; there are ${benches.map((bench) => bench.name).join(', ')} (npm run bench -- help)`,
  );
  process.exit(1);
}

let failed = 0;
for (const { file } of benches.filter(
  (bench) => names.length === 0 || names.some((name) => bench.name.includes(name)),
)) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file} failed (exit ${result.status ?? result.signal})`);
  }
}
if (failed > 0) process.exit(1);
