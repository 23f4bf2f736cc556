/*
 * Drives whole sign-in attempts through `createExchange` with a scripted transport and a recording
 * page, then checks requests, page events, device-binding calls and what is left in the store.
 * Most cases go through `run`, which builds the exchange, awaits one `signIn` and returns these
 * observations together; `runOn` adds a filled store and one of the four request paths. The store
 * is the shared state: it outlives a single run, so seeding must come before the run and loops
 * must reset it themselves. Replies are built by `record` and `accepted`, so a case states just
 * the part that matters to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readEntry, type StoreEntry, storeKeys, writeEntry } from '../services/store.ts';
import type { Envelope } from '../services/wire.ts';
import { signInTexts as t } from '../text/strings.ts';
import { createExchange, type SignInValues } from './exchange.ts';
import { type Answer, desktopAgent, fakePage, fakeTransport, phoneAgent } from './fakes.ts';

const directoryUrl = '/dir';
const outer = 'http://srv/api/signIn';
const inner = 'http://inner/api/signIn';
/**
 * Differs from the stored filler `old` and from the remember tokens, so the exchange takes it for
 * a typed value and the last group can look for it in storage.
 */
const typed = 'typed-secret-9';
/**
 * The spaces around the code are deliberate: the exchange trims server addresses but stores and
 * sends the code as typed.
 */
const typedValues: SignInValues = { customerCode: ' acme ', userName: 'dana@x.example', verification: typed };
const goodDirectory = {
  d: JSON.stringify([{ Ip: '  srv ', IpIn: ' inner ', CustomerNum: 7 }, { Ip: 'later' }]),
};

/**
 * Taken from the store's own key table, so an entry added there is filled and captured here
 * without a change.
 */
const allEntries = Object.keys(storeKeys) as StoreEntry[];

/**
 * A non-empty filler makes three outcomes distinct: `old` means untouched, the empty text means
 * emptied, and anything else was written by the attempt.
 */
function fillStore(value = 'old'): void {
  for (const entry of allEntries) writeEntry(entry, value);
}

function snapshot(): Partial<Record<StoreEntry, string>> {
  return Object.fromEntries(allEntries.map((entry) => [entry, readEntry(entry)]));
}

/**
 * The defaults describe an active, verified account with no device bound. Members of `detail` are
 * spread last and win, so `record({ status: 2 })` keeps `verified: true` and fails on status
 * alone; `extra` lands beside `detail`, not inside it.
 */
function record(detail: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ detail: { status: 1, verified: true, device: '', ...detail }, ...extra });
}

/**
 * The cast is needed because the token and the remember value ride beside `d` without being
 * declared on `Envelope`. Replies written as a bare `{ d }` carry neither, and the exchange then
 * reads both as empty texts.
 */
function accepted(d: string): Envelope {
  return { d, token: 'session-1', remember: 'remember-1' } as Envelope;
}

interface RunOptions {
  agent?: string;
  directory?: Answer;
  script?: Record<string, Answer>;
  deviceId?: () => Promise<string>;
  values?: Partial<SignInValues>;
}

/**
 * Leaves the store as it finds it, so whatever a test wrote beforehand is what an earlier sign-in
 * would have left. Without options it is a desktop attempt with a good directory and no scripted
 * sign-in reply.
 */
async function run(options: RunOptions = {}) {
  const transport = fakeTransport({ [directoryUrl]: options.directory ?? goodDirectory, ...options.script });
  const screen = fakePage();
  const bindings: unknown[][] = [];
  const exchange = createExchange({
    client: transport.client,
    platform: {
      userAgent: () => options.agent ?? desktopAgent,
      deviceId: options.deviceId ?? (async () => 'phone-1'),
    },
    page: screen.page,
    appLog: {
      // Records the six positional arguments and does nothing else. Entries that real device
      // binding would write, such as `recordA` and `userName`, therefore keep their earlier values
      // in phone runs.
      initialize: async (...inputs) => {
        bindings.push(inputs);
      },
    },
    directoryUrl,
    baseAddress: (address) => `http://${address}/api`,
  });
  await exchange.signIn({ ...typedValues, ...options.values });
  // The directory request is left out, so index 0 is the first sign-in attempt and the length
  // counts attempts, including the retry.
  const signIns = transport.calls.filter((call) => call.url !== directoryUrl);
  return { ...screen, calls: transport.calls, signIns, bindings, store: snapshot() };
}

