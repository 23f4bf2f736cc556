// The mail outbox on PostgreSQL.
import type postgres from 'postgres';
import type { Mail, MailStatus, NewMail, OutboxStore } from '../outbox.ts';
import type { Sql } from './connection.ts';
import { columnOf, firstOf, oneOf, onlyOf, orNull, rowOf, text, whole } from './rows.ts';

/**
 * The keys follow the aliases in outboxRepo's `columns`. customerCode is not an outbox column; it
 * comes from the join with customers.
 */
const mailRow = rowOf<Mail>('mail', {
  id: whole,
  customerId: whole,
  customerCode: text,
  userId: orNull(whole),
  from: text,
  replyTo: text,
  to: text,
  subject: text,
  body: text,
  status: oneOf('kept', 'sending', 'sent', 'failed'),
  error: orNull(text),
  createdAt: whole,
  sentAt: orNull(whole),
  tries: whole,
  nextAt: orNull(whole),
});
const idRow = rowOf<{ id: number }>('mail id', { id: whole });
/**
 * count(*) is a BIGINT, so this check passes only while the connection reads BIGINT as a number
 * and not as text.
 */
const countRow = rowOf<{ count: number }>('mail count', { count: whole });

/** Keeps a mail, due at once; `sql` may be a transaction (an alert's mail goes with its notice). */
export async function keepMail(
  sql: Sql | postgres.TransactionSql<Record<string, never>>,
  mail: NewMail,
): Promise<number> {
  // next_at starts equal to created_at, which lets claim take the mail from that moment on. Run
  // inside a caller's transaction, the row becomes visible to claim only after that transaction
  // commits.
  const rows = await sql`
    INSERT INTO outbox (customer_id, user_id, from_addr, reply_to, to_addr, subject, body, status, created_at, next_at)
    VALUES (${mail.customerId}, ${mail.userId}, ${mail.from}, ${mail.replyTo}, ${mail.to}, ${mail.subject},
      ${mail.body}, 'kept', ${mail.createdAt}, ${mail.createdAt})
    RETURNING id`;
  return onlyOf(idRow, rows).id;
}

export function outboxRepo(sql: Sql): OutboxStore {
  // The prefixes oblige each statement using this list to name outbox `o` and customers `c`;
  // without them `id` would be ambiguous in the join.
  const columns = sql`o.id, o.customer_id AS "customerId", c.code AS "customerCode", o.user_id AS "userId",
    o.from_addr AS "from", o.reply_to AS "replyTo", o.to_addr AS "to", o.subject, o.body, o.status,
    o.error, o.created_at AS "createdAt", o.sent_at AS "sentAt", o.tries, o.next_at AS "nextAt"`;

  async function find(id: number): Promise<Mail | undefined> {
    const rows = await sql`SELECT ${columns} FROM outbox o JOIN customers c ON c.id = o.customer_id
      WHERE o.id = ${id}`;
    return firstOf(mailRow, rows);
  }

  return {
    // Picks the lowest due id and marks it in one statement, so two processes cannot hold the same
    // mail under a live lease. With now 1000 and leaseMs 500 the lease ends at 1500; a mail still
    // 'sending' then may be claimed again. tries grows at the claim, so an attempt that never
    // reported back counts too. A given id narrows the choice to that mail, which must still be
    // due.
    async claim(now: number, leaseMs: number, id: number | null = null) {
      // SKIP LOCKED: a mail another process is taking right now is simply not due for this one.
      const rows = await sql`
        UPDATE outbox SET status = 'sending', tries = tries + 1, claimed_until = ${now + leaseMs}
        WHERE id = (
          SELECT id FROM outbox
          WHERE (${id}::bigint IS NULL OR id = ${id}::bigint)
            AND ((status = 'kept' AND coalesce(next_at, 0) <= ${now})
              OR (status = 'sending' AND claimed_until <= ${now}))
          ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
        RETURNING id`;
      const claimed = columnOf('claimed mail', whole, rows, 'id');
      // UPDATE returns just the id; the full mail needs the customer's code, so it is read by a
      // second query after the claim is stored.
      return claimed === undefined ? undefined : find(claimed);
    },
    // A null nextAt ends the mail as 'failed', which claim does not pick up. With a time it goes
    // back to 'kept' and is due again from then on.
    async settleFailed(id: number, error: string, nextAt: number | null) {
      await sql`UPDATE outbox SET status = ${nextAt === null ? 'failed' : 'kept'}, error = ${error},
        next_at = ${nextAt}, claimed_until = NULL WHERE id = ${id}`;
    },
    // A mail being sent or already sent is left alone and gives false. Otherwise it is due at once
    // with its tries back at 0; the last error text stays until the next outcome overwrites it.
    async retry(id: number, now: number) {
      const result =
        await sql`UPDATE outbox SET status = 'kept', tries = 0, next_at = ${now}, claimed_until = NULL
        WHERE id = ${id} AND status IN ('kept', 'failed')`;
      return result.count > 0;
    },
    find,
    add: (mail: NewMail) => keepMail(sql, mail),
    async markSent(id: number, at: number) {
      await sql`UPDATE outbox SET status = 'sent', sent_at = ${at}, error = NULL, claimed_until = NULL WHERE id = ${id}`;
    },
    // The bound is exclusive: a mail created exactly at `since` is not counted.
    async countSince(userId: number, since: number) {
      const rows =
        await sql`SELECT count(*) AS count FROM outbox WHERE user_id = ${userId} AND created_at > ${since}`;
      return onlyOf(countRow, rows).count;
    },
    async countByStatus() {
      const rows = await sql`SELECT status, count(*) AS count FROM outbox GROUP BY status`;
      // GROUP BY yields no row for a status without mails, so such a status is missing from the
      // result instead of being 0.
      return Object.fromEntries(rows.map((row) => [row.status as MailStatus, row.count as number]));
    },
    async list(customerId?: number) {
      // Null stands for every customer, so one statement serves both cases. The casts in it give
      // the parameter a type even when it is null.
      const customer = customerId ?? null;
      return (
        await sql`SELECT ${columns} FROM outbox o JOIN customers c ON c.id = o.customer_id
        WHERE ${customer}::bigint IS NULL OR o.customer_id = ${customer}::bigint
        ORDER BY o.id`
      ).map(mailRow);
    },
  };
}
