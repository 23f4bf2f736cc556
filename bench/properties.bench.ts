// The property tests of the server routes with many more runs than the test suite gives them.
import { spawnSync } from 'node:child_process';

const runs = process.env.PROPERTY_RUNS ?? '20000';
const started = performance.now();
const result = spawnSync('npx', ['vitest', 'run', 'server/routes/properties.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PROPERTY_RUNS: runs },
});
console.log(`property tests, ${runs} runs per route: ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(result.status ?? 1);
