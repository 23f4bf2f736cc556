// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sameByValue } from './byValue.ts';
import { hashSecret, verifySecret } from './secrets.ts';

describe('compared by value', () => {
  it.each([
    ['12', '012', true],
    [' 12 ', '12', true],
    ['12', '12.0', true],
    ['-0', '0', true],
    ['+5', '5', true],
    ['12', '12a', false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    [' abc', 'abc ', true],
    ['1e2', '100', false],
    ['   ', '', true],
    ['0x10', '16', false],
  ])('%j against %j gives %s', (a, b, same) => {
    expect(sameByValue(a, b)).toBe(same);
  });

  it('never matches a missing value', () => {
    expect(sameByValue(null, '')).toBe(false);
    expect(sameByValue(undefined, undefined)).toBe(false);
  });
});

describe('verification hashes', () => {
  it('match by value, carry their parameters, and differ for one value hashed twice', async () => {
    const stored = await hashSecret('0012');
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(stored).not.toContain('12$');
    expect(await hashSecret('0012')).not.toBe(stored);
    expect(await verifySecret(stored, ' 12')).toBe(true);
    expect(await verifySecret(stored, '13')).toBe(false);
    expect(await verifySecret('garbage', '12')).toBe(false);
  });
});
