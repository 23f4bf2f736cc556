// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { headerOf, type SmtpSink, startSmtpSink } from '../testing/smtpSink.ts';
import { createTestApp, type TestApp, useTestApp } from '../testing/testApp.ts';
import type { OutgoingMail } from './deliver.ts';
import { defaultMailSubject } from './subject.ts';

/**
 * A mail that passes every check of the relay; the refusal cases each spoil one thing about it.
 * The line break and the Hebrew text in the message must come through unchanged.
 */
const mail = {
  message: 'שלום\nשורה שנייה',
  to: 'office@demo.example',
  from: 'dana@demo.example',
  key: 'dashboard-relay',
};

// These tests share one app and its outbox, so their order counts: the mail kept by the first one
// is part of the hourly limit reached in the last.
describe('relay without a mail server', () => {
  const t = useTestApp({
    env: { RELAY_FROM: 'robot@dash.example', RELAY_PER_HOUR: '3' },
    sessions: { dana: demoUsers.record.userName },
  });

  it('keeps the mail in the outbox, from its own address with the sender as Reply-To', async () => {
    // With no mail server `deliverMail` gives undefined, not false, so a mail that is merely kept
    // is answered as accepted.
    expect((await t.post('/relay/send', mail, t.sessions.dana)).body).toEqual({ d: 'true' });
    expect(await t.admin.listOutbox('demo')).toMatchObject([
      {
        from: 'robot@dash.example',
        replyTo: 'dana@demo.example',
        to: 'office@demo.example',
        body: mail.message,
        status: 'kept',
      },
    ]);
  });

  // The third value only says whether the session token is sent along. Each row fails a different
  // check, and the status tells which.
  it.each([
    ['no session', mail, undefined, 401],
    ['a wrong key', { ...mail, key: 'guess' }, 'session', 403],
    [
      'a recipient outside the customer’s domains',
      { ...mail, to: 'someone@elsewhere.example' },
      'session',
      403,
    ],
  ])('refuses %s and keeps nothing', async (_case, body, session, status) => {
    // The count is taken over all customers and compared with itself afterwards, so mails kept by
    // earlier tests do not matter and a mail filed under another customer would still show.
    const before = (await t.admin.listOutbox()).length;
    const reply = await t.post('/relay/send', body, session ? t.sessions.dana : undefined);
    expect(reply.status).toBe(status);
    expect(await t.admin.listOutbox()).toHaveLength(before);
  });

  // One mail is already in the outbox, so two more reach the limit of 3. The next finds a count of
  // 3, is refused with 429 and is not kept, which leaves the length at 3.
  it('limits the mails of one user per hour', async () => {
    expect((await t.post('/relay/send', mail, t.sessions.dana)).status).toBe(200);
    expect((await t.post('/relay/send', mail, t.sessions.dana)).status).toBe(200);
    expect((await t.post('/relay/send', mail, t.sessions.dana)).status).toBe(429);
    expect(await t.admin.listOutbox('demo')).toHaveLength(3);
  });
});

