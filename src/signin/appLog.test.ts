/*
 * Checks what a sign-in reply leads to on a device: bound already, registered now or refused, and
 * which requests, store entries, page events and push calls each outcome leaves behind. The first
 * group runs the app log with a stub for push, the second runs push registration with a recording
 * client, and the third joins both to the exchange for whole sign-ins. They all work on one local
 * store, so it is cleared and seeded before each test, and values are written before the code that
 * reads them runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readEntry, writeEntry } from '../services/store.ts';
import { signInTexts as t } from '../text/strings.ts';
import { createApp } from './app.ts';
import { createAppLog } from './appLog.ts';
import { createExchange } from './exchange.ts';
import { type Answer, desktopAgent, fakePage, fakeTransport, phoneAgent } from './fakes.ts';

/**
 * Must equal what the baseAddress stubs build for `srv` plus the operation's path, since the fake
 * transport's answers are keyed by full URL.
 */
const registerUrl = 'http://srv/api/registerDevice';

function setUp(registerAnswer: Answer = { d: 'true' }) {
  const transport = fakeTransport({ [registerUrl]: registerAnswer });
  const screen = fakePage();
  const pushes: string[] = [];
  // Records only that push was started; what starting does is tested in the push registration
  // group.
  const app = { initialize: () => pushes.push('push') };
  const appLog = createAppLog({
    client: transport.client,
    page: screen.page,
    app,
    baseAddress: (address) => `http://${address}/api`,
  });
  return { ...screen, transport, pushes, appLog };
}

/**
 * `other` and `note` stand for members the sign-in code has no use for, so that the registration
 * test can show they are sent back intact.
 */
const replyText = JSON.stringify({
  detail: { status: '1', verified: true, device: '', scope: 7, type: 'sales', title: 'x', other: [1] },
  note: { kept: true },
});

beforeEach(() => {
  localStorage.clear();
  writeEntry('session', 'session-1');
  // The value `old` lets a test tell an entry left alone from one emptied or overwritten.
  for (const entry of ['recordA', 'userName', 'deviceId'] as const) writeEntry(entry, 'old');
});

