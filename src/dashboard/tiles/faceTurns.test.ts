import { describe, expect, it } from 'vitest';
import { facingAt, untilChange } from './faceTurns.ts';

describe('the face in view through a period', () => {
  // The back fades in over the front from 42 % to 46 % and out from 92 % to 96 %: both faces are
  // shown around each fade, the front is hidden only well inside the time the back covers it.
  it.each([
    [0, 'front', 0.4],
    [0.39, 'front', 0.01],
    [0.4, 'turning', 0.08],
    [0.46, 'turning', 0.02],
    [0.48, 'back', 0.4],
    [0.7, 'back', 0.18],
    [0.88, 'turning', 0.1],
    [0.96, 'turning', 0.02],
    [0.98, 'front', 0.42],
    [0.99, 'front', 0.41],
  ] as const)('at %f it shows %s; the next change is %f of the period away', (progress, facing, until) => {
    expect(facingAt(progress)).toBe(facing);
    expect(untilChange(progress)).toBeCloseTo(until, 10);
  });
});
