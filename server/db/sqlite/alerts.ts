// Alerts on SQLite.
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
import type { Connection } from './connection.ts';
import { keepMail } from './outbox.ts';

/**
 * Keeps push subscriptions, alert rules, notices and their deliveries, and hands out due work
 * under time-limited leases. A rule goes from setRule to claimDue, which leases it to the caller,
 * and on to settle, which stores the outcome and may write a notice with either an outbox mail or
 * one delivery row per subscription of the user. Those rows are taken one at a time by
 * claimDelivery and closed by markDelivered or deliveryFailed. The leases and states between these
 * steps live in the tables rather than in memory, so separate processes can share the work.
 */
const subscriptionFields = `s.user_id AS userId, s.kind, s.endpoint, s.p256dh, s.auth,
  s.tag_customer AS tagCustomer, s.tag_type AS tagType, s.session_hash AS sessionHash, s.created_at AS createdAt`;
/**
 * The id stays out of the shared field list because the delivery query selects the same fields
 * beside its own id and calls this one subscriptionId.
 */
const subscriptionColumns = `s.id, ${subscriptionFields}`;
const ruleColumns = `r.id, r.user_id AS userId, r.tile, r.kind, r.band, r.threshold, r.channel,
  r.created_at AS createdAt, r.told_state AS toldState, r.seen_state AS seenState,
  r.seen_since AS seenSince, r.due_at AS dueAt`;

/**
 * Statements prepared here are compiled against the schema at once, so the tables must exist
 * before this is called; openConnection migrates first.
 */