// Runs once per test, not once per pass of a loop inside a test; such loops refill or clear the
// store themselves.
beforeEach(() => localStorage.clear());

describe('directory lookup', () => {
  it('a named server is stored trimmed with the typed code and the number; later elements are ignored', async () => {
    const result = await run({ script: { [outer]: accepted('true') } });
    expect(result.store).toMatchObject({ serverAddress: 'srv', customerCode: ' acme ', customerNum: '7' });
    expect(result.alerts()).toEqual([]);
    expect(result.signIns.map((call) => call.url)).toEqual([outer]);
  });

  // An element without a usable `Ip` still counts as a directory element, so its `IpIn` stays
  // available for the fallback. That separates these cases from an empty list.
  it.each([
    ['an empty Ip', { Ip: '', IpIn: ' inner ' }],
    ['a null Ip', { Ip: null, IpIn: 'inner' }],
    ['no Ip', { IpIn: 'inner' }],
    ['an Ip of spaces', { Ip: '   ', IpIn: 'inner' }],
  ])(
    '%s empties code, address and number, alerts, and still goes on to the internal address',
    async (_, first) => {
      fillStore();
      const result = await run({
        directory: { d: JSON.stringify([first]) },
        script: { [inner]: accepted('true') },
      });
      expect(result.alerts()).toEqual([t.noServer]);
      // The first request goes to the empty address, fails, and the retry reaches IpIn.
      expect(result.signIns.map((call) => call.url)).toEqual(['http:///api/signIn', inner]);
      // The lookup emptied all three entries. The fallback then stored the internal address and
      // the typed code again, but it does not touch the number, which stays empty.
      expect(result.store).toMatchObject({ serverAddress: 'inner', customerCode: ' acme ', customerNum: '' });
      expect(result.events.at(-1)).toBe('navigate:dashboard.html');
    },
  );

  it.each([
    ['an empty list', '[]'],
    ['JSON null', 'null'],
    ['the empty text', ''],
    ['JSON of the empty text', '""'],
  ])('%s empties address and number but keeps the code; with no internal address it ends', async (_, d) => {
    // Filling first is what lets the kept code show up as `old` beside the two emptied entries.
    fillStore();
    const result = await run({ directory: { d } });
    expect(result.store).toMatchObject({ customerCode: 'old', serverAddress: '', customerNum: '' });
    // The first alert comes from the lookup. The attempt still goes on to the now empty address,
    // and when that fails there is no element to take `IpIn` from, hence the second alert.
    expect(result.alerts()).toEqual([t.noServer, t.connectionFailure]);
    expect(result.signIns).toHaveLength(1);
    expect(result.isMasked()).toBe(false);
  });

  // A directory that cannot be reached does not stop the attempt, unlike one that refuses or
  // replies badly. Nothing in the store is emptied, so the earlier address is still there to use.
  it('a transport failure alerts, then signs in at the address an earlier sign-in stored', async () => {
    writeEntry('serverAddress', 'srv');
    writeEntry('customerCode', 'earlier');
    const result = await run({ directory: 'transport', script: { [outer]: accepted('true') } });
    // The mask is lifted before the alert is shown, and the attempt resumes after it.
    expect(result.events.slice(0, 2)).toEqual(['unmask', `alert:${t.connectionFailure}`]);
    expect(result.signIns.map((call) => call.url)).toEqual([outer]);
    expect(result.store).toMatchObject({ serverAddress: 'srv', customerCode: 'earlier' });
    expect(result.events.at(-1)).toBe('navigate:dashboard.html');
  });

  it('a transport failure with a failing first attempt has no internal address and ends unmasked', async () => {
    writeEntry('serverAddress', 'srv');
    const result = await run({ directory: 'transport' });
    // The same text twice: once for the directory, once for the sign-in request that followed.
    expect(result.alerts()).toEqual([t.connectionFailure, t.connectionFailure]);
    expect(result.signIns).toHaveLength(1);
    expect(result.isMasked()).toBe(false);
  });

  // Each of these is readable as neither a server nor an empty result. The lookup ends the attempt
  // before writing, so the address from an earlier sign-in survives.
  it.each([
    ['not JSON', { d: '[{' }],
    ['an object', { d: '{"Ip":"srv"}' }],
    ['a list of numbers', { d: '[5]' }],
    ['a number', { d: '42' }],
  ])('a reply that is %s ends the attempt unmasked with no sign-in', async (_, directory) => {
    fillStore();
    const result = await run({ directory });
    expect(result.alerts()).toEqual([t.badReply]);
    expect(result.signIns).toEqual([]);
    expect(result.isMasked()).toBe(false);
    expect(result.store.serverAddress).toBe('old');
  });

  // A refusal is not treated like a transport failure: the lookup returns `false`, and the attempt
  // stops even if an address is already stored.
  it.each([
    ['rateLimited', t.tooManyAttempts],
    ['busy', t.serverBusy],
  ] as const)('a %s directory ends the attempt with its own alert and no sign-in', async (answer, alert) => {
    const result = await run({ directory: answer });
    expect(result.alerts()).toEqual([alert]);
    expect(result.signIns).toEqual([]);
  });
});

