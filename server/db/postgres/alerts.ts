// Alerts on PostgreSQL.

import type postgres from 'postgres';
import {
  type AlertsStore,
  type ClaimedRule,
  type CustomerAlertSettings,
  deliveryOf,
  type NewRule,
  type NewSubscription,
  type Notice,
  type Rule,
  type RuleOutcome,
  type Settlement,
  type Subscription,
} from '../alerts.ts';
import type { Sql } from './connection.ts';
import { keepMail } from './outbox.ts';
import { firstOf, oneOf, onlyOf, orNull, rowOf, scalar, text, whole } from './rows.ts';

/**
 * Keeps alert rules, push subscriptions, notices and deliveries, and hands out due work so that
 * several processes can share it. A rule is taken with claimDue, judged by the caller, and given
 * back through settle, which stores its new state and, when there is something to tell, a notice.
 * The notice then goes either to the mail outbox or into one delivery row per push subscription of
 * the user. Deliveries are taken one at a time with claimDelivery and closed by markDelivered or
 * deliveryFailed. Rows read as rules, subscriptions, notices, settings or counts pass a shape
 * check before they leave.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const subscriptionShape = {
  id: whole,
  userId: whole,
  kind: oneOf('web', 'shell'),
  endpoint: text,
  p256dh: text,
  auth: text,
  tagCustomer: text,
  tagType: text,
  sessionHash: text,
  createdAt: whole,
};
const subscriptionRow = rowOf<Subscription>('subscription', subscriptionShape);
/**
 * The keys must match the aliases in ruleColumns, so a new field goes into both. The threshold
 * goes through finite, so a NaN or Infinity does not pass, while a fraction does.
 */
const ruleShape = {
  id: whole,
  userId: whole,
  tile: text,
  kind: oneOf('band', 'figure'),
  band: orNull(oneOf('low', 'middle', 'high', 'neutral')),
  threshold: orNull(finite),
  channel: oneOf('push', 'mail'),
  createdAt: whole,
  toldState: orNull(text),
  seenState: orNull(text),
  seenSince: orNull(whole),
  dueAt: whole,
};
const ruleRow = rowOf<Rule>('alert rule', ruleShape);
/**
 * A claimed rule also carries its user's fields, so the caller can judge it without a second
 * query. claimedUntil serves as the claim's token: settleOne compares it before writing.
 */
const claimedRow = rowOf<ClaimedRule>('claimed alert rule', {
  ...ruleShape,
  claimedUntil: whole,
  customerId: whole,
  userName: text,
  userKind: oneOf('record', 'plain'),
  userStatus: scalar,
  userScope: scalar,
  userType: scalar,
});
const noticeRow = rowOf<Notice>('alert notice', {
  id: whole,
  userId: whole,
  ruleId: orNull(whole),
  tile: text,
  title: text,
  body: text,
  at: whole,
});
/**
 * waiting counts deliveries that are kept or being sent; sent and failed ones are left out.
 */
const countsRow = rowOf<{ rules: number; subscriptions: number; waiting: number }>('alert counts', {
  rules: whole,
  subscriptions: whole,
  waiting: whole,
});
const settingsRow = rowOf<{ zone: string; hours: string | null; figures: number }>('alert settings', {
  zone: text,
  hours: orNull(text),
  figures: whole,
});

