// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDatabaseHealth, unavailableCause } from './availability.ts';

// Pins down which error codes count as an outage, then how the tracker fed with those causes opens
// and closes one. The first suite hands bare codes to the classifier. The second gives each test a
// fresh tracker and reads back the log lines it wrote, because logging once per outage is the
// behaviour that matters.
describe('a failure that means the database cannot answer', () => {
  it.each([
    ['ECONNREFUSED', 'unreachable'],
    ['CONNECTION_CLOSED', 'unreachable'],
    ['CONNECT_TIMEOUT', 'unreachable'],
    ['08006', 'unreachable'],
    ['57P01', 'unreachable'],
    ['57P03', 'unreachable'],
    ['53300', 'unreachable'],
    ['53100', 'full'],
    ['SQLITE_FULL', 'full'],
    // Faults of the request or of the code are not outages.
    ['23505', undefined],
    ['57014', undefined],
    ['42P01', undefined],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
    ['57P04', undefined],
  ])('%s is %s', (code, cause) => {
    // 57P04 differs from 57P01 and 57P03 only in its last digit, which the pattern limits to 1, 2
    // or 3, while 08006 matches by its class prefix alone.
    expect(unavailableCause(Object.assign(new Error('x'), { code }))).toBe(cause);
  });

  it('is none for errors without a code', () => {
    // The last value does have a code, but one that is not a string is ignored.
    for (const error of [new Error('x'), null, undefined, 'text', { code: 5 }])
      expect(unavailableCause(error)).toBeUndefined();
  });
});

describe('the database health', () => {
  function watched() {
    const lines: { level: string; message: string; details: object }[] = [];
    const health = createDatabaseHealth({
      warn: (details, message) => lines.push({ level: 'warn', message, details }),
      info: (details, message) => lines.push({ level: 'info', message, details }),
    });
    return { health, lines };
  }

  it('logs an outage once, however many requests it refuses, and once more when it ends', () => {
    const { health, lines } = watched();
    for (let i = 0; i < 50; i += 1)
      health.failed('unreachable', i % 2 ? '/signIn' : '/query', new Error('down'));
    // The first failure opens the outage and warns; the other 49 only raise its count.
    expect(lines.map((line) => line.level)).toEqual(['warn']);
    expect(health.failing).toBe(true);
    // A kind of request that never failed proves nothing.
    health.succeeded('/schemas');
    expect(health.failing).toBe(true);
    // Even turns of the loop failed as `/query`, so its success ends the outage although `/signIn`
    // has not worked yet.
    health.succeeded('/query');
    expect(health.failing).toBe(false);
    expect(lines.map((line) => line.level)).toEqual(['warn', 'info']);
    expect(lines[1]!.details).toMatchObject({ cause: 'unreachable', refused: 50 });
  });

  it('ends a full disk when a kind of write that failed works, or a readiness check writes', () => {
    const { health, lines } = watched();
    health.failed('full', '/relay/send', new Error('full'));
    health.succeeded('/schemas');
    expect(health.failing).toBe(true);
    health.succeeded('/relay/send');
    expect(health.failing).toBe(false);
    health.failed('full', '/query', new Error('full'));
    // A readiness write names no kind, so it ends the outage without `/query` succeeding.
    health.wrote();
    expect(health.failing).toBe(false);
    expect(lines.map((line) => line.level)).toEqual(['warn', 'info', 'warn', 'info']);
  });

  it('logs again when the cause changes within an outage', () => {
    const { health, lines } = watched();
    health.failed('unreachable', '/query', new Error('down'));
    health.failed('full', '/query', new Error('full'));
    health.failed('full', '/query', new Error('full'));
    // A new cause replaces the outage without an info line, and the third failure repeats the
    // cause, so exactly two lines remain.
    expect(lines.map((line) => line.details)).toMatchObject([{ cause: 'unreachable' }, { cause: 'full' }]);
  });
});
