// Delivers the notices: each delivery (one notice to one subscription) is claimed in the database,
// as the outbox claims mail, tried, and on failure tried again with a wait that doubles up to a cap.
// A push service that says the subscription is gone ends it. The log names the rule, never the figure.
import type { Delivery } from '../db/alerts.ts';
import type { Store } from '../db/store.ts';
import type { Settings } from '../settings.ts';
import type { AlertCounts } from './alertCounts.ts';
import { PushFailure, type PushSender } from './pushSender.ts';

/** How long a claim holds; a process that died mid-send frees its delivery after it. */
const claimLeaseMs = 5 * 60_000;

export interface DeliveryDeps {
  store: Store;
  settings: Pick<Settings, 'pushTries' | 'pushRetryFirstMs' | 'pushRetryCapMs'>;
  now: () => number;
  sender: PushSender;
  counts: AlertCounts;
  log?: { info(details: object, message: string): void; warn(details: object, message: string): void };
}

/** When a delivery that failed its `tries`-th try is due again; null when that was its last. */
export function nextPushAt(settings: DeliveryDeps['settings'], tries: number, now: number): number | null {
  if (tries >= settings.pushTries) return null;
  return now + Math.min(settings.pushRetryCapMs, settings.pushRetryFirstMs * 2 ** (tries - 1));
}

async function attempt(deps: DeliveryDeps, delivery: Delivery): Promise<void> {
  const about = { rule: delivery.ruleId, notice: delivery.noticeId, subscription: delivery.subscription.id };
  try {
    const result = await deps.sender.send(delivery.subscription, {
      tile: delivery.tile,
      title: delivery.title,
      body: delivery.body,
      at: delivery.at,
    });
    if (result === 'gone') {
      // Its deliveries go with it, through the foreign key.
      await deps.store.alerts.removeSubscription(delivery.subscription.id);
      deps.counts.gone += 1;
      deps.log?.info(about, 'push subscription gone; removed');
      return;
    }
    await deps.store.alerts.markDelivered(delivery.id);
    deps.counts.sends += 1;
    deps.log?.info({ ...about, tries: delivery.tries }, 'alert notice sent');
  } catch (error) {
    const message = error instanceof PushFailure ? error.message : (error as Error).message || String(error);
    const nextAt = nextPushAt(deps.settings, delivery.tries, deps.now());
    await deps.store.alerts.deliveryFailed(delivery.id, message, nextAt);
    deps.counts.failures += 1;
    deps.log?.warn(
      { ...about, tries: delivery.tries, nextAt, error: message },
      nextAt === null ? 'alert notice failed for good' : 'alert notice failed; it is tried again',
    );
  }
}

/** Tries every delivery that is due; gives how many were tried. */
export async function deliverDueNotices(deps: DeliveryDeps): Promise<number> {
  let tried = 0;
  for (;;) {
    const delivery = await deps.store.alerts.claimDelivery(deps.now(), claimLeaseMs);
    if (!delivery) return tried;
    await attempt(deps, delivery);
    tried += 1;
  }
}
