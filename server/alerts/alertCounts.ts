// What this process's alert work has done since it started, for /metrics.
export interface AlertCounts {
  evaluations: number;
  notices: number;
  queryRuns: number;
  sends: number;
  failures: number;
  /** Subscriptions ended because their push service said they are gone. */
  gone: number;
}

export function newAlertCounts(): AlertCounts {
  return { evaluations: 0, notices: 0, queryRuns: 0, sends: 0, failures: 0, gone: 0 };
}
