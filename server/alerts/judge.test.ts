// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { judge, type RuleState } from './judge.ts';

/**
 * In milliseconds, ten minutes; the cases below add it to a seenSince of 100.
 */
const dwell = 600_000;
/**
 * The last two default to null, which is how judge stores a rule with no change waiting.
 */
const state = (
  toldState: string | null,
  seenState: string | null = null,
  seenSince: number | null = null,
) => ({
  toldState,
  seenState,
  seenSince,
});

describe('judging a rule', () => {
  // Each row gives the name, the state before, the state observed, the time, whether the hours are
  // open, the state to tell and the state after. The limit is inclusive: seen since 100, a state
  // waits at 600,099 and is told at 600,100.
  it.each<[string, RuleState, string | null, number, boolean, string | null, RuleState]>([
    ['the first state is the start, not a change', state(null), 'low', 0, true, null, state('low')],
    [
      'an unjudged round changes nothing',
      state('low', 'high', 5),
      null,
      9,
      true,
      null,
      state('low', 'high', 5),
    ],
    ['a new state starts its dwell', state('low'), 'high', 100, true, null, state('low', 'high', 100)],
    [
      'held short of the dwell: waits',
      state('low', 'high', 100),
      'high',
      100 + dwell - 1,
      true,
      null,
      state('low', 'high', 100),
    ],
    ['held for the dwell: told', state('low', 'high', 100), 'high', 100 + dwell, true, 'high', state('high')],
    [
      'held but quiet: waits',
      state('low', 'high', 100),
      'high',
      100 + dwell,
      false,
      null,
      state('low', 'high', 100),
    ],
    ['back where it was told: forgotten', state('low', 'high', 100), 'low', 200, true, null, state('low')],
    [
      'another new state: its own dwell',
      state('low', 'high', 100),
      'middle',
      200,
      true,
      null,
      state('low', 'middle', 200),
    ],
  ])('%s', (_case, before, observed, now, open, tell, after) => {
    // Compares the whole result, so a waiting state that should have been cleared fails the case
    // too.
    expect(judge(before, observed, now, dwell, open)).toEqual({ ...after, tell });
  });
});
