// The mail outbox on SQLite.
import type { Mail, MailStatus, NewMail, OutboxStore } from '../outbox.ts';
import type { Connection } from './connection.ts';

const columns = `o.id, o.customer_id AS customerId, c.code AS customerCode, o.user_id AS userId,
  o.from_addr AS "from", o.reply_to AS replyTo, o.to_addr AS "to", o.subject, o.body, o.status,
  o.error, o.created_at AS createdAt, o.sent_at AS sentAt, o.tries, o.next_at AS nextAt`;

/** Keeps a mail, due at once; the caller holds the transaction (the outbox's own, or an alert's). */
export function keepMail(db: Connection, mail: NewMail): number {
  return db
    .prepare(
      `INSERT INTO outbox (customer_id, user_id, from_addr, reply_to, to_addr, subject, body, status, created_at, next_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'kept', ?, ?)`,
    )
    .run(
      mail.customerId,
      mail.userId,
      mail.from,
      mail.replyTo,
      mail.to,
      mail.subject,
      mail.body,
      mail.createdAt,
      mail.createdAt,
    ).lastInsertRowid as number;
}

export function outboxRepo(db: Connection): OutboxStore {
  // One statement picks and takes a mail, so two processes never hold the same one. A claim
  // whose holder died (its lease ran out) may be taken again.
  const claim = db.prepare(
    `UPDATE outbox SET status = 'sending', tries = tries + 1, claimed_until = @until
     WHERE id = (
       SELECT id FROM outbox
       WHERE (@id IS NULL OR id = @id)
         AND ((status = 'kept' AND coalesce(next_at, 0) <= @now) OR (status = 'sending' AND claimed_until <= @now))
       ORDER BY id LIMIT 1)
     RETURNING id`,
  );
  const byId = db.prepare(
    `SELECT ${columns} FROM outbox o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?`,
  );
  return {
    /** Takes the next due mail (or mail `id`, when due) for `leaseMs`; undefined when none is due. */
    async claim(now: number, leaseMs: number, id: number | null = null) {
      return db
        .transaction(() => {
          const row = claim.get({ id, now, until: now + leaseMs }) as { id: number } | undefined;
          return row ? (byId.get(row.id) as Mail) : undefined;
        })
        .immediate();
    },
    /** After a failed try: due again at `nextAt`, or failed for good when that is null. */
    async settleFailed(id: number, error: string, nextAt: number | null) {
      db.prepare(
        `UPDATE outbox SET status = ?, error = ?, next_at = ?, claimed_until = NULL WHERE id = ?`,
      ).run(nextAt === null ? 'failed' : 'kept', error, nextAt, id);
    },
    /** Makes a mail due at once with its tries counted afresh; false when there is no such mail or it was sent. */
    async retry(id: number, now: number) {
      return (
        db
          .prepare(
            `UPDATE outbox SET status = 'kept', tries = 0, next_at = ?, claimed_until = NULL
             WHERE id = ? AND status IN ('kept', 'failed')`,
          )
          .run(now, id).changes > 0
      );
    },
    async find(id: number) {
      return byId.get(id) as Mail | undefined;
    },
    /** Keeps the mail; it stays 'kept' until a delivery says otherwise. */
    async add(mail: NewMail) {
      return db.transaction(() => keepMail(db, mail)).immediate();
    },
    async markSent(id: number, at: number) {
      db.prepare(
        "UPDATE outbox SET status = 'sent', sent_at = ?, error = NULL, claimed_until = NULL WHERE id = ?",
      ).run(at, id);
    },
    async countSince(userId: number, since: number) {
      return db
        .prepare('SELECT count(*) FROM outbox WHERE user_id = ? AND created_at > ?')
        .pluck()
        .get(userId, since) as number;
    },
    async countByStatus() {
      const rows = db.prepare('SELECT status, count(*) AS count FROM outbox GROUP BY status').all() as {
        status: MailStatus;
        count: number;
      }[];
      return Object.fromEntries(rows.map((row) => [row.status, row.count]));
    },
    async list(customerId?: number) {
      return db
        .prepare(
          `SELECT ${columns}
           FROM outbox o JOIN customers c ON c.id = o.customer_id
           WHERE @customer IS NULL OR o.customer_id = @customer ORDER BY o.id`,
        )
        .all({ customer: customerId ?? null }) as Mail[];
    },
  };
}
