// @vitest-environment node

import postgres from 'postgres';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';
import { testDatabaseUrl } from '../testing/testStore.ts';
import type { Readiness } from './health.ts';

// Checks the two health routes against a database that works, one that cannot be reached and a
// process that is draining. The tests cause a fault, expect 503 with a retry time, then remove the
// fault and expect the same app to recover without a restart.
describe('health for a balancer', () => {
  // The app is given this very object and reads it at request time, so changing the flag below
  // takes effect on the next request.
  const readiness: Readiness = { draining: false };
  const t = useTestApp({ readiness, seedDemo: false });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('is live and ready while the database answers, and not ready once draining, though still live', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');

    readiness.draining = true;
    const draining = await get('/readyz');
    expect(draining.statusCode).toBe(503);
    expect(draining.headers['retry-after']).toBe('2');
    // Draining ends readiness but not liveness, so a balancer stops sending requests while the
    // process can still finish its work.
    expect((await get('/healthz')).statusCode).toBe(200);
    // Put back because the next test uses the same object and expects a ready process.
    readiness.draining = false;
  });

  it('is not ready while the database cannot answer, and ready again by itself', async () => {
    const ping = t.store.ping;
    t.store.ping = async () => {
      // The code property imitates a refused connection, which the route turns into the message
      // matched below.
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    };
    const down = await get('/readyz');
    expect(down.statusCode).toBe(503);
    expect(down.headers['retry-after']).toBe('2');
    expect(down.json().error).toMatch(/database cannot be reached/);
    t.store.ping = ping;
    expect((await get('/readyz')).statusCode).toBe(200);
  });
});

// PostgreSQL's own answer to a full disk (53100), raised by the store's counter table as a full
// data directory raises it; SQLite on a disk that really fills is in db/fullDisk.test.ts.
describe.runIf(testDatabaseUrl)('readiness on PostgreSQL that cannot write', () => {
  const t = useTestApp({ engine: 'postgres', seedDemo: false });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('is not ready while writes are refused for want of room, and ready again once they are taken', async () => {
    // A connection of the test's own to the app's database, used to break and mend it from
    // outside; notices are silenced.
    const sql = postgres(t.settings.databaseUrl, { max: 1, onnotice: () => {} });
    try {
      // The trigger fires on inserts and updates alone, so the ping still succeeds and it is the
      // check's counter write that fails. A check that merely read would answer 200 here.
      await sql.unsafe(`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$`);
      await sql.unsafe(
        'CREATE TRIGGER no_room BEFORE INSERT OR UPDATE ON rate_counters EXECUTE FUNCTION no_room()',
      );
      const full = await get('/readyz');
      expect(full.statusCode).toBe(503);
      expect(full.headers['retry-after']).toBe('2');
      expect(full.json().error).toMatch(/no room left/);
      // Dropping the trigger is enough for recovery; the function stays but nothing calls it.
      await sql.unsafe('DROP TRIGGER no_room ON rate_counters');
      expect((await get('/readyz')).statusCode).toBe(200);
    } finally {
      // Closed even when an expectation fails, so the test does not leave a connection open.
      await sql.end();
    }
  });
});