export function alertsRepo(sql: Sql): AlertsStore {
  // The row's own id is left out on purpose: claimDelivery selects the delivery's id as id and the
  // subscription's as subscriptionId. Every statement using this fragment must name the table s.
  const subscriptionFields = sql`s.user_id AS "userId", s.kind, s.endpoint, s.p256dh, s.auth,
    s.tag_customer AS "tagCustomer", s.tag_type AS "tagType", s.session_hash AS "sessionHash",
    s.created_at AS "createdAt"`;
  // Needs the alias r, which claimDue gives to its taken rows rather than to the table.
  const ruleColumns = sql`r.id, r.user_id AS "userId", r.tile, r.kind, r.band, r.threshold, r.channel,
    r.created_at AS "createdAt", r.told_state AS "toldState", r.seen_state AS "seenState",
    r.seen_since AS "seenSince", r.due_at AS "dueAt"`;

  async function customerSettings(customerId: number): Promise<CustomerAlertSettings> {
    const row = firstOf(
      settingsRow,
      await sql`SELECT alert_zone AS zone, alert_hours AS hours, alert_figures AS figures
        FROM customers WHERE id = ${customerId}`,
    );
    // A customer without a row gets UTC, no hours and no figures instead of an error. Only a
    // stored 1 reads as true.
    return { zone: row?.zone ?? 'UTC', hours: row?.hours ?? null, figures: row?.figures === 1 };
  }

  // Runs inside the transaction that settle opens, so the rule's state, its notice and the mail or
  // deliveries are committed together or not at all.
  async function settleOne(
    tx: postgres.TransactionSql<Record<string, never>>,
    rule: ClaimedRule,
    outcome: RuleOutcome,
  ): Promise<boolean> {
    // The write counts only while the claim is still the caller's. A rule claimed at 1000 with a
    // lease of 500 carries 1500; if it is claimed again at 1600, it carries 2100, so the first
    // claimer matches no row and gets false without storing a notice. A rule removed meanwhile
    // ends the same way.
    const result = await tx`
      UPDATE alert_rules SET told_state = ${outcome.toldState}, seen_state = ${outcome.seenState},
        seen_since = ${outcome.seenSince}
      WHERE id = ${rule.id} AND claimed_until = ${rule.claimedUntil}`;
    if (result.count === 0) return false;
    const notice = outcome.notice;
    if (!notice) return true;
    const [added] = await tx`
      INSERT INTO alert_notices (user_id, rule_id, tile, title, body, at)
      VALUES (${notice.userId}, ${notice.ruleId}, ${notice.tile}, ${notice.title}, ${notice.body}, ${notice.at})
      RETURNING id`;
    const mail = notice.mail;
    if (mail) {
      await keepMail(tx, mail);
    } else {
      // One row per subscription the user has at this moment, due from the notice's own time. A
      // user with no subscriptions gets no rows, yet the notice stays and noticesOf still lists
      // it.
      await tx`
        INSERT INTO alert_deliveries (notice_id, subscription_id, status, next_at)
        SELECT ${added!.id as number}, id, 'kept', ${notice.at} FROM push_subscriptions
        WHERE user_id = ${notice.userId}`;
    }
    return true;
  }

  return {
    // An endpoint belongs to one subscription. Subscribing it again hands the row to the new user
    // and session with fresh keys, while its id and created_at stay as they were.
    async subscribe(s: NewSubscription) {
      const rows = await sql`
        INSERT INTO push_subscriptions AS s (user_id, kind, endpoint, p256dh, auth, tag_customer, tag_type, session_hash, created_at)
        VALUES (${s.userId}, ${s.kind}, ${s.endpoint}, ${s.p256dh}, ${s.auth}, ${s.tagCustomer}, ${s.tagType},
          ${s.sessionHash}, ${s.createdAt})
        ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, kind = excluded.kind,
          p256dh = excluded.p256dh, auth = excluded.auth, tag_customer = excluded.tag_customer,
          tag_type = excluded.tag_type, session_hash = excluded.session_hash
        RETURNING s.id, ${subscriptionFields}`;
      return onlyOf(subscriptionRow, rows);
    },
    async unsubscribe(userId: number, endpoint: string) {
      return (
        (await sql`DELETE FROM push_subscriptions WHERE user_id = ${userId} AND endpoint = ${endpoint}`)
          .count > 0
      );
    },
    async removeSubscription(id: number) {
      await sql`DELETE FROM push_subscriptions WHERE id = ${id}`;
    },
    async removeSessionSubscriptions(sessionHash: string) {
      return (await sql`DELETE FROM push_subscriptions WHERE session_hash = ${sessionHash}`).count;
    },
    async removeUserSubscriptions(userId: number) {
      return (await sql`DELETE FROM push_subscriptions WHERE user_id = ${userId}`).count;
    },
    async subscriptionsOf(userId: number) {
      return (
        await sql`SELECT s.id, ${subscriptionFields} FROM push_subscriptions s WHERE s.user_id = ${userId}
          ORDER BY s.id`
      ).map(subscriptionRow);
    },

    // A user has one rule per tile and kind. Setting it again keeps the id but clears what was
    // told and seen, so it is judged afresh, and due_at equal to createdAt makes it due at once.
    async setRule(rule: NewRule) {
      const rows = await sql`
        INSERT INTO alert_rules AS r (user_id, tile, kind, band, threshold, channel, created_at, due_at)
        VALUES (${rule.userId}, ${rule.tile}, ${rule.kind}, ${rule.band}, ${rule.threshold}, ${rule.channel},
          ${rule.createdAt}, ${rule.createdAt})
        ON CONFLICT (user_id, tile, kind) DO UPDATE SET band = excluded.band, threshold = excluded.threshold,
          channel = excluded.channel, created_at = excluded.created_at, told_state = NULL,
          seen_state = NULL, seen_since = NULL, due_at = excluded.due_at
        RETURNING ${ruleColumns}`;
      return onlyOf(ruleRow, rows);
    },
    async rulesOf(userId: number) {
      return (
        await sql`SELECT ${ruleColumns} FROM alert_rules r WHERE r.user_id = ${userId} ORDER BY r.tile, r.kind`
      ).map(ruleRow);
    },
    async removeRule(userId: number, id: number) {
      return (await sql`DELETE FROM alert_rules WHERE user_id = ${userId} AND id = ${id}`).count > 0;
    },
    async removeUserRules(userId: number) {
      return (await sql`DELETE FROM alert_rules WHERE user_id = ${userId}`).count;
    },
    // Claiming also moves due_at, and due_at alone decides what may be taken. With now 60000, a
    // lease of 30000 and nextDueAt 120000, the rule carries the claim 90000 but comes up again at
    // 120000, even if the claimer died before settling.
    async claimDue(now: number, leaseMs: number, limit: number, nextDueAt: number) {
      // SKIP LOCKED: rules another process is taking right now are simply not due for this one.
      const rows = await sql`
        WITH taken AS (
          UPDATE alert_rules SET claimed_until = ${now + leaseMs}, due_at = ${nextDueAt}
          -- ANY(ARRAY(…)): the batch's rows by their ids, never a scan of every rule for a join.
          WHERE id = ANY(ARRAY(
            SELECT id FROM alert_rules
            WHERE due_at <= ${now}
            ORDER BY due_at LIMIT ${limit} FOR UPDATE SKIP LOCKED))
          RETURNING *)
        SELECT ${ruleColumns}, r.claimed_until AS "claimedUntil", u.customer_id AS "customerId",
          u.user_name AS "userName", u.kind AS "userKind", u.status AS "userStatus",
          u.scope AS "userScope", u.type AS "userType"
        FROM taken r JOIN users u ON u.id = r.user_id ORDER BY r.due_at`;
      return rows.map(claimedRow);
    },
    // The answers stand in the order of the settlements. A lost claim gives false and the others
    // still go through, but an error in one undoes the whole batch.
    async settle(settlements: readonly Settlement[]) {
      return sql.begin(async (tx) => {
        const written: boolean[] = [];
        for (const { rule, outcome } of settlements) written.push(await settleOne(tx, rule, outcome));
        return written;
      });
    },
    async noticesOf(userId: number, since: number) {
      return (
        await sql`SELECT id, user_id AS "userId", rule_id AS "ruleId", tile, title, body, at
          FROM alert_notices WHERE user_id = ${userId} AND at >= ${since} ORDER BY at DESC, id DESC`
      ).map(noticeRow);
    },

    // Takes the delivery with the earliest next_at that is either kept and due, or stuck in
    // sending past its lease because its sender never reported back. Claimed at 1000 with a lease
    // of 500, it can be taken again from 1500. Each take raises tries, so unreported attempts
    // count too.
    async claimDelivery(now: number, leaseMs: number) {
      const rows = await sql`
        WITH taken AS (
          UPDATE alert_deliveries SET status = 'sending', tries = tries + 1, claimed_until = ${now + leaseMs}
          WHERE id = (
            SELECT id FROM alert_deliveries
            WHERE (status = 'kept' AND next_at <= ${now}) OR (status = 'sending' AND claimed_until <= ${now})
            ORDER BY next_at LIMIT 1 FOR UPDATE SKIP LOCKED)
          RETURNING *)
        SELECT d.id, d.notice_id AS "noticeId", n.rule_id AS "ruleId", d.tries, n.tile, n.title, n.body, n.at,
          s.id AS "subscriptionId", ${subscriptionFields}
        FROM taken d JOIN alert_notices n ON n.id = d.notice_id
          JOIN push_subscriptions s ON s.id = d.subscription_id`;
      return rows.length === 0 ? undefined : deliveryOf(rows[0] as Record<string, unknown>);
    },
    async markDelivered(id: number) {
      await sql`UPDATE alert_deliveries SET status = 'sent', claimed_until = NULL, error = NULL WHERE id = ${id}`;
    },
    // With a next time the delivery goes back to kept and is tried again from then; with null it
    // becomes failed, which claimDelivery does not pick up. The coalesce leaves next_at unchanged
    // in that case, and the cast gives the null parameter a type.
    async deliveryFailed(id: number, error: string, nextAt: number | null) {
      await sql`UPDATE alert_deliveries SET status = ${nextAt === null ? 'failed' : 'kept'}, error = ${error},
        next_at = coalesce(${nextAt}::bigint, next_at), claimed_until = NULL WHERE id = ${id}`;
    },

    customerSettings,
    // Reads the current settings first so that fields not given keep their value: { hours: null }
    // clears the hours and leaves zone and figures alone.
    async setCustomerSettings(customerId: number, settings: Partial<CustomerAlertSettings>) {
      const next = { ...(await customerSettings(customerId)), ...settings };
      await sql`UPDATE customers SET alert_zone = ${next.zone}, alert_hours = ${next.hours},
        alert_figures = ${next.figures ? 1 : 0} WHERE id = ${customerId}`;
    },
    async counts() {
      return onlyOf(
        countsRow,
        await sql`SELECT (SELECT count(*) FROM alert_rules) AS rules,
          (SELECT count(*) FROM push_subscriptions) AS subscriptions,
          (SELECT count(*) FROM alert_deliveries WHERE status IN ('kept', 'sending')) AS waiting`,
      );
    },
  };
}