// The four ways a sign-in request is sent: each first attempt, and the retry after each.
const paths = {
  desktop: { agent: desktopAgent, script: (reply: Answer) => ({ [outer]: reply }) },
  mobile: { agent: phoneAgent, script: (reply: Answer) => ({ [outer]: reply }) },
  'desktop retry': {
    agent: desktopAgent,
    // The scripted transport failure at `outer` pushes the attempt to `IpIn`, so the reply under
    // test is judged on the retry path.
    script: (reply: Answer) => ({ [outer]: 'transport', [inner]: reply }),
  },
  'mobile retry': {
    agent: phoneAgent,
    script: (reply: Answer) => ({ [outer]: 'transport', [inner]: reply }),
  },
} as const satisfies Record<string, { agent: string; script: (reply: Answer) => Record<string, Answer> }>;
/**
 * `satisfies` checks the table's shape without widening its keys, so this type is the four literal
 * names and a misspelt path fails to compile.
 */
type PathName = keyof typeof paths;

/**
 * Refills the store on each call, so a test may loop over replies or paths and still compare
 * against `old`.
 */
function runOn(path: PathName, reply: Answer) {
  fillStore();
  const { agent, script } = paths[path];
  return run({ agent, script: script(reply) });
}

describe('reply of no record', () => {
  // The lists differ by path on purpose: the first desktop attempt leaves `recordC` alone, and a
  // retry on either kind of device leaves `verification` alone.
  it.each<[PathName, StoreEntry[]]>([
    ['desktop', ['recordA', 'recordB', 'userName', 'verification']],
    ['mobile', ['recordA', 'recordB', 'recordC', 'userName', 'verification']],
    ['desktop retry', ['recordA', 'recordB', 'recordC', 'userName']],
    ['mobile retry', ['recordA', 'recordB', 'recordC', 'userName']],
  ])('on the %s path empties exactly %j', async (path, emptied) => {
    for (const d of ['', 'null', undefined, null]) {
      const result = await runOn(path, { d } as Envelope);
      // `session` is in none of the lists; checking it shows that a reply of no record leaves the
      // stored session in place.
      for (const entry of ['recordA', 'recordB', 'recordC', 'userName', 'verification', 'session'] as const) {
        expect(result.store[entry], `${entry} after d=${d}`).toBe(emptied.includes(entry) ? '' : 'old');
      }
      expect(result.alerts()).toEqual([t.noRecord]);
      expect(result.isMasked()).toBe(false);
      expect(result.bindings).toEqual([]);
    }
  });
});

describe('reply of true', () => {
  // The first desktop attempt stores the new remember value outright. The other paths replace the
  // entry only when it equals what was sent; here `typed-secret-9` was sent and `old` is stored,
  // so it stays.
  it.each<[PathName, string]>([
    ['desktop', 'remember-1'],
    ['mobile', 'old'],
    ['desktop retry', 'old'],
    ['mobile retry', 'old'],
  ])(
    'on the %s path stores the user and the marker, verification entry %s, and opens the dashboard',
    async (path, verification) => {
      for (const d of ['true', '1']) {
        const result = await runOn(path, accepted(d));
        expect(result.store).toMatchObject({
          userName: 'dana@x.example',
          recordA: '*',
          recordB: 'old',
          recordC: 'old',
          verification,
          session: 'session-1',
        });
        expect(result.events.at(-1)).toBe('navigate:dashboard.html');
        expect(result.alerts()).toEqual([]);
        // Never device binding, even on a phone.
        expect(result.bindings).toEqual([]);
      }
    },
  );

  it('keeps a remembered value alive on a path that does not store the verification value', async () => {
    // Stored and sent values are equal here, which is the condition for the entry to follow the
    // server's replacement. `runOn` would not do, since it overwrites the entry with `old`.
    writeEntry('verification', 'remember-0');
    const result = await run({
      agent: phoneAgent,
      values: { verification: 'remember-0' },
      script: { [outer]: accepted('true') },
    });
    expect(result.store.verification).toBe('remember-1');
  });
});

