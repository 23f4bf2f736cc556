// Alerts: where each user's notices go, the rules set on tiles with the state judged so far, the
// notices sent and their deliveries. Every state lives here, so a restart loses nothing and several
// processes share the work by claiming it.
import type { Scalar } from './customers.ts';
import type { NewMail } from './outbox.ts';

export type SubscriptionKind = 'web' | 'shell';

export interface NewSubscription {
  userId: number;
  kind: SubscriptionKind;
  /** A Web Push endpoint address, or the shell's push token. */
  endpoint: string;
  p256dh: string;
  auth: string;
  tagCustomer: string;
  tagType: string;
  sessionHash: string;
  createdAt: number;
}

export interface Subscription extends NewSubscription {
  id: number;
}

export type RuleKind = 'band' | 'figure';
export type RuleBand = 'low' | 'middle' | 'high' | 'neutral';
export type RuleChannel = 'push' | 'mail';

export interface NewRule {
  userId: number;
  tile: string;
  kind: RuleKind;
  /** For a band rule: only a change to this band is told; null: any change. */
  band: RuleBand | null;
  /** For a figure rule: the line the figure passes. */
  threshold: number | null;
  channel: RuleChannel;
  createdAt: number;
}

export interface Rule extends NewRule {
  id: number;
  toldState: string | null;
  seenState: string | null;
  seenSince: number | null;
  dueAt: number;
}

/** A rule taken for one evaluation, with what is needed to run its tile's queries. */
export interface ClaimedRule extends Rule {
  /** The claim's own mark: only the holder of this lease may settle the rule. */
  claimedUntil: number;
  customerId: number;
  userName: string;
  userKind: 'record' | 'plain';
  userStatus: Scalar;
  userScope: Scalar;
  userType: Scalar;
}

/** What one evaluation decided for its rule. */
export interface RuleOutcome {
  toldState: string | null;
  seenState: string | null;
  seenSince: number | null;
  /** A notice to keep and deliver to each of the user's subscriptions, or by mail. */
  notice?: NewNotice & { mail?: NewMail };
}

export interface Settlement {
  rule: ClaimedRule;
  outcome: RuleOutcome;
}

export interface NewNotice {
  userId: number;
  ruleId: number;
  tile: string;
  title: string;
  body: string;
  at: number;
}

export interface Notice extends Omit<NewNotice, 'ruleId'> {
  id: number;
  /** Null once its rule was removed. */
  ruleId: number | null;
}

export interface Delivery {
  id: number;
  noticeId: number;
  ruleId: number | null;
  tries: number;
  subscription: Subscription;
  tile: string;
  title: string;
  body: string;
  at: number;
}

export interface CustomerAlertSettings {
  /** IANA time zone the hours are read in. */
  zone: string;
  /** When notices may be sent (`Sun-Thu 07:00-21:00`); null: at any time. */
  hours: string | null;
  /** Whether a notice may carry the figure itself. */
  figures: boolean;
}

export interface AlertsStore {
  /** Keeps the subscription for the user; an endpoint already known moves to this user and session. */
  subscribe(subscription: NewSubscription): Promise<Subscription>;
  /** Removes the user's subscription with this endpoint; false when there was none. */
  unsubscribe(userId: number, endpoint: string): Promise<boolean>;
  removeSubscription(id: number): Promise<void>;
  /** Removes what the session registered (it signed out); gives how many. */
  removeSessionSubscriptions(sessionHash: string): Promise<number>;
  /** Removes every subscription of the user (device unbound, account inactive); gives how many. */
  removeUserSubscriptions(userId: number): Promise<number>;
  subscriptionsOf(userId: number): Promise<Subscription[]>;

  /** Sets the user's rule of this kind on the tile, judged afresh from the next evaluation. */
  setRule(rule: NewRule): Promise<Rule>;
  rulesOf(userId: number): Promise<Rule[]>;
  removeRule(userId: number, id: number): Promise<boolean>;
  removeUserRules(userId: number): Promise<number>;
  /**
   * Takes up to `limit` due rules in one statement, so two processes never evaluate the same one,
   * and makes each due again at `nextDueAt`: a rule whose evaluation changes nothing is not written
   * again, and a rule whose process died is taken again when it is next due. Each claim is marked
   * (`now + leaseMs`), so a holder that was overtaken by a later claim cannot settle it.
   */
  claimDue(now: number, leaseMs: number, limit: number, nextDueAt: number): Promise<ClaimedRule[]>;
  /**
   * Writes the outcomes of evaluations that changed something, with their notices and deliveries,
   * in one transaction; gives for each whether it was written (false: its claim was lost meanwhile).
   */
  settle(settlements: readonly Settlement[]): Promise<boolean[]>;
  noticesOf(userId: number, since: number): Promise<Notice[]>;

  /** Takes the next due delivery for `leaseMs`, as the outbox takes mail. */
  claimDelivery(now: number, leaseMs: number): Promise<Delivery | undefined>;
  markDelivered(id: number): Promise<void>;
  /** After a failed try: due again at `nextAt`, or failed for good when that is null. */
  deliveryFailed(id: number, error: string, nextAt: number | null): Promise<void>;

  customerSettings(customerId: number): Promise<CustomerAlertSettings>;
  setCustomerSettings(customerId: number, settings: Partial<CustomerAlertSettings>): Promise<void>;
  /** Rules, subscriptions and deliveries waiting, for the metrics. */
  counts(): Promise<{ rules: number; subscriptions: number; waiting: number }>;
}

/** A delivery row with its subscription's columns gathered into one object. */
export function deliveryOf(row: Record<string, unknown>): Delivery {
  const { id, noticeId, ruleId, tries, tile, title, body, at, subscriptionId, ...rest } = row;
  return {
    id: Number(id),
    noticeId: Number(noticeId),
    ruleId: ruleId === null ? null : Number(ruleId),
    tries: Number(tries),
    tile: String(tile),
    title: String(title),
    body: String(body),
    at: Number(at),
    subscription: { ...(rest as unknown as NewSubscription), id: Number(subscriptionId) },
  };
}