describe('device binding', () => {
  it.each([
    ['the same identifier', 'phone-1'],
    ['the same identifier by value', ' 0012 '],
  ])(
    '%s: stores the bound values, starts push and opens the dashboard with no request or alert',
    async (_, device) => {
      const run = setUp();
      // In the second row ` 0012 ` meets `12`: different as text, equal as numbers, and it must
      // still count as this device.
      const id = device === 'phone-1' ? 'phone-1' : '12';
      await run.appLog.initialize(device, 'north', 'dana', replyText, 'srv', id);
      expect(run.transport.calls).toEqual([]);
      expect(run.events).toEqual(['navigate:dashboard.html']);
      expect(run.pushes).toEqual(['push']);
      // `north` comes from the argument, not from the scope 7 inside the reply text. The device
      // entry stays `old` because an already bound device has nothing new to record.
      expect([readEntry('recordA'), readEntry('userName'), readEntry('deviceId')]).toEqual([
        'north',
        'dana',
        'old',
      ]);
    },
  );

  it('no device bound: registers once with only the device field changed, alerts, then opens the dashboard', async () => {
    const run = setUp();
    await run.appLog.initialize('', 7, 'dana', replyText, 'srv', 'phone-1');
    expect(run.transport.calls).toHaveLength(1);
    const [call] = run.transport.calls;
    expect(call?.url).toBe(registerUrl);
    // The token is the session entry seeded before each test; the call to initialize does not pass
    // one.
    expect(call?.token).toBe('session-1');
    expect(call?.body.userName).toBe('dana');
    // The expected record is the reply with one field replaced, so any member lost or altered on
    // the way fails the test. Both sides are compared parsed, which leaves key order free.
    const expected = JSON.parse(replyText);
    expected.detail.device = 'phone-1';
    expect(JSON.parse(String(call?.body.record))).toEqual(expected);
    expect(run.pushes).toEqual(['push']);
    // The order is part of the check: the mask comes off before the alert shows, and the page
    // changes only after it.
    expect(run.events).toEqual(['unmask', `alert:${t.deviceRegistered}`, 'navigate:dashboard.html']);
    expect([readEntry('recordA'), readEntry('userName'), readEntry('deviceId')]).toEqual([
      '7',
      'dana',
      'phone-1',
    ]);
  });

  it.each<[string, Answer, string]>([
    ['fails in transport', 'transport', t.registrationFailed],
    ['is rate-limited', 'rateLimited', t.tooManyAttempts],
  ])(
    'a registration that %s ends unmasked, unbound, with the identifier still written',
    async (_, answer, alert) => {
      const run = setUp(answer);
      await run.appLog.initialize('', 7, 'dana', replyText, 'srv', 'phone-1');
      expect(run.events).toEqual(['unmask', `alert:${alert}`]);
      expect(run.pushes).toEqual([]);
      // The identifier is written even though the registration failed, while scope and user name
      // wait for success and keep their old values.
      expect([readEntry('recordA'), readEntry('userName'), readEntry('deviceId')]).toEqual([
        'old',
        'old',
        'phone-1',
      ]);
    },
  );

  // None of these texts holds a record with a `detail` record to put the device in. Unlike a
  // failed request, this must leave even the device entry untouched.
  it.each([
    ['no detail', JSON.stringify({ note: { kept: true } })],
    ['a detail that is no record', JSON.stringify({ detail: 'phone-1' })],
    ['a list', JSON.stringify([{ detail: {} }])],
    ['no JSON', '{detail'],
    ['the empty text', ''],
  ])(
    'no device bound and a reply text of %s: the reply error, unmasked, nothing sent, written or bound',
    async (_, text) => {
      const run = setUp();
      await run.appLog.initialize('', 7, 'dana', text, 'srv', 'phone-1');
      expect(run.transport.calls).toEqual([]);
      expect(run.pushes).toEqual([]);
      expect(run.events).toEqual(['unmask', `alert:${t.badReply}`]);
      expect([readEntry('recordA'), readEntry('userName'), readEntry('deviceId')]).toEqual([
        'old',
        'old',
        'old',
      ]);
    },
  );

  // Only the empty text means that no device is bound. Null, a missing field and spaces look
  // similar but must refuse the device, not register it.
  it.each([
    ['another identifier', '#another-device'],
    ['null', null],
    ['absent', undefined],
    ['spaces', '  '],
  ])('a device field of %s refuses the device: entries emptied, no request, no push', async (_, device) => {
    const run = setUp();
    // Written so the test can show that a refusal empties the three user entries and leaves the
    // server address alone.
    writeEntry('serverAddress', 'srv');
    await run.appLog.initialize(device, 7, 'dana', replyText, 'srv', 'phone-1');
    expect(run.transport.calls).toEqual([]);
    expect(run.pushes).toEqual([]);
    expect(run.events).toEqual(['unmask', `alert:${t.otherDevice}`]);
    expect([readEntry('recordA'), readEntry('userName'), readEntry('deviceId')]).toEqual(['', '', '']);
    expect(readEntry('serverAddress')).toBe('srv');
  });
});

