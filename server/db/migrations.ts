// The migration steps of an engine: plain SQL files applied in name order. A step is one file for
// both engines (`004_x.sql`) or one file per engine where the dialects differ
// (`001_x.sqlite.sql` beside `001_x.postgres.sql`); either way it is recorded as `001_x.sql`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Engine = 'sqlite' | 'postgres';

export const engines: readonly Engine[] = ['sqlite', 'postgres'];

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface MigrationStep {
  name: string;
  sql: string;
}

export function migrationSteps(engine: Engine, dir = migrationsDir): MigrationStep[] {
  const steps = new Map<string, string>();
  for (const file of readdirSync(dir)) {
    const match = /^(.+?)(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!match) continue;
    const [, base, only] = match;
    if (only !== undefined && only !== engine) continue;
    const name = `${base}.sql`;
    if (only === undefined && steps.has(name)) continue;
    steps.set(name, file);
  }
  return [...steps.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, file]) => ({ name, sql: readFileSync(join(dir, file), 'utf8') }));
}