describe('reply with a user record', () => {
  // An empty `device` means no device is bound yet. The non-Latin title checks that text comes
  // through parsing and storage unchanged.
  const detail = { scope: 'north', type: 'sales', title: 'כותרת', device: '' };

  // With a record, a non-empty remember value is stored on the retry path too, unlike after a
  // reply of `true`.
  it.each<PathName>(['desktop', 'desktop retry'])(
    'accepted on the %s path stores the record and opens the dashboard',
    async (path) => {
      const result = await runOn(path, accepted(record(detail)));
      expect(result.store).toMatchObject({
        recordA: 'north',
        recordB: 'sales',
        recordC: 'כותרת',
        verification: 'remember-1',
        userName: 'dana@x.example',
        session: 'session-1',
      });
      expect(result.events.at(-1)).toBe('navigate:dashboard.html');
      expect(result.bindings).toEqual([]);
    },
  );

  it.each<PathName>(['mobile', 'mobile retry'])(
    'accepted on the %s path stores B, C and the token, and hands over to device binding',
    async (path) => {
      // The additional member shows that binding receives the reply text exactly as it came, not a
      // rebuilt record with unknown members dropped.
      const d = record(detail, { extra: [1, 2] });
      const result = await runOn(path, accepted(d));
      // The scope and the user name are left to device binding, which decides whether this phone
      // may use the account; writing them earlier would store them for a phone that is then turned
      // away.
      expect(result.store).toMatchObject({
        recordA: 'old',
        userName: 'old',
        recordB: 'sales',
        recordC: 'כותרת',
        verification: 'remember-1',
        session: 'session-1',
      });
      // Binding must get the address that answered: after a fallback that is `inner`, not the one
      // tried first.
      const address = path === 'mobile' ? 'srv' : 'inner';
      expect(result.bindings).toEqual([['', 'north', 'dana@x.example', d, address, 'phone-1']]);
      expect(result.events.filter((event) => event.startsWith('navigate'))).toEqual([]);
    },
  );

  // The status is compared by value: `+01` and `1.0` both read as the number 1, while `1.` is no
  // decimal number because its point has no digits after it, and as text it differs from `1`.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    ['+01', true],
    ['1.', false],
    [0, false],
    ['2', false],
    [null, false],
    ['yes', false],
  ])('status %j passes: %s', async (status, passes) => {
    const result = await runOn('desktop', accepted(record({ ...detail, status })));
    expect(result.events.at(-1) === 'navigate:dashboard.html').toBe(passes);
  });

  // The first mobile attempt reports a mismatch as an inactive account. Its retry runs on the
  // shared retry path, which tells the two causes apart as the desktop does.
  it.each<[PathName, string, string]>([
    ['desktop', 'inactive', t.inactiveAccount],
    ['desktop', 'mismatch', t.verificationMismatch],
    ['mobile', 'inactive', t.inactiveAccount],
    ['mobile', 'mismatch', t.inactiveAccount],
    ['desktop retry', 'inactive', t.inactiveAccount],
    ['desktop retry', 'mismatch', t.verificationMismatch],
    ['mobile retry', 'inactive', t.inactiveAccount],
    ['mobile retry', 'mismatch', t.verificationMismatch],
  ])(
    'failing on the %s path (%s) alerts %s and changes nothing the reply decides',
    async (path, cause, alert) => {
      const failing = cause === 'inactive' ? { status: 2 } : { verified: false };
      // The reply carries no token, so a write made before the verdict would turn `session` from
      // `old` into the empty text and fail the loop below.
      const result = await runOn(path, { d: record({ ...detail, ...failing }) });
      expect(result.alerts()).toEqual([alert]);
      expect(result.isMasked()).toBe(false);
      expect(result.bindings).toEqual([]);
      // The address and the code are not in this list because the lookup writes them before the
      // reply is judged.
      for (const entry of ['recordA', 'recordB', 'recordC', 'userName', 'verification', 'session'] as const) {
        expect(result.store[entry]).toBe('old');
      }
    },
  );
});

