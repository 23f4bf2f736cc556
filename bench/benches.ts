// The benchmarks of this folder (bench/*.bench.ts): each one's name, its opening comment and the
// environment settings it reads, as the runner lists them and the documentation must.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));

export interface Bench {
  name: string;
  file: string;
  /** The file's opening comment. */
  about: string[];
  /** The environment settings it reads. */
  settings: string[];
}

function describe(file: string): Bench {
  const source = readFileSync(join(benchDir, file), 'utf8');
  const about: string[] = [];
  for (const line of source.split('\n')) {
    if (!line.startsWith('//')) break;
    about.push(line.replace(/^\/\/ ?/, ''));
  }
  const settings = [
    ...new Set([...source.matchAll(/process\.env\.([A-Z0-9_]+)/g)].map((match) => match[1]!)),
  ];
  return { name: file.replace(/\.bench\.ts$/, ''), file, about, settings: settings.sort() };
}

export const benches: Bench[] = readdirSync(benchDir)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()
  .map(describe);