describe('push registration', () => {
  // With `now` the listener runs during its own registration; with `later` it is kept until the
  // test calls `fire`.
  function pushRecorder(ready: 'now' | 'later' = 'now') {
    const lines: string[] = [];
    let fire: ((name: string) => void) | undefined;
    let callback: ((value: unknown) => void) | undefined;
    const app = createApp({
      onDeviceReady: (listener) => {
        if (ready === 'now') listener('deviceready');
        else fire = listener;
      },
      pushClient: () => ({
        available: true,
        init: (appId, options, done) => {
          lines.push(`init ${appId} ${options.googleProjectNumber}`);
          // Kept so that the test can deliver the registration result after everything else has
          // run.
          callback = done;
        },
        sendTags: (tags) => lines.push(`tags ${JSON.stringify(tags)}`),
      }),
      log: (line) => lines.push(`log ${line}`),
      pushAppId: 'app-id',
      pushSenderNumber: '123',
    });
    return {
      app,
      lines,
      fire: (name: string) => fire?.(name),
      callback: (value: unknown) => callback?.(value),
    };
  }

  it('initialises, sends both tags from the store in one call, then logs the event, all within initialize', () => {
    writeEntry('customerNum', '42');
    writeEntry('recordB', 'sales');
    const push = pushRecorder();
    push.app.initialize();
    // Nothing is awaited before this check, so all three lines must have been produced
    // synchronously.
    expect(push.lines).toEqual([
      'init app-id 123',
      'tags {"Customer":"42","Type":"sales"}',
      'log Received Event: deviceready',
    ]);
    push.callback({ id: 'p1' });
    expect(push.lines.at(-1)).toBe('log push registration: {"id":"p1"}');
  });

  it('sends empty tags for absent entries, and waits for a device-ready that has not fired yet', () => {
    localStorage.clear();
    const push = pushRecorder('later');
    push.app.initialize();
    expect(push.lines).toEqual([]);
    push.fire('deviceready');
    // Index 1 is the tags line, as init is recorded first. Absent entries become empty texts, so
    // both tags are still sent.
    expect(push.lines[1]).toBe('tags {"Customer":"","Type":""}');
  });

  it('a push client that throws does not stop the log line', () => {
    const lines: string[] = [];
    const app = createApp({
      onDeviceReady: (listener) => listener('deviceready'),
      pushClient: () => {
        // Thrown before init or sendTags can be reached; the log line comes after the catch and is
        // still written.
        throw new Error('no plugin');
      },
      log: (line) => lines.push(line),
      pushAppId: 'a',
      pushSenderNumber: 'b',
    });
    expect(() => app.initialize()).not.toThrow();
    expect(lines).toEqual(['Received Event: deviceready']);
  });
});

describe('a whole attempt: when binding and push start', () => {
  const directory = { d: JSON.stringify([{ Ip: 'srv', IpIn: 'inner', CustomerNum: 9 }]) };
  const record = (device: unknown) =>
    JSON.stringify({ detail: { status: 1, verified: true, device, scope: 'a', type: 'b', title: 'c' } });

  async function attempt(agent: string, reply: Answer) {
    // Drops the seeded session too, so a whole attempt starts with an empty store.
    localStorage.clear();
    const transport = fakeTransport({
      '/dir': directory,
      'http://srv/api/signIn': reply,
      [registerUrl]: { d: 'true' },
    });
    const screen = fakePage();
    const lines: string[] = [];
    const app = createApp({
      onDeviceReady: (listener) => listener('deviceready'),
      pushClient: () => ({
        available: true,
        init: () => lines.push('init'),
        sendTags: () => lines.push('tags'),
      }),
      log: (line) => lines.push(line),
      pushAppId: 'a',
      pushSenderNumber: 'b',
    });
    const baseAddress = (address: string) => `http://${address}/api`;
    // The app log and the exchange get the same client and page, so calls and events of both end
    // up in one record.
    const appLog = createAppLog({ client: transport.client, page: screen.page, app, baseAddress });
    const exchange = createExchange({
      client: transport.client,
      platform: { userAgent: () => agent, deviceId: async () => 'phone-1' },
      page: screen.page,
      appLog,
      directoryUrl: '/dir',
      baseAddress,
    });
    await exchange.signIn({ customerCode: 'c', userName: 'u', verification: 'v' });
    const registered = transport.calls.some((call) => call.url === registerUrl);
    // Tags are sent after init, so a `tags` line shows that push registration ran through both
    // steps.
    return { pushed: lines.includes('tags'), registered, events: screen.events };
  }

  const withTokens = (d: string) => ({ d, token: 'tk', remember: 'rm' }) as Answer;

  // The two booleans are push and registration. On a phone an empty device field gives both, and
  // its own identifier gives push alone. Another device's marker, a reply without a record, or a
  // desktop gives neither.
  it.each<[string, string, Answer, boolean, boolean]>([
    ['phone, first device', phoneAgent, withTokens(record('')), true, true],
    ['phone, bound here', phoneAgent, withTokens(record('phone-1')), true, false],
    ['phone, bound elsewhere', phoneAgent, { d: record('#another-device') }, false, false],
    ['phone, reply of true', phoneAgent, withTokens('true'), false, false],
    ['desktop, record', desktopAgent, withTokens(record('')), false, false],
    ['desktop, reply of true', desktopAgent, withTokens('true'), false, false],
  ])('%s: push %s, registration %s', async (_, agent, reply, pushed, registered) => {
    const result = await attempt(agent, reply);
    expect(result.pushed).toBe(pushed);
    expect(result.registered).toBe(registered);
  });
});
