// Delivers the outbox: every mail is tried until it is sent or out of tries, with a wait that
// doubles up to a cap. Its state lives in the database, so it survives restarts, and each try first
// claims the mail with one statement, so two processes never send the same mail.
import type { Mail } from '../db/outbox.ts';
import type { Store } from '../db/store.ts';
import type { Settings } from '../settings.ts';
import type { Timers } from '../timers.ts';
import type { Deliver } from './deliver.ts';

/** How long a claim holds; a process that died mid-send frees its mail after it. */
const claimLeaseMs = 15 * 60_000;

export interface OutboxDeps {
  store: Store;
  settings: Pick<Settings, 'mailTries' | 'mailRetryFirstMs' | 'mailRetryCapMs' | 'mailPollMs'>;
  now: () => number;
  deliver: Deliver;
  /** Where a failed try is told, at warn. */
  log?: { warn(details: object, message: string): void };
}

/** When a mail that failed its `tries`-th try is due again; null when that was its last. */
export function nextTryAt(settings: OutboxDeps['settings'], tries: number, now: number): number | null {
  if (tries >= settings.mailTries) return null;
  const wait = Math.min(settings.mailRetryCapMs, settings.mailRetryFirstMs * 2 ** (tries - 1));
  return now + wait;
}

async function attempt(deps: OutboxDeps, deliver: NonNullable<Deliver>, mail: Mail): Promise<boolean> {
  try {
    await deliver({
      from: mail.from,
      replyTo: mail.replyTo,
      to: mail.to,
      subject: mail.subject,
      text: mail.body,
    });
    await deps.store.outbox.markSent(mail.id, deps.now());
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const nextAt = nextTryAt(deps.settings, mail.tries, deps.now());
    await deps.store.outbox.settleFailed(mail.id, message, nextAt);
    // The mail's id and customer, never its text or the mail server's address (it may hold a password).
    deps.log?.warn(
      { mail: mail.id, customer: mail.customerCode, tries: mail.tries, nextAt, error: message },
      nextAt === null ? 'mail failed for good' : 'mail delivery failed; it is tried again',
    );
    return false;
  }
}

/** Tries mail `id` now if it is due and nobody holds it; undefined when it was not tried. */
export async function deliverMail(deps: OutboxDeps, id: number): Promise<boolean | undefined> {
  if (!deps.deliver) return undefined;
  const mail = await deps.store.outbox.claim(deps.now(), claimLeaseMs, id);
  return mail ? attempt(deps, deps.deliver, mail) : undefined;
}

/** Tries every mail that is due, one after another; gives how many were tried. */
export async function deliverDue(deps: OutboxDeps): Promise<number> {
  if (!deps.deliver) return 0;
  let tried = 0;
  for (;;) {
    const mail = await deps.store.outbox.claim(deps.now(), claimLeaseMs);
    if (!mail) return tried;
    await attempt(deps, deps.deliver, mail);
    tried += 1;
  }
}

/** Looks for due mails every `mailPollMs` until stopped. */
export function startOutboxWorker(deps: OutboxDeps, timers: Timers) {
  let stopped = false;
  let cancel: () => void = () => {};
  let running: Promise<unknown> = Promise.resolve();
  const schedule = () => {
    if (stopped) return;
    cancel = timers.setTimeout(() => {
      running = deliverDue(deps)
        .catch(() => 0)
        .finally(schedule);
    }, deps.settings.mailPollMs);
  };
  schedule();
  return {
    async stop(): Promise<void> {
      stopped = true;
      cancel();
      await running;
    },
  };
}
