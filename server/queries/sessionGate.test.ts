// @vitest-environment node
// The per-user query gate: a few run, a whole refresh of the largest definition served waits, the
// rest are refused with the wait to keep and the capacity to keep within; the page hears the capacity.
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { HttpError } from '../errors.ts';
import { demoBase, queryBody, useTestApp } from '../testing/testApp.ts';
import { createQueryGate } from './sessionGate.ts';
import { waveOf } from './wave.ts';

const never = { setTimeout: () => () => {} };

describe('query gate', () => {
  it('takes its running and waiting places, refuses the next with Retry-After and the capacity', async () => {
    const gate = createQueryGate({ perSession: 2, waitMs: 1000, timers: never });
    expect(gate.capacity()).toBe(2 + 64);
    gate.fitWave(100);
    gate.fitWave(10);
    expect(gate.capacity()).toBe(2 + 100);
    const entered = Array.from({ length: 102 }, () => gate.enter('u'));
    const refused = await gate.enter('u').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(429);
    expect((refused as HttpError).headers).toEqual({ 'Retry-After': '1', 'Query-Capacity': '102' });
    // another user has places of its own
    (await gate.enter('v'))();
    // the waiting ones get their turns as the running ones leave
    for (const leave of await Promise.all(entered.slice(0, 2))) leave();
    expect(gate.running('u')).toBe(2);
  });

  it.each([
    ['one view with its comparison', { views: { view: { id: 'a', query: 'q', query1: 'q1' } } }, 2],
    [
      'two views, one with a back face',
      { views: { view: [{ query: 'q' }, { query: 'q', query1: 'q', queryQ: 'b', queryQ1: 'b1' }] } },
      5,
    ],
    ['no views', { msgs: { msg: [] } }, 0],
  ])('counts the queries of a refresh: %s', (_name, definition, queries) => {
    expect(waveOf(JSON.stringify(definition))).toBe(queries);
  });
});

describe('query capacity on the wire', () => {
  const t = useTestApp({ sessions: { dana: demoUsers.record.userName } });

  it('every query reply and a definition’s reply say the capacity, which grows to a whole refresh of a definition once it is served', async () => {
    const before = await t.post(`${demoBase}/query`, queryBody('sales'), t.sessions.dana);
    expect(before.status).toBe(200);
    const capacity = Number(before.headers['query-capacity']);
    expect(capacity).toBeGreaterThan(64);
    const view = (i: number) => ({
      id: `v${i}`,
      title: 't',
      query: 'sales',
      query1: 'sales',
      queryQ: 'sales',
      queryQ1: 'sales',
    });
    await t.admin.importDocument('demo', 'large', {
      views: { view: Array.from({ length: 200 }, (_, i) => view(i)) },
    });
    const served = await t.post(`${demoBase}/document`, { name: 'large' }, t.sessions.dana);
    expect(served.status).toBe(200);
    // the definition's reply says it already, so its first refresh need not wait for a query's
    expect(Number(served.headers['query-capacity'])).toBeGreaterThanOrEqual(800);
    const after = await t.post(`${demoBase}/query`, queryBody('sales'), t.sessions.dana);
    expect(Number(after.headers['query-capacity'])).toBeGreaterThanOrEqual(800);
  });
});