export function alertsRepo(db: Connection): AlertsStore {
  const subscriptionByEndpoint = db.prepare(
    `SELECT ${subscriptionColumns} FROM push_subscriptions s WHERE s.endpoint = ?`,
  );
  const ruleById = db.prepare(`SELECT ${ruleColumns} FROM alert_rules r WHERE r.id = ?`);
  const claimRules = db.prepare(
    `UPDATE alert_rules SET claimed_until = @until, due_at = @next
     WHERE id IN (
       SELECT id FROM alert_rules
       WHERE due_at <= @now
       ORDER BY due_at LIMIT @limit)
     RETURNING id`,
  );
  // The ids arrive as one JSON array, such as [4,9], which json_each unfolds into rows, so one
  // prepared statement serves a batch of any size. The join adds the owner's status and scope as
  // they are at claiming time.
  const claimedRules = db.prepare(
    `SELECT ${ruleColumns}, r.claimed_until AS claimedUntil, u.customer_id AS customerId,
       u.user_name AS userName, u.kind AS userKind, u.status AS userStatus, u.scope AS userScope,
       u.type AS userType
     FROM alert_rules r JOIN users u ON u.id = r.user_id
     WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.due_at`,
  );
  // The lease end doubles as proof of the claim. A rule claimed at 1000 for 500 carries 1500; if
  // another claim at 2000 has since written 2500, the first holder's update matches no row.
  const settleRule = db.prepare(
    `UPDATE alert_rules SET told_state = @toldState, seen_state = @seenState, seen_since = @seenSince
     WHERE id = @id AND claimed_until = @claimedUntil`,
  );
  const addNotice = db.prepare(
    `INSERT INTO alert_notices (user_id, rule_id, tile, title, body, at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Makes one row for each subscription the user has at this moment. With none it inserts nothing,
  // and the notice can still be read through noticesOf.
  const addDeliveries = db.prepare(
    `INSERT INTO alert_deliveries (notice_id, subscription_id, status, next_at)
     SELECT ?, id, 'kept', ? FROM push_subscriptions WHERE user_id = ?`,
  );
  // Takes a delivery that is due, or one left in 'sending' by a holder whose lease ran out. The
  // try is counted on claiming, so an attempt that dies halfway counts too.
  const claimDelivery = db.prepare(
    `UPDATE alert_deliveries SET status = 'sending', tries = tries + 1, claimed_until = @until
     WHERE id = (
       SELECT id FROM alert_deliveries
       WHERE (status = 'kept' AND next_at <= @now) OR (status = 'sending' AND claimed_until <= @now)
       ORDER BY next_at LIMIT 1)
     RETURNING id`,
  );
  const deliveryById = db.prepare(
    `SELECT d.id, d.notice_id AS noticeId, n.rule_id AS ruleId, d.tries, n.tile, n.title, n.body, n.at,
       s.id AS subscriptionId, ${subscriptionFields}
     FROM alert_deliveries d JOIN alert_notices n ON n.id = d.notice_id
       JOIN push_subscriptions s ON s.id = d.subscription_id
     WHERE d.id = ?`,
  );

  // A function of its own rather than a method in the returned object, because setCustomerSettings
  // calls it as well.
  async function customerSettings(customerId: number): Promise<CustomerAlertSettings> {
    const row = db
      .prepare(
        'SELECT alert_zone AS zone, alert_hours AS hours, alert_figures AS figures FROM customers WHERE id = ?',
      )
      .get(customerId) as { zone: string; hours: string | null; figures: number } | undefined;
    // An unknown customer gets UTC, no hours and no figures instead of an error. The flag is
    // stored as a number, so it is compared with 1 to give a boolean.
    return { zone: row?.zone ?? 'UTC', hours: row?.hours ?? null, figures: row?.figures === 1 };
  }

  // Runs inside the transaction that settle opens. The result tells whether the claim still held,
  // not whether a notice was written.
  function settleOne(rule: ClaimedRule, outcome: RuleOutcome): boolean {
    const changed = settleRule.run({
      id: rule.id,
      claimedUntil: rule.claimedUntil,
      toldState: outcome.toldState,
      seenState: outcome.seenState,
      seenSince: outcome.seenSince,
    }).changes;
    // Leaving before the notice is written keeps a holder that lost its claim from telling the
    // user a second time.
    if (changed === 0) return false;
    const notice = outcome.notice;
    if (!notice) return true;
    const noticeId = addNotice.run(
      notice.userId,
      notice.ruleId,
      notice.tile,
      notice.title,
      notice.body,
      notice.at,
    ).lastInsertRowid;
    const mail = notice.mail;
    // A notice with mail goes to the outbox and gets no push deliveries. keepMail opens no
    // transaction itself, so rule state, notice and mail are committed together or not at all.
    if (mail) {
      keepMail(db, mail);
    } else addDeliveries.run(noticeId, notice.at, notice.userId);
    return true;
  }

  return {
    async subscribe(subscription: NewSubscription) {
      return db
        .transaction(() => {
          // An endpoint already known is taken over by the user given here, with new keys and
          // session. Its id and created_at are not in the update list and so stay, which keeps
          // existing delivery rows pointing at it.
          db.prepare(
            `INSERT INTO push_subscriptions (user_id, kind, endpoint, p256dh, auth, tag_customer, tag_type, session_hash, created_at)
             VALUES (@userId, @kind, @endpoint, @p256dh, @auth, @tagCustomer, @tagType, @sessionHash, @createdAt)
             ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, kind = excluded.kind,
               p256dh = excluded.p256dh, auth = excluded.auth, tag_customer = excluded.tag_customer,
               tag_type = excluded.tag_type, session_hash = excluded.session_hash`,
          ).run(subscription);
          // Read back by endpoint because lastInsertRowid does not identify the row when the
          // conflict branch updated it.
          return subscriptionByEndpoint.get(subscription.endpoint) as Subscription;
        })
        .immediate();
    },
    // Matching on the user as well means one user can't remove another's endpoint; that case gives
    // false, just like an unknown endpoint.
    async unsubscribe(userId: number, endpoint: string) {
      return (
        db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint)
          .changes > 0
      );
    },
    async removeSubscription(id: number) {
      db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id);
    },
    async removeSessionSubscriptions(sessionHash: string) {
      return db.prepare('DELETE FROM push_subscriptions WHERE session_hash = ?').run(sessionHash).changes;
    },
    async removeUserSubscriptions(userId: number) {
      return db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId).changes;
    },
    async subscriptionsOf(userId: number) {
      return db
        .prepare(`SELECT ${subscriptionColumns} FROM push_subscriptions s WHERE s.user_id = ? ORDER BY s.id`)
        .all(userId) as Subscription[];
    },

    async setRule(rule: NewRule) {
      return db
        .transaction(() => {
          // A user has one rule per tile and kind, so setting it again changes that row and keeps
          // its id. Clearing the told and seen state makes the changed rule start afresh, and
          // due_at equal to createdAt makes it due from that moment.
          const row = db
            .prepare(
              `INSERT INTO alert_rules (user_id, tile, kind, band, threshold, channel, created_at, due_at)
               VALUES (@userId, @tile, @kind, @band, @threshold, @channel, @createdAt, @createdAt)
               ON CONFLICT (user_id, tile, kind) DO UPDATE SET band = excluded.band,
                 threshold = excluded.threshold, channel = excluded.channel, created_at = excluded.created_at,
                 told_state = NULL, seen_state = NULL, seen_since = NULL, due_at = excluded.due_at
               RETURNING id`,
            )
            .get(rule) as { id: number };
          return ruleById.get(row.id) as Rule;
        })
        .immediate();
    },
    async rulesOf(userId: number) {
      return db
        .prepare(`SELECT ${ruleColumns} FROM alert_rules r WHERE r.user_id = ? ORDER BY r.tile, r.kind`)
        .all(userId) as Rule[];
    },
    async removeRule(userId: number, id: number) {
      return db.prepare('DELETE FROM alert_rules WHERE user_id = ? AND id = ?').run(userId, id).changes > 0;
    },
    async removeUserRules(userId: number) {
      return db.prepare('DELETE FROM alert_rules WHERE user_id = ?').run(userId).changes;
    },
    async claimDue(now: number, leaseMs: number, limit: number, nextDueAt: number) {
      return db
        .transaction(() => {
          // With now 1000 and leaseMs 500 the rules get claimed_until 1500. That value is returned
          // in each ClaimedRule and must be handed back unchanged to settle.
          const ids = (
            claimRules.all({ now, until: now + leaseMs, limit, next: nextDueAt }) as { id: number }[]
          ).map((row) => row.id);
          return ids.length === 0 ? [] : (claimedRules.all(JSON.stringify(ids)) as ClaimedRule[]);
        })
        .immediate();
    },
    // Returns one boolean per settlement, in the order given. The batch shares a transaction, so a
    // thrown error undoes the whole of it, whereas a lost claim merely yields false for its own
    // entry.
    async settle(settlements: readonly Settlement[]) {
      return db
        .transaction(() => settlements.map(({ rule, outcome }) => settleOne(rule, outcome)))
        .immediate();
    },
    // The since bound is inclusive, and the id puts notices of the same moment in a fixed order,
    // newest first.
    async noticesOf(userId: number, since: number) {
      return db
        .prepare(
          `SELECT id, user_id AS userId, rule_id AS ruleId, tile, title, body, at FROM alert_notices
           WHERE user_id = ? AND at >= ? ORDER BY at DESC, id DESC`,
        )
        .all(userId, since) as Notice[];
    },

    async claimDelivery(now: number, leaseMs: number) {
      return db
        .transaction(() => {
          const row = claimDelivery.get({ now, until: now + leaseMs }) as { id: number } | undefined;
          return row ? deliveryOf(deliveryById.get(row.id) as Record<string, unknown>) : undefined;
        })
        .immediate();
    },
    async markDelivered(id: number) {
      db.prepare(
        "UPDATE alert_deliveries SET status = 'sent', claimed_until = NULL, error = NULL WHERE id = ?",
      ).run(id);
    },
    // A null nextAt ends the delivery as 'failed', a status claimDelivery does not pick; coalesce
    // then leaves the old next_at in place. A number puts it back to 'kept', due at that time.
    async deliveryFailed(id: number, error: string, nextAt: number | null) {
      db.prepare(
        'UPDATE alert_deliveries SET status = ?, error = ?, next_at = coalesce(?, next_at), claimed_until = NULL WHERE id = ?',
      ).run(nextAt === null ? 'failed' : 'kept', error, nextAt, id);
    },

    customerSettings,
    // Keys left out of settings keep their stored values, while an explicit null for hours clears
    // them.
    async setCustomerSettings(customerId: number, settings: Partial<CustomerAlertSettings>) {
      const current = await customerSettings(customerId);
      const next = { ...current, ...settings };
      db.prepare('UPDATE customers SET alert_zone = ?, alert_hours = ?, alert_figures = ? WHERE id = ?').run(
        next.zone,
        next.hours,
        next.figures ? 1 : 0,
        customerId,
      );
    },
    // Waiting covers deliveries still to be tried and those being sent now; sent and failed ones
    // are left out.
    async counts() {
      return db
        .prepare(
          `SELECT (SELECT count(*) FROM alert_rules) AS rules,
             (SELECT count(*) FROM push_subscriptions) AS subscriptions,
             (SELECT count(*) FROM alert_deliveries WHERE status IN ('kept', 'sending')) AS waiting`,
        )
        .get() as { rules: number; subscriptions: number; waiting: number };
    },
  };
}
