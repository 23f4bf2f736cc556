// The mail outbox: every mail the relay accepts is written here before anything tries to deliver it.
import type { Connection } from './database.ts';

export type MailStatus = 'kept' | 'sent' | 'failed';

export interface NewMail {
  customerId: number;
  userId: number | null;
  from: string;
  replyTo: string;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

export interface Mail extends NewMail {
  id: number;
  status: MailStatus;
  error: string | null;
  sentAt: number | null;
  customerCode: string;
}

export function outboxRepo(db: Connection) {
  return {
    /** Keeps the mail; it stays 'kept' until a delivery says otherwise. */
    add(mail: NewMail): number {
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
    markSent(id: number, at: number): void {
      db.prepare("UPDATE outbox SET status = 'sent', sent_at = ?, error = NULL WHERE id = ?").run(at, id);
    },
    markFailed(id: number, error: string): void {
      db.prepare("UPDATE outbox SET status = 'failed', error = ? WHERE id = ?").run(error, id);
    },
    countSince(userId: number, since: number): number {
      return db
        .prepare('SELECT count(*) FROM outbox WHERE user_id = ? AND created_at > ?')
        .pluck()
        .get(userId, since) as number;
    },
    list(customerId?: number): Mail[] {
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
