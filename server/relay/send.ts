// The relay: checks a mail, keeps it in the outbox, then delivers it when a mail server is set.
import type { RelayRequest } from '../../src/services/wire.ts';
import { sameText } from '../auth/secrets.ts';
import type { Context } from '../context.ts';
import type { Session } from '../db/tokens.ts';
import { badRequest, forbidden, tooManyRequests } from '../errors.ts';
import { allowedDomains, domainOf } from './addresses.ts';
import { deliverMail } from './outboxWorker.ts';
import { mailSubject } from './subject.ts';

const hourMs = 3_600_000;

export async function relayMail(context: Context, session: Session, request: RelayRequest): Promise<boolean> {
  const { store, settings } = context;
  if (!sameText(request.key, settings.relayKey)) throw forbidden('wrong relay key');
  const toDomain = domainOf(request.to.trim());
  if (!toDomain) throw badRequest('to must be one e-mail address');
  if (!domainOf(request.from.trim())) throw badRequest('from must be one e-mail address');
  if (Buffer.byteLength(request.message, 'utf8') > settings.relayMaxBytes) {
    throw badRequest(`message must be at most ${settings.relayMaxBytes} bytes`);
  }
  const customer = await store.customers.findById(session.customerId);
  if (!customer || !allowedDomains(customer).includes(toDomain)) {
    throw forbidden('mail may not be sent to that address');
  }
  const now = context.now();
  if ((await store.outbox.countSince(session.userId, now - hourMs)) >= settings.relayPerHour) {
    throw tooManyRequests('too many mails; try again later');
  }

  const sender = await store.users.findById(session.userId);
  const mail = {
    from: settings.relayFrom,
    replyTo: request.from.trim(),
    to: request.to.trim(),
    subject: mailSubject(customer.mailSubject, sender?.userName ?? request.from.trim()),
    text: request.message,
  };
  const id = await store.outbox.add({
    customerId: customer.id,
    userId: session.userId,
    from: mail.from,
    replyTo: mail.replyTo,
    to: mail.to,
    subject: mail.subject,
    body: mail.text,
    createdAt: now,
  });
  // Kept durably, the mail is accepted, as a mail server accepts what it has queued: the first try
  // runs at once and a failed one is retried by the outbox worker. Only a mail that no try will
  // ever send again is reported as not sent.
  if ((await deliverMail(context, id)) !== false) return true;
  return (await store.outbox.find(id))?.status !== 'failed';
}
