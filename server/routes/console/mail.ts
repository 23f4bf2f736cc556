// The customer's outbox, its retry, and its mail settings in the console; the audit log.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute } from './consoleRoute.ts';

export function mailRoutes(app: FastifyInstance, context: Context) {
  consoleRoute(app, context, '/outbox', consoleBodies.empty, async ({ admin, customer }) =>
    (await admin.listOutbox(customer.code)).map(
      ({ id, createdAt, status, tries, to, replyTo, subject, error }) => ({
        id,
        createdAt,
        status,
        tries,
        to,
        replyTo,
        subject,
        error,
      }),
    ),
  );
  consoleRoute(app, context, '/outbox/retry', consoleBodies.mail, async ({ admin, customer, body }) => {
    const mail = await admin.retryMail(body.id, customer.code);
    return { id: mail.id, status: mail.status };
  });
  consoleRoute(app, context, '/mail', consoleBodies.empty, ({ admin, customer }) =>
    admin.mailSettings(customer.code),
  );
  consoleRoute(app, context, '/mail/save', consoleBodies.mailSettings, async ({ admin, customer, body }) => {
    await admin.setMailRecipient(customer.code, body.recipient.trim(), body.relayDomains);
    const subject = body.subject === null || body.subject.trim() === '' ? null : body.subject;
    await admin.setMailSubject(customer.code, subject);
    return true;
  });
  consoleRoute(app, context, '/audit', consoleBodies.empty, ({ admin, customer }) =>
    admin.auditLog(customer.code),
  );
}
