// Runs the alerts in this process: an evaluation round every ALERT_EVERY_SECONDS (each round takes
// only the rules that are due, so processes share them) and the delivery of due notices every
// PUSH_POLL_SECONDS, at once after a round that made some.
import type { Timers } from '../timers.ts';
import { type DeliveryDeps, deliverDueNotices } from './deliveryWorker.ts';
import { createEvaluator, type EvaluateDeps, type RoundReport } from './evaluate.ts';

export interface AlertWorker {
  /** Runs a round now (between the timed ones), then delivers what it made. */
  runNow(): Promise<RoundReport>;
  /** Delivers the due notices now. */
  deliverNow(): Promise<number>;
  stop(): Promise<void>;
}

function repeat(timers: Timers, everyMs: number, work: () => Promise<unknown>) {
  let stopped = false;
  let cancel: () => void = () => {};
  let running: Promise<unknown> = Promise.resolve();
  const schedule = () => {
    if (stopped) return;
    cancel = timers.setTimeout(() => {
      running = work()
        .catch(() => undefined)
        .finally(schedule);
    }, everyMs);
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      cancel();
      await running;
    },
  };
}

export function startAlertWorker(
  deps: EvaluateDeps &
    DeliveryDeps & { settings: EvaluateDeps['settings'] & DeliveryDeps['settings'] } & {
      settings: { pushPollMs: number };
    },
  timers: Timers,
): AlertWorker {
  const evaluator = createEvaluator(deps);
  // One of each at a time in this process; the database keeps processes apart.
  let rounds: Promise<unknown> = Promise.resolve();
  let deliveries: Promise<unknown> = Promise.resolve();
  const deliverNow = () => {
    const next = deliveries.then(() => deliverDueNotices(deps));
    deliveries = next.catch(() => 0);
    return next;
  };
  const runNow = () => {
    const next = rounds.then(async () => {
      const report = await evaluator.round();
      if (report.notices > 0) await deliverNow();
      return report;
    });
    rounds = next.catch(() => undefined);
    return next;
  };
  const onRound = (error: unknown) =>
    deps.log?.warn({ error: (error as Error).message }, 'alert evaluation round failed');
  // Each rule is due a period after its last evaluation; looking more often keeps it near that.
  const lookEveryMs = Math.max(1_000, Math.min(60_000, deps.settings.alertEveryMs / 5));
  const evaluating = repeat(timers, lookEveryMs, () => runNow().catch(onRound));
  const delivering = repeat(timers, deps.settings.pushPollMs, deliverNow);
  return {
    runNow,
    deliverNow,
    async stop() {
      await Promise.all([evaluating.stop(), delivering.stop()]);
      await Promise.allSettled([rounds, deliveries]);
    },
  };
}
