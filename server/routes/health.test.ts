// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';
import type { Readiness } from './health.ts';

describe('health for a balancer', () => {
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
    expect((await get('/healthz')).statusCode).toBe(200);
    readiness.draining = false;
  });

  it('is not ready while the database cannot answer, and ready again by itself', async () => {
    const ping = t.store.ping;
    t.store.ping = async () => {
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
