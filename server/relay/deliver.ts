// Hands a mail to the mail server named by SMTP_URL; without one there is nothing to hand it to.
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  from: string;
  replyTo: string;
  to: string;
  subject: string;
  text: string;
}

/** Delivers one mail, or throws why it could not. */
export type Deliver = ((mail: OutgoingMail) => Promise<void>) | undefined;

export function createDeliver(smtpUrl: string): Deliver {
  if (!smtpUrl) return undefined;
  const transport = nodemailer.createTransport(smtpUrl);
  return async (mail) => {
    await transport.sendMail(mail);
  };
}
