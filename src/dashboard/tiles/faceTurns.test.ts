import { describe, expect, it } from 'vitest';
import { backInView, untilTurn } from './faceTurns.ts';

describe('the face in view through a period', () => {
  // The turn is at 46 % (to the back) and at 96 % (to the front), as the animation's own keyframes.
  it.each([
    [0, false, 0.46],
    [0.45, false, 0.01],
    [0.46, true, 0.5],
    [0.7, true, 0.26],
    [0.96, false, 0.5],
    [0.99, false, 0.47],
  ])('at %f the back is in view: %s; the next turn is %f of the period away', (progress, back, until) => {
    expect(backInView(progress)).toBe(back);
    expect(untilTurn(progress)).toBeCloseTo(until, 10);
  });
});
