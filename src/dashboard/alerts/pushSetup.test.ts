/*
 * Checks how push is judged and registered against a fake browser, with no real worker or prompt.
 * `environment` builds that fake around a starting permission and an empty `sent` list, which the
 * tests fill through the `send` callback given to `registerPush`. The tables then compare the
 * resulting state and the number of subscriptions sent. A last case checks the key conversion
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { keyBytes, type PushEnvironment, pushState, registerPush } from './pushSetup.ts';

const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0';
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1';

function environment(
  permission: NotificationPermission | undefined,
  options: { userAgent?: string; standalone?: boolean; answer?: NotificationPermission } = {},
): PushEnvironment & { sent: unknown[] } {
  // Changes when permission is requested, because `registerPush` reads the state again after a
  // refusal and must then see the answer.
  let current = permission;
  const sent: unknown[] = [];
  const subscription = {
    endpoint: 'https://push.example/abc',
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'P', auth: 'A' } }),
  };
  // An undefined permission leaves `push` out altogether, which is how a browser without Web Push
  // is told apart from one that refuses.
  return {
    sent,
    userAgent: options.userAgent ?? desktop,
    standalone: options.standalone ?? false,
    ...(current === undefined
      ? {}
      : {
          push: {
            permission: () => current!,
            requestPermission: async () => {
              current = options.answer ?? 'denied';
              return current;
            },
            // Holds just the two calls `registerPush` makes. `getSubscription` gives null, so each
            // run goes on to `subscribe` and needs the key.
            registration: async () =>
              ({
                pushManager: { getSubscription: async () => null, subscribe: async () => subscription },
              }) as unknown as ServiceWorkerRegistration,
          },
        }),
  };
}

describe('where push stands', () => {
  it.each([
    ['a browser without Web Push', environment(undefined), 'unsupported'],
    ['notices refused', environment('denied'), 'denied'],
    ['notices never asked for', environment('default'), 'ask'],
    ['notices allowed', environment('granted'), 'on'],
    ['an iPhone page in the browser', environment('default', { userAgent: iPhone }), 'needsHome'],
    [
      'an iPhone web app on the home screen',
      environment('default', { userAgent: iPhone, standalone: true }),
      'ask',
    ],
  ])('%s: %s', (_case, given, state) => {
    expect(pushState(given)).toBe(state);
  });
});

describe('registering for push', () => {
  const tags = { Customer: '1001', Type: 'sales' };
  const key = async () => 'BAAA';

  // Columns: name, permission at the start, whether the user tapped, the answer to the prompt, the
  // expected state and how many subscriptions are sent.
  it.each([
    ['allowed before: subscribes without asking', 'granted', false, undefined, 'on', 1],
    ['never asked, at start: asks nothing', 'default', false, undefined, 'ask', 0],
    ['never asked, on a tap, allowed', 'default', true, 'granted', 'on', 1],
    ['never asked, on a tap, refused', 'default', true, 'denied', 'denied', 0],
    ['refused: nothing', 'denied', true, undefined, 'denied', 0],
  ] as const)('%s', async (_case, permission, ask, answer, state, sends) => {
    const given = environment(permission, answer ? { answer } : {});
    const result = await registerPush(
      given,
      key,
      tags,
      async (subscription) => void given.sent.push(subscription),
      ask,
    );
    expect(result).toBe(state);
    expect(given.sent).toHaveLength(sends);
    if (sends) {
      expect(given.sent[0]).toEqual({
        kind: 'web',
        endpoint: 'https://push.example/abc',
        p256dh: 'P',
        auth: 'A',
        tags,
      });
    }
  });

  it('reads a URL-safe key into its bytes', () => {
    // Three characters become `+/8=` after the swap and padding to four. Their bits 111110 111111
    // 111100 regroup as 11111011 and 11111111, so 251 and 255, with the last two bits dropped.
    expect([...keyBytes('-_8')]).toEqual([251, 255]);
  });
});
