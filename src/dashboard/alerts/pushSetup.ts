// Registers this browser for Web Push in the offline worker and hands the subscription to the app
// service; says why where push cannot work here.
import type { AlertSubscribeRequest } from '../../services/wire.ts';

/** Where push stands on this device: on, may be asked for, or why it cannot work. */
export type PushState = 'on' | 'ask' | 'denied' | 'unsupported' | 'needsHome' | 'failed';

export interface PushEnvironment {
  userAgent: string;
  /** Whether the page runs as an installed web app (from the home screen). */
  standalone: boolean;
  /** Absent where the browser has no Web Push. */
  push?: {
    permission(): NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    /** The offline worker's registration, once it is active; undefined when there is none in time. */
    registration(): Promise<ServiceWorkerRegistration | undefined>;
  };
}

const workerWaitMs = 10_000;

/** The browser's own push parts, or none where they are missing. */
export function browserPushEnvironment(): PushEnvironment {
  const standalone =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true;
  const supported = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return {
    userAgent: navigator.userAgent,
    standalone,
    ...(supported
      ? {
          push: {
            permission: () => Notification.permission,
            requestPermission: () => Notification.requestPermission(),
            registration: () =>
              Promise.race([
                navigator.serviceWorker.ready,
                new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), workerWaitMs)),
              ]),
          },
        }
      : {}),
  };
}

/** URL-safe base64 to bytes, as `applicationServerKey` takes the key. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(key.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const iPhone = /iPhone|iPad|iPod/;

/** What push can do here before anything is asked. */
export function pushState(environment: PushEnvironment): PushState {
  if (iPhone.test(environment.userAgent) && !environment.standalone) return 'needsHome';
  if (!environment.push) return 'unsupported';
  const permission = environment.push.permission();
  if (permission === 'denied') return 'denied';
  return permission === 'granted' ? 'on' : 'ask';
}

export interface PushTags {
  Customer: string;
  Type: string;
}

/**
 * Subscribes (asking for permission only when `ask`, on the user's tap) and hands the subscription to
 * `send`; gives where push stands afterwards.
 */
export async function registerPush(
  environment: PushEnvironment,
  publicKey: () => Promise<string>,
  tags: PushTags,
  send: (subscription: AlertSubscribeRequest) => Promise<void>,
  ask: boolean,
): Promise<PushState> {
  const before = pushState(environment);
  if (before !== 'on' && !(before === 'ask' && ask)) return before;
  const push = environment.push!;
  if (before === 'ask' && (await push.requestPermission()) !== 'granted') return pushState(environment);
  try {
    const registration = await push.registration();
    if (!registration) return 'failed';
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(await publicKey()),
      }));
    const json = subscription.toJSON();
    await send({
      kind: 'web',
      endpoint: subscription.endpoint,
      p256dh: json.keys?.p256dh ?? '',
      auth: json.keys?.auth ?? '',
      tags,
    });
    return 'on';
  } catch {
    return 'failed';
  }
}
