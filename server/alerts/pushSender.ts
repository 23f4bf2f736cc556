// One way to hand a notice to a phone, whichever push service reaches it: Web Push (VAPID, payload
// encrypted for the subscription) for browsers, and the shell's push service for its tokens.
import { createHash } from 'node:crypto';
import * as webpush from 'web-push';
import type { Subscription } from '../db/alerts.ts';
import type { Settings } from '../settings.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** What the page's worker receives: which tile, what to show. */
export interface PushMessage {
  tile: string;
  title: string;
  body: string;
  at: number;
}

/** 'sent'; 'gone': the push service says the subscription is no more (404/410); else it throws. */
export type SendResult = 'sent' | 'gone';

export interface PushSender {
  send(subscription: Subscription, message: PushMessage): Promise<SendResult>;
}

/** A push service answered outside 2xx (other than gone); `status` tells which. */
export class PushFailure extends Error {
  override name = 'PushFailure';
  constructor(readonly status: number) {
    super(`push service answered ${status}`);
  }
}

type SenderSettings = Pick<
  Settings,
  'vapidSubject' | 'pushTtlSeconds' | 'pushUrgency' | 'shellPushUrl' | 'shellPushKey' | 'shellPushApp'
>;

const sendTimeoutMs = 10_000;

/** A `Topic` per tile: a newer notice of the tile replaces an unread older one (at most 32 URL-safe characters). */
export function topicOf(tile: string): string {
  return createHash('sha256').update(tile).digest('base64url').slice(0, 32);
}

/**
 * A Web Push service says a subscription is gone with 404 or 410; the shell's service only with 410,
 * since its 404 may as well mean a wrong send address, which must not end every subscription.
 */
function outcome(status: number, gone: readonly number[]): SendResult {
  if (gone.includes(status)) return 'gone';
  if (status < 200 || status > 299) throw new PushFailure(status);
  return 'sent';
}

function webPushSender(settings: SenderSettings, keys: VapidKeys): PushSender {
  return {
    async send(subscription, message) {
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(message),
        {
          vapidDetails: {
            subject: settings.vapidSubject,
            publicKey: keys.publicKey,
            privateKey: keys.privateKey,
          },
          TTL: settings.pushTtlSeconds,
          urgency: settings.pushUrgency as 'normal',
          topic: topicOf(message.tile),
        },
      );
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: Object.fromEntries(
          Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.arrayBuffer();
      return outcome(response.status, [404, 410]);
    },
  };
}

function shellSender(settings: SenderSettings): PushSender {
  return {
    async send(subscription, message) {
      if (settings.shellPushUrl === '') throw new Error('no shell push service is set (SHELL_PUSH_URL)');
      const response = await fetch(settings.shellPushUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.shellPushKey ? { authorization: `Key ${settings.shellPushKey}` } : {}),
        },
        body: JSON.stringify({
          app: settings.shellPushApp,
          to: [subscription.endpoint],
          title: message.title,
          body: message.body,
          data: { tile: message.tile },
          collapse: topicOf(message.tile),
          ttl: settings.pushTtlSeconds,
          priority: settings.pushUrgency === 'high' ? 'high' : 'normal',
        }),
        redirect: 'error',
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.arrayBuffer();
      return outcome(response.status, [410]);
    },
  };
}

/** The sender for each kind of subscription, as the settings configure them. */
export function createPushSender(settings: SenderSettings, keys: VapidKeys): PushSender {
  const web = webPushSender(settings, keys);
  const shell = shellSender(settings);
  return {
    send: (subscription, message) => (subscription.kind === 'web' ? web : shell).send(subscription, message),
  };
}
