// Judges one rule's newly seen state: a change is told once, after it held for the dwell time and
// only within the customer's hours; until then it waits, and only the latest state is told.

export interface RuleState {
  toldState: string | null;
  seenState: string | null;
  seenSince: number | null;
}

export interface Judged extends RuleState {
  /** The state to tell now, or null. */
  tell: string | null;
}

/**
 * `observed` null: the figures could not be judged this time (a failed query, no comparison), and
 * nothing changes. The first state ever seen is the starting point, not a change.
 */
export function judge(
  state: RuleState,
  observed: string | null,
  now: number,
  dwellMs: number,
  open: boolean,
): Judged {
  if (observed === null) return { ...state, tell: null };
  if (state.toldState === null) return { toldState: observed, seenState: null, seenSince: null, tell: null };
  if (observed === state.toldState)
    return { toldState: observed, seenState: null, seenSince: null, tell: null };
  const since = state.seenState === observed && state.seenSince !== null ? state.seenSince : now;
  if (now - since >= dwellMs && open)
    return { toldState: observed, seenState: null, seenSince: null, tell: observed };
  return { toldState: state.toldState, seenState: observed, seenSince: since, tell: null };
}