describe('a saved sign-in', () => {
  const saved = 'saved-remember-token';

  // The saved-value check comes before the general refusal, so even the first mobile attempt says
  // expired here instead of inactive.
  it.each<PathName>(['desktop', 'mobile', 'mobile retry'])(
    'refused on the %s path says it expired, empties it and asks for the value',
    async (path) => {
      fillStore();
      // Must follow `fillStore`, which would overwrite it. The value sent has to equal this entry
      // to be recognised as a saved sign-in.
      writeEntry('verification', saved);
      const { agent, script } = paths[path];
      const reply = { d: record({ verified: false, device: null }) };
      const result = await run({ agent, script: script(reply), values: { verification: saved } });
      expect(result.alerts()).toEqual([t.savedSignInExpired]);
      // The field is asked for after the alert has been dismissed, so this must be the last event.
      expect(result.events.at(-1)).toBe('askVerification');
      expect(result.isMasked()).toBe(false);
      expect(result.store.verification).toBe('');
      expect(result.store.session).toBe('old');
    },
  );

  it('a typed value refused keeps the usual alert and the fields as they are', async () => {
    // The store holds `old` while `typed-secret-9` was sent, so the refusal is not taken for an
    // expired saved sign-in.
    const result = await runOn('desktop', { d: record({ verified: false }) });
    expect(result.alerts()).toEqual([t.verificationMismatch]);
    expect(result.events).not.toContain('askVerification');
  });

  it('stays as it was when the sign-in is refused for another device', async () => {
    fillStore();
    writeEntry('verification', saved);
    // Active and verified, so the exchange accepts it and leaves the device decision to binding.
    // No remember value comes with it, and an empty one must not replace the saved entry.
    const reply = { d: record({ device: '#another-device' }) };
    const result = await run({
      agent: phoneAgent,
      script: { [outer]: reply },
      values: { verification: saved },
    });
    // One call proves that the reply got past the verdict; otherwise the unchanged entry could
    // simply mean an early refusal.
    expect(result.bindings).toHaveLength(1);
    expect(result.store.verification).toBe(saved);
  });
});

describe('replies of no known form', () => {
  it.each([
    ['not JSON', '{detail'],
    ['an object without detail', '{"user":1}'],
    ['a detail that is not an object', '{"detail":"x"}'],
    ['false', 'false'],
    ['a list', '[1]'],
  ])('%s ends unmasked with a message and stores nothing', async (_, d) => {
    for (const path of Object.keys(paths) as PathName[]) {
      const result = await runOn(path, { d });
      expect(result.alerts()).toEqual([t.badReply]);
      expect(result.isMasked()).toBe(false);
      expect(result.store.userName).toBe('old');
    }
  });
});

