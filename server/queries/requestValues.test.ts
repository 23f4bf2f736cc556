// @vitest-environment node
// What a query request may carry, the same on both engines: any calendar day the page can write, a
// clear 400 for a date-shaped text that names no day, and a clear 4xx (never a 500) for a value
// the named query cannot take.
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, queryBody, useTestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';
import { boundDate } from './dates.ts';

describe('request dates', () => {
  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['999-12-31', '0999-12-31'],
    ['0001-01-01', '0001-01-01'],
    ['9999-12-31', '9999-12-31'],
    ['10000-01-01', '9999-12-31'],
    ['275760-09-13', '9999-12-31'],
    ['2026-02-30', undefined],
    ['2025-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-04-31', undefined],
    ['2026-04-00', undefined],
    ['2026-4-01', undefined],
    ['1234567-01-01', undefined],
  ])('%s binds as %s', (text, bound) => {
    expect(boundDate(text)).toBe(bound);
  });
});

describe.each(testEngines)('query request values on %s', (engine) => {
  const t = useTestApp({ engine, sessions: { dana: demoUsers.record.userName } });
  const ask = (values: Record<string, string>, query = 'sales') =>
    t.post(`${demoBase}/query`, queryBody(query, values), t.sessions.dana);
  const figure = async (values: Record<string, string>) => {
    const reply = await ask(values);
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body.d.value)[0].value as number | null;
  };

  it('takes every day the page can write: a five-digit year keeps the figures up to 9999', async () => {
    const from = '2000-01-01';
    const whole = await figure({ from, to: '9999-12-31' });
    expect(whole).toBeGreaterThan(0);
    expect(await figure({ from, to: '10000-01-01' })).toBe(whole);
    expect(await figure({ from, to: '275760-09-13' })).toBe(whole);
    expect(await figure({ from: '999-01-01', to: '9999-12-31' })).toBe(whole);
    expect(await figure({ from: '10000-01-01', to: '10000-12-31' })).toBeNull();
  });

  it.each([
    ['from', '2026-02-30'],
    ['to', '2026-13-01'],
    ['to', '2025-02-29'],
    ['from', '2026-00-01'],
  ])('answers a clear 400 for %s %s, a date-shaped text that names no day', async (field, value) => {
    const reply = await ask({ [field]: value });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: `${field}: ${value} is not a calendar date` });
  });

  it.each([['20260101'], ['2026/01/01'], [''], ['+10000-01-01']])('answers 400 for a date %j', async (to) => {
    expect((await ask({ to })).status).toBe(400);
  });

  it.each([[''], ['abc'], ['1e99999']])('a schema %j cast to an integer is never a 500', async (schema) => {
    const reply = await ask({ schema }, 'stockItems');
    if (engine === 'postgres') {
      // PostgreSQL refuses the cast: the request's fault, told with the engine's reason.
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatch(
        /^the query cannot take the values given: .*(invalid input|out of range)/,
      );
    } else {
      // SQLite's CAST takes any text (as 0, or the number it starts with), so the query can take it.
      expect(reply.status).toBe(200);
    }
  });
});
