// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isActiveStatus, sameByValue } from './byValue.ts';

// One table for the rule that the sign-in page, the dashboard's default schema and the server share.
describe('compared by value', () => {
  it.each([
    // numbers against numeric text
    [12, '12', true],
    ['12', 12, true],
    ['12', '012', true],
    ['12', '12.0', true],
    [0.5, '0.50', true],
    ['12', '12a', false],
    ['0x10', '16', false],
    // surrounding spaces and blanks; a text of spaces is no number, so it is the empty text
    [' 12 ', '12', true],
    [' abc', 'abc ', true],
    ['   ', '', true],
    ['', 0, false],
    ['   ', 0, false],
    // signs
    ['-0', '0', true],
    ['+5', '5', true],
    ['-5', '5', false],
    ['- 5', '-5', false],
    // a point needs digits on both sides, and there are no exponents: such texts compare as texts
    ['.5', 0.5, false],
    ['.5', '.5', true],
    ['1.', 1, false],
    ['1e2', '100', false],
    ['1e2', 100, false],
    // texts compare exactly, case included
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    // long numbers compare digit by digit, beyond what one double holds
    ['12345678901234567890', '12345678901234567891', false],
  ])('%j against %j gives %s', (a, b, same) => {
    expect(sameByValue(a, b)).toBe(same);
    expect(sameByValue(b, a)).toBe(same);
  });

  it.each([
    [null, ''],
    ['', undefined],
    [null, null],
    [undefined, undefined],
    [null, 'null'],
  ])('a missing value matches nothing: %j against %j', (a, b) => {
    expect(sameByValue(a, b)).toBe(false);
  });

  it.each([
    [1, true],
    ['1', true],
    [' 01 ', true],
    ['1.0', true],
    [true, false],
    [2, false],
    [null, false],
    ['', false],
  ])('status %j is active: %s', (status, active) => {
    expect(isActiveStatus(status)).toBe(active);
  });
});
