// The mail outbox on PostgreSQL.
import type { Mail, NewMail, OutboxStore } from '../outbox.ts';
import type { Sql } from './connection.ts';

export function outboxRepo(sql: Sql): OutboxStore {
  return {
    async add(mail: NewMail) {
      const [row] = await sql`
        INSERT INTO outbox (customer_id, user_id, from_addr, reply_to, to_addr, subject, body, status, created_at)
        VALUES (${mail.customerId}, ${mail.userId}, ${mail.from}, ${mail.replyTo}, ${mail.to}, ${mail.subject},
          ${mail.body}, 'kept', ${mail.createdAt})
        RETURNING id`;
      return row!.id as number;
    },
    async markSent(id: number, at: number) {
      await sql`UPDATE outbox SET status = 'sent', sent_at = ${at}, error = NULL WHERE id = ${id}`;
    },
    async markFailed(id: number, error: string) {
      await sql`UPDATE outbox SET status = 'failed', error = ${error} WHERE id = ${id}`;
    },
    async countSince(userId: number, since: number) {
      const [row] =
        await sql`SELECT count(*) AS count FROM outbox WHERE user_id = ${userId} AND created_at > ${since}`;
      return row!.count as number;
    },
    async list(customerId?: number) {
      const customer = customerId ?? null;
      return (await sql`
        SELECT o.id, o.customer_id AS "customerId", c.code AS "customerCode", o.user_id AS "userId",
          o.from_addr AS "from", o.reply_to AS "replyTo", o.to_addr AS "to", o.subject, o.body, o.status,
          o.error, o.created_at AS "createdAt", o.sent_at AS "sentAt"
        FROM outbox o JOIN customers c ON c.id = o.customer_id
        WHERE ${customer}::bigint IS NULL OR o.customer_id = ${customer}::bigint ORDER BY o.id`) as unknown as Mail[];
    },
  };
}
