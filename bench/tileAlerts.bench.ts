// Alert evaluation at scale: BENCH_ALERT_USERS (10,000) users with 10 rules each on the demo tiles,
// evaluated as one round of the 5-minute schedule: first the round that takes every rule's starting
// state, then a steady round (same figures, nothing to tell), then a round after the figures moved
// (every band rule sees its band turn) and one more (the change held for the dwell time: told). Prints per round the process CPU, the wall time, the tile query runs after
// sharing, and the database load: the store's statements by kind and, on PostgreSQL, the rows written
// and commits from pg_stat_database. Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is
// set, side by side in one run.
import Database from 'better-sqlite3';
import { newAlertCounts } from '../server/alerts/alertCounts.ts';
import { zoneDate } from '../server/alerts/alertHours.ts';
import { createEvaluator } from '../server/alerts/evaluate.ts';
import type { Engine } from '../server/db/migrations.ts';
import { openStore } from '../server/db/openStore.ts';
import { connect } from '../server/db/postgres/connection.ts';
import type { Store } from '../server/db/store.ts';
import { demoFigures } from '../server/demo/figures.ts';
import { demoSchemas } from '../server/demo/schemas.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { openQuerySources, querySourceOptions } from '../server/queries/sources.ts';
import { readSettings } from '../server/settings.ts';
import { createTestLocation, testDatabaseUrl } from '../server/testing/testStore.ts';
import { realTimers } from '../server/timers.ts';

const users = Number(process.env.BENCH_ALERT_USERS ?? 10_000);
const everyMs = 5 * 60_000;
const tiles = ['sales', 'margin', 'visitors', 'returns', 'target', 'stock', 'news', 'contact', 'vouchers'];
const zone = 'Asia/Jerusalem';

/** Counts the calls of each alert-store method, as the database's statements of a round. */
function countCalls(store: Store): Map<string, number> {
  const calls = new Map<string, number>();
  const alerts = store.alerts as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(alerts)) {
    const inner = alerts[name]!;
    alerts[name] = (...args) => {
      calls.set(name, (calls.get(name) ?? 0) + 1);
      return inner(...args);
    };
  }
  for (const [part, name] of [
    ['content', 'document'],
    ['content', 'querySql'],
    ['customers', 'findById'],
  ] as const) {
    const owner = store[part] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const inner = owner[name]!.bind(owner);
    owner[name] = (...args) => {
      calls.set(`${part}.${name}`, (calls.get(`${part}.${name}`) ?? 0) + 1);
      return inner(...args);
    };
  }
  return calls;
}

