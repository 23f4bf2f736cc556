// The mail outbox: every mail the relay accepts is written here before anything tries to deliver it.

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

export interface OutboxStore {
  /** Keeps the mail, durably, before the call returns; it stays 'kept' until a delivery says otherwise. */
  add(mail: NewMail): Promise<number>;
  markSent(id: number, at: number): Promise<void>;
  markFailed(id: number, error: string): Promise<void>;
  countSince(userId: number, since: number): Promise<number>;
  list(customerId?: number): Promise<Mail[]>;
}
