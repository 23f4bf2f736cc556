// The mail outbox: every mail the relay accepts is written here before anything tries to deliver it.

/** 'kept': waiting for a (further) try; 'sending': claimed by one process; 'failed': out of tries. */
export type MailStatus = 'kept' | 'sending' | 'sent' | 'failed';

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
  tries: number;
  nextAt: number | null;
}

export interface OutboxStore {
  /** Keeps the mail, durably, before the call returns; it stays 'kept' until a delivery says otherwise. */
  add(mail: NewMail): Promise<number>;
  /**
   * Takes the next due mail (or mail `id`, when due) for `leaseMs`, in one statement, so two processes
   * never hold the same one; a claim whose holder died may be taken again once its lease ran out.
   */
  claim(now: number, leaseMs: number, id?: number | null): Promise<Mail | undefined>;
  /** After a failed try: due again at `nextAt`, or failed for good when that is null. */
  settleFailed(id: number, error: string, nextAt: number | null): Promise<void>;
  /** Makes a mail due at once with its tries counted afresh; false when there is no such mail or it was sent. */
  retry(id: number, now: number): Promise<boolean>;
  find(id: number): Promise<Mail | undefined>;
  markSent(id: number, at: number): Promise<void>;
  countSince(userId: number, since: number): Promise<number>;
  list(customerId?: number): Promise<Mail[]>;
  /** How many mails are in each state (states without any are left out). */
  countByStatus(): Promise<Partial<Record<MailStatus, number>>>;
}