describe('request paths', () => {
  it('a desktop sends no device identifier, the typed texts unchanged, and never asks for one', async () => {
    let asked = false;
    const result = await run({
      values: { userName: '  spaced ' },
      deviceId: async () => {
        asked = true;
        return 'x';
      },
      script: { [outer]: accepted('true') },
    });
    expect(asked).toBe(false);
    // The comparison covers the whole body: the identifier is sent as an empty text instead of
    // being left out, and the user name keeps its spaces.
    expect(result.signIns[0]?.body).toEqual({ userName: '  spaced ', verification: typed, deviceId: '' });
    expect(result.signIns[0]?.token).toBeUndefined();
  });

  it('a phone sends nothing before the device identifier arrives, and the retry carries it', async () => {
    // Assigned inside the promise that `deviceId` creates, so it has no value until the exchange
    // asks for the identifier; the `!` tells the compiler to accept that.
    let release!: (id: string) => void;
    const transport = fakeTransport({
      [directoryUrl]: goodDirectory,
      [outer]: 'transport',
      [inner]: accepted('true'),
    });
    const screen = fakePage();
    const exchange = createExchange({
      client: transport.client,
      platform: {
        userAgent: () => phoneAgent,
        deviceId: () => new Promise((resolve) => (release = resolve)),
      },
      page: screen.page,
      appLog: { initialize: async () => {} },
      directoryUrl,
      baseAddress: (address) => `http://${address}/api`,
    });
    const attempt = exchange.signIn(typedValues);
    // A zero timeout lets the pending promise steps finish first. By then the lookup is done and
    // the exchange is waiting for the identifier; without this pause `release` would be called
    // before it is set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.calls.map((call) => call.url)).toEqual([directoryUrl]);
    release('phone-7');
    await attempt;
    // The directory request has no identifier at all. The retry reuses the one already obtained:
    // asking again would create a promise nobody releases, and the attempt would never end.
    expect(transport.calls.map((call) => [call.url, call.body.deviceId])).toEqual([
      [directoryUrl, undefined],
      [outer, 'phone-7'],
      [inner, 'phone-7'],
    ]);
  });

  // A rejection is turned into the empty text, so both cases take the same exit, after the lookup
  // but before a sign-in request.
  it.each([
    ['fails', () => Promise.reject(new Error('no plugin'))],
    ['gives the empty text', async () => ''],
  ])('when the device identifier %s the attempt ends unmasked without a sign-in', async (_, deviceId) => {
    const result = await run({ agent: phoneAgent, deviceId });
    expect(result.alerts()).toEqual([t.noDeviceId]);
    expect(result.signIns).toEqual([]);
    expect(result.isMasked()).toBe(false);
  });

  it('the fallback stores the internal address and the typed code; a failed retry has no second fallback', async () => {
    fillStore();
    const result = await run({ script: { [outer]: 'transport', [inner]: 'transport' } });
    expect(result.signIns.map((call) => call.url)).toEqual([outer, inner]);
    // One alert for two failures: the first failed request falls back silently, and the user hears
    // about the retry alone.
    expect(result.alerts()).toEqual([t.connectionFailure]);
    expect(result.store).toMatchObject({ serverAddress: 'inner', customerCode: ' acme ', userName: 'old' });
    expect(result.isMasked()).toBe(false);
  });

  it('a first attempt without an internal address to fall back to ends unmasked', async () => {
    // An `IpIn` of spaces trims to the empty text and counts as no internal address.
    const result = await run({ directory: { d: '[{"Ip":"srv","IpIn":"  "}]' } });
    expect(result.signIns).toHaveLength(1);
    expect(result.alerts()).toEqual([t.connectionFailure]);
    expect(result.isMasked()).toBe(false);
  });

  // `goodDirectory` offers an internal address in each case, so a single request on the first
  // attempts shows that a refusal does not trigger the fallback.
  it.each<[PathName, 'rateLimited' | 'busy', string]>([
    ['desktop', 'rateLimited', t.tooManyAttempts],
    ['mobile retry', 'rateLimited', t.tooManyAttempts],
    ['desktop', 'busy', t.serverBusy],
    ['mobile', 'busy', t.serverBusy],
  ])('a %s refusal (%s) ends with its alert and no further request', async (path, answer, alert) => {
    const result = await runOn(path, answer);
    expect(result.alerts()).toEqual([alert]);
    expect(result.isMasked()).toBe(false);
    // The retry case counts two because its first request failed in transport and the second met
    // the refusal.
    expect(result.signIns).toHaveLength(path.endsWith('retry') ? 2 : 1);
  });
});

describe('the typed verification value', () => {
  it('is never written to the store, whatever the path and the reply', async () => {
    // The mix reaches the branches that write or empty the verification entry, with and without a
    // remember value in the reply.
    const replies: Answer[] = [
      accepted('true'),
      accepted(record({ scope: 's', type: 't', title: 'c' })),
      { d: '' },
      { d: record({ verified: false }) },
      { d: 'true' },
      { d: record({}) },
    ];
    for (const path of Object.keys(paths) as PathName[]) {
      for (const reply of replies) {
        // Needed on each pass, since the hook before each test runs once for all 24 combinations
        // and a leftover remember value would carry into the next.
        localStorage.clear();
        const { agent, script } = paths[path];
        await run({ agent, script: script(reply) });
        // Reads the raw storage instead of the known entries, so a value kept under an unexpected
        // key would be found as well.
        const stored = Object.values({ ...localStorage });
        expect(stored).not.toContain(typed);
      }
    }
  });
});