/** Adds the users and their rules in one statement each, as a bulk load (not through the app). */
async function addRules(engine: Engine, location: { dbFile: string; databaseUrl?: string }, now: number) {
  const scope = (n: string) => `CASE WHEN ${n} % 2 = 0 THEN 'north' ELSE 'south' END`;
  // Three users in four compare with a week ago (bands judged); the rest have no comparison.
  const type = (n: string) => `CASE WHEN ${n} % 4 < 3 THEN 'manager' ELSE 'sales' END`;
  const tileList = tiles.map((tile) => `('${tile}')`).join(', ');
  if (engine === 'sqlite') {
    const db = new Database(location.dbFile);
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${users})
      INSERT INTO users (customer_id, user_name, kind, secret_hash, status, scope, type, title, device)
      SELECT (SELECT id FROM customers WHERE code = 'demo'), 'bench' || i || '@demo.example', 'record', 'x', 1,
        ${scope('i')}, ${type('i')}, NULL, '' FROM n;
      INSERT INTO alert_rules (user_id, tile, kind, band, threshold, channel, created_at, due_at)
      SELECT u.id, t.column1, 'band', NULL, NULL, 'push', ${now}, ${now}
      FROM users u CROSS JOIN (VALUES ${tileList}) t WHERE u.user_name LIKE 'bench%';
      INSERT INTO alert_rules (user_id, tile, kind, band, threshold, channel, created_at, due_at)
      SELECT id, 'sales', 'figure', NULL, 50000, 'push', ${now}, ${now} FROM users WHERE user_name LIKE 'bench%';`);
    db.close();
    return;
  }
  const sql = connect(location.databaseUrl!, { max: 1 });
  await sql.unsafe(`
    INSERT INTO users (customer_id, user_name, kind, secret_hash, status, scope, type, title, device)
    SELECT (SELECT id FROM customers WHERE code = 'demo'), 'bench' || i || '@demo.example', 'record', 'x',
      to_jsonb(1), to_jsonb(${scope('i')}), to_jsonb(${type('i')}), NULL, '' FROM generate_series(1, ${users}) i;
    INSERT INTO alert_rules (user_id, tile, kind, band, threshold, channel, created_at, due_at)
    SELECT u.id, t.tile, 'band', NULL, NULL, 'push', ${now}, ${now}
    FROM users u CROSS JOIN (VALUES ${tileList}) t(tile) WHERE u.user_name LIKE 'bench%';
    INSERT INTO alert_rules (user_id, tile, kind, band, threshold, channel, created_at, due_at)
    SELECT id, 'sales', 'figure', NULL, 50000, 'push', ${now}, ${now} FROM users WHERE user_name LIKE 'bench%';
    ANALYZE;`);
  await sql.end();
}

interface PgLoad {
  commits: number;
  written: number;
  read: number;
}

/** The database's own counts (PostgreSQL flushes them within a second of a busy backend, ten of an idle one). */
async function pgLoad(url: string): Promise<PgLoad> {
  await new Promise((resolve) => setTimeout(resolve, 11_000));
  const sql = connect(url, { max: 1 });
  const [row] = await sql`SELECT xact_commit AS commits, tup_inserted + tup_updated + tup_deleted AS written,
      tup_returned + tup_fetched AS read FROM pg_stat_database WHERE datname = current_database()`;
  await sql.end();
  return { commits: Number(row!.commits), written: Number(row!.written), read: Number(row!.read) };
}

async function run(engine: Engine) {
  const { location, drop } = await createTestLocation(engine);
  // A dwell of one round: the round after the figures moved tells every change.
  const settings = readSettings({
    DB_FILE: location.dbFile,
    DATABASE_URL: location.databaseUrl ?? '',
    ALERT_DWELL_SECONDS: String(everyMs / 1000),
    // Rounds of this bench follow each other within seconds, not five minutes: no reply is kept between them.
    QUERY_SHARE_MS: '0',
  });
  const store = await openStore(settings);
  const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
  try {
    // A Tuesday noon in Jerusalem: within the demo's hours.
    let clock = Date.UTC(2027, 0, 5, 10, 0);
    await seedDemo(store, { secret: '1234', queries, today: new Date(clock) });
    await addRules(engine, location, clock);
    const counts = newAlertCounts();
    const evaluator = createEvaluator({ store, queries, settings, now: () => clock, counts });
    const calls = countCalls(store);
    const rounds: Record<string, string | number>[] = [];
    for (const round of [
      'first (starting states)',
      'steady (nothing changed)',
      'figures moved',
      'moved and held',
    ]) {
      if (round === 'figures moved') {
        // Today's figures fall to a tenth: every band of the week-ago tiles turns low.
        const day = zoneDate(clock, zone);
        const figures = demoFigures(
          new Date(clock),
          demoSchemas.map((schema) => String(schema.value)),
        );
        await store.demoTables.replace(
          [...figures].map((figure) =>
            figure.day === day ? { ...figure, amount: figure.amount / 10 } : figure,
          ),
          [],
        );
      }
      calls.clear();
      const before = engine === 'postgres' ? await pgLoad(location.databaseUrl!) : undefined;
      const cpu = process.cpuUsage();
      const started = performance.now();
      const report = await evaluator.round();
      const wall = performance.now() - started;
      const used = process.cpuUsage(cpu);
      const after = engine === 'postgres' ? await pgLoad(location.databaseUrl!) : undefined;
      rounds.push({
        round,
        rules: report.rules,
        notices: report.notices,
        'query runs': report.queryRuns,
        'cpu s': ((used.user + used.system) / 1e6).toFixed(2),
        'wall s': (wall / 1000).toFixed(2),
        statements: [...calls.entries()].map(([name, count]) => `${name}=${count}`).join(' '),
        ...(before && after
          ? {
              'pg commits': after.commits - before.commits,
              'pg rows written': after.written - before.written,
              'pg rows read': after.read - before.read,
            }
          : {}),
      });
      clock += everyMs;
    }
    console.log(`\n${engine}: ${users * 10} rules of ${users} users`);
    console.table(rounds);
  } finally {
    await queries.close();
    await store.close();
    await drop();
  }
}

console.log('A shared, busy machine: compare the engines of this one run with each other.');
// The query threads and the server's timers keep no process alive on their own.
const alive = setInterval(() => {}, 1_000);
await run('sqlite');
if (testDatabaseUrl) await run('postgres');
else console.log('no TEST_DATABASE_URL: PostgreSQL skipped (source .ci/postgres start gives one)');
clearInterval(alive);
