// The mail outbox on SQLite.
import type { Mail, NewMail, OutboxStore } from '../outbox.ts';
import type { Connection } from './connection.ts';

export function outboxRepo(db: Connection): OutboxStore {
  return {
    async add(mail: NewMail) {
      return db
        .transaction(
          () =>
            db
              .prepare(
                `INSERT INTO outbox (customer_id, user_id, from_addr, reply_to, to_addr, subject, body, status, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, 'kept', ?)`,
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
              ).lastInsertRowid as number,
        )
        .immediate();
    },
    async markSent(id: number, at: number) {
      db.prepare("UPDATE outbox SET status = 'sent', sent_at = ?, error = NULL WHERE id = ?").run(at, id);
    },
    async markFailed(id: number, error: string) {
      db.prepare("UPDATE outbox SET status = 'failed', error = ? WHERE id = ?").run(error, id);
    },
    async countSince(userId: number, since: number) {
      return db
        .prepare('SELECT count(*) FROM outbox WHERE user_id = ? AND created_at > ?')
        .pluck()
        .get(userId, since) as number;
    },
    async list(customerId?: number) {
      return db
        .prepare(
          `SELECT o.id, o.customer_id AS customerId, c.code AS customerCode, o.user_id AS userId,
             o.from_addr AS "from", o.reply_to AS replyTo, o.to_addr AS "to", o.subject, o.body, o.status,
             o.error, o.created_at AS createdAt, o.sent_at AS sentAt
           FROM outbox o JOIN customers c ON c.id = o.customer_id
           WHERE @customer IS NULL OR o.customer_id = @customer ORDER BY o.id`,
        )
        .all({ customer: customerId ?? null }) as Mail[];
    },
  };
}
