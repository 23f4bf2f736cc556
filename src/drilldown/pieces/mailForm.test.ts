import { describe, expect, it } from 'vitest';
import { relayAccepted } from './mailForm.ts';

describe('relayAccepted', () => {
  it.each([
    ['true', true],
    ['1', true],
    [true, true],
    ['false', false],
    ['"true"', false],
    ['0', false],
    ['', false],
    ['not json', false],
    [undefined, false],
    [null, false],
  ])('%s', (d, accepted) => {
    expect(relayAccepted(d)).toBe(accepted);
  });
});