describe('relay with a mail server', () => {
  it('answers "true" for a mail it keeps when delivery fails, and logs the failed try by the mail\'s id, never its text', async () => {
    // Nothing listens on port 1 of the loopback address, so nodemailer really fails to connect.
    const log: { level?: number; mail?: number; msg?: string }[] = [];
    const t = await createTestApp({ env: { SMTP_URL: 'smtp://127.0.0.1:1' }, log });
    try {
      const token = await t.sessionOf(demoUsers.record.userName);
      // The first try runs within the request and fails, but two outcomes are told apart: the mail
      // is still `kept`, so the sender hears "true".
      expect((await t.post('/relay/send', mail, token)).body).toEqual({ d: 'true' });
      const [kept] = await t.admin.listOutbox('demo');
      // Not lost: it waits in the outbox for the worker's next try.
      expect(kept).toMatchObject({ status: 'kept', tries: 1, to: mail.to, body: mail.message });
      // The failed try sets `nextAt` to its own time plus the first wait, so it lies after the
      // time of creation.
      expect(kept!.nextAt).toBeGreaterThan(kept!.createdAt);
      expect(kept!.error).toMatch(/ECONNREFUSED|connect/i);
      // The warning of a failed try carries a `mail` field, which picks it out from the other
      // lines of the log. Level 40 is warn in pino, the logger of Fastify.
      const told = log.filter((line) => line.mail !== undefined);
      expect(told).toMatchObject([{ level: 40, mail: kept!.id }]);
      expect(JSON.stringify(log)).not.toContain(mail.message);
    } finally {
      await t.close();
    }
  });

  it('answers "false" only for a mail that no try will send: its last try failed', async () => {
    // With one try allowed, the first failure already meets `mailTries`: `nextTryAt` gives null,
    // the mail is settled as failed, and `relayMail` finds that status and returns false.
    const t = await createTestApp({ env: { SMTP_URL: 'smtp://127.0.0.1:1', MAIL_TRIES: '1' } });
    try {
      const token = await t.sessionOf(demoUsers.record.userName);
      expect((await t.post('/relay/send', mail, token)).body).toEqual({ d: 'false' });
      expect((await t.admin.listOutbox('demo'))[0]).toMatchObject({ status: 'failed', tries: 1 });
    } finally {
      await t.close();
    }
  });

  it('marks a delivered mail as sent', async () => {
    const delivered: OutgoingMail[] = [];
    // The given function takes the place of nodemailer, so what it collects is exactly what the
    // relay hands over. `void` drops the number that `push` returns.
    const t = await createTestApp({ deliver: async (outgoing) => void delivered.push(outgoing) });
    try {
      const token = await t.sessionOf(demoUsers.record.userName);
      expect((await t.post('/relay/send', mail, token)).body).toEqual({ d: 'true' });
      expect(delivered).toMatchObject([{ replyTo: mail.from, to: mail.to, text: mail.message }]);
      expect((await t.admin.listOutbox('demo'))[0]!.status).toBe('sent');
    } finally {
      await t.close();
    }
  });
});

describe('the subject of a relayed mail', () => {
  let sink: SmtpSink;
  let t: TestApp;
  let token: string;
  // One mail server and one app serve all tests here, so messages pile up in the sink and a
  // customer's subject stays set until a test puts it back.
  beforeAll(async () => {
    sink = await startSmtpSink();
    t = await createTestApp({ env: { SMTP_URL: sink.url } });
    token = await t.sessionOf(demoUsers.record.userName);
  });
  afterAll(async () => {
    await t.close();
    await sink.close();
  });

  /** Sends one mail and gives the subject the mail server was handed. */
  async function sentSubject(body = mail): Promise<string | undefined> {
    // Exactly one more message proves that the last one belongs to this request. No waiting is
    // needed, because the relay answers only after its first try.
    const before = sink.messages.length;
    expect((await t.post('/relay/send', body, token)).body).toEqual({ d: 'true' });
    expect(sink.messages).toHaveLength(before + 1);
    return headerOf(sink.messages.at(-1)!, 'subject');
  }

  it('is Hebrew with the sender’s user name, and reaches the mail server intact', async () => {
    // The built-in text must be Hebrew letters and spaces with the placeholder at its end, so an
    // accidental change of either shows here.
    expect(defaultMailSubject).toMatch(/^[\u0590-\u05ff ]+\{sender\}$/);
    expect(await sentSubject()).toBe('הודעה מלוח המדדים מאת dana@demo.example');
    expect(headerOf(sink.messages.at(-1)!, 'reply-to')).toBe('dana@demo.example');
  });

  it('follows the customer’s own text, and names the signed-in user whatever the form says', async () => {
    // The placeholder stands twice in this text because each occurrence must be filled, not just
    // the first.
    await t.admin.setMailSubject('demo', 'פנייה מ-{sender} ({sender})');
    // The form names someone else on purpose: the subject keeps to the signed-in user, while
    // Reply-To follows the form.
    expect(await sentSubject({ ...mail, from: 'someone.else@demo.example' })).toBe(
      'פנייה מ-dana@demo.example (dana@demo.example)',
    );
    expect(headerOf(sink.messages.at(-1)!, 'reply-to')).toBe('someone.else@demo.example');
    // Null takes the customer's own text away, so the next mail is back at the built-in subject.
    await t.admin.setMailSubject('demo', null);
    expect(await sentSubject()).toBe('הודעה מלוח המדדים מאת dana@demo.example');
  });

  // Spaces alone count as empty, a line break could start a header of its own, and 201 letters are
  // one over the limit.
  it.each([
    ['', /must not be empty/],
    ['   ', /must not be empty/],
    ['שורה\nBcc: x@elsewhere.example', /one line/],
    ['א'.repeat(201), /at most 200 characters/],
  ])('refuses the customer text %j', async (subject, message) => {
    await expect(t.admin.setMailSubject('demo', subject)).rejects.toThrow(message);
  });
});
