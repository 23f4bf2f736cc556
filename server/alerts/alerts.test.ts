// @vitest-environment node
// Alerts end to end on the real server and store: rules set through the app service, evaluated on
// the demo's tiles, sent with real Web Push encryption to a push service on loopback that decrypts
// them with the subscription's own keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openStore } from '../db/openStore.ts';
import { endpointAllowed, subscriptionsPerUser } from '../routes/alerts.ts';
import { manualTimers } from '../testing/manualTimers.ts';
import { startPushEndpoint } from '../testing/pushEndpoint.ts';
import { demoBase, demoSecret, useTestApp } from '../testing/testApp.ts';
import { zoneDate } from './alertHours.ts';
import { topicOf } from './pushSender.ts';

/**
 * In milliseconds, the unit of `clock`.
 */
const minute = 60_000;
const zone = 'Asia/Jerusalem';
// A Tuesday, noon in Jerusalem: within the demo's hours.
let clock = Date.UTC(2027, 0, 5, 10, 0);
/**
 * Paths the push service answers with 410 and with 500; a path in both gets 410. The answering
 * function looks the variables up at each push, so replacing the sets before each test takes
 * effect on the running endpoint.
 */
let gone = new Set<string>();
let failing = new Set<string>();
const endpoint = await startPushEndpoint((path) => (gone.has(path) ? 410 : failing.has(path) ? 500 : 201));

/**
 * The app reads `clock` through a function, so moving the variable moves its time. The dwell of
 * 600 seconds is two of the five-minute steps that `round` takes: a change is seen in one round
 * and told two rounds later.
 */
const t = useTestApp({
  now: () => clock,
  timers: manualTimers().timers,
  env: {
    PUSH_LOCAL_ENDPOINTS: 'true',
    ALERT_DWELL_SECONDS: '600',
    CUSTOMER_KEEP_MS: '0',
    QUERY_SHARE_MS: '0',
    ALERT_BATCH: '1',
    METRICS_PORT: '19999',
  },
});
afterAll(() => endpoint.close());

/**
 * Raised before the first await in `subscribedUser`, so users made in parallel still get different
 * names.
 */
let serial = 0;

/** A new manager (its definition compares with a week ago) with a push subscription and a session. */
async function subscribedUser(device = '') {
  const userName = `alert${++serial}@demo.example`;
  await t.admin.addUser({
    customer: 'demo',
    userName,
    verification: demoSecret,
    scope: 'south',
    type: 'manager',
    device,
  });
  const token = await t.sessionOf(userName, device);
  const subscription = endpoint.subscription();
  const reply = await t.post(
    `${demoBase}/alertSubscribe`,
    { kind: 'web', ...subscription, tags: { Customer: '1001', Type: 'manager' } },
    token,
  );
  // Checked here, so that a later test finding no push cannot be down to a subscription that was
  // never taken.
  expect(reply).toMatchObject({ status: 200, body: { d: 'true' } });
  const user = (await t.store.users.find((await t.store.customers.find('demo'))!.id, userName))!;
  return { userName, token, subscription, user };
}

/** Today's and the comparison day's sales of the south scope, on the customer's calendar. */
async function setSales(today: number, weekAgo: number) {
  // Both days are worked out from `clock` when this is called: at noon on 5 January 2027 they are
  // 2027-01-05 and 2026-12-29. A test that moves the clock past midnight in Jerusalem has to set
  // the figures again.
  const figure = (day: string, amount: number) => ({
    day,
    schema: '12',
    scope: 'south',
    metric: 'sales',
    amount,
  });
  await t.store.demoTables.replace(
    [figure(zoneDate(clock, zone), today), figure(zoneDate(clock, zone, 7), weekAgo)],
    [],
  );
}

/**
 * Sets a band rule told by push unless `rule` overrides a field. The reply carries its result as
 * JSON text in `d`, hence the second parse.
 */
async function setRule(token: string, rule: object = {}) {
  const reply = await t.post(
    `${demoBase}/alertRule`,
    { tile: 'sales', kind: 'band', band: '', threshold: null, channel: 'push', ...rule },
    token,
  );
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body.d) as { id: number };
}

/** Moves the clock on and runs a round (with the deliveries it makes). */
async function round(minutes = 5) {
  // The clock moves first, so the round already sees the later time. `round(0)` serves to record
  // the starting state, against which a later change is noticed.
  clock += minutes * minute;
  return t.app.alerts.runNow();
}

/** Another server process on the same database, as a second host or a restart runs one. */
async function startProcess() {
  const store = await openStore(t.settings);
  const app = await buildApp({
    settings: t.settings,
    store,
    logger: false,
    // Both processes read the same `clock`, so they agree on which rules are due and how long a
    // change has held.
    now: () => clock,
    timers: manualTimers().timers,
  });
  return {
    app,
    async stop() {
      // The app closes before the store it works on, so whatever it finishes while closing still
      // has a database.
      await app.close();
      await store.close();
    },
  };
}

/**
 * Holds the accepted pushes only: one answered with 500 does not appear here, which the tests of
 * failed deliveries rely on.
 */
const pushesTo = (path: string) => endpoint.received.filter((push) => push.path === path);
const pathOf = (url: string) => new URL(url).pathname;

beforeEach(async () => {
  gone = new Set();
  failing = new Set();
  // Without hours a notice is never held back, whatever time the clock shows. The clock itself is
  // not reset and runs on from test to test, unless a test sets it.
  await t.admin.setAlertHours('demo', { zone, hours: null });
});

describe('alert rules', () => {
  it('tell a band change once, after its dwell time; a flapping figure tells nothing', async () => {
    const { token, subscription } = await subscribedUser();
    const path = pathOf(subscription.endpoint);
    await setRule(token);
    await setSales(100, 100);
    await round(0);
    // On the line between two bands for an hour: each side holds five minutes, never the dwell time.
    for (let i = 0; i < 12; i += 1) {
      await setSales(i % 2 === 0 ? 50 : 100, 100);
      await round();
    }
    expect(pushesTo(path)).toEqual([]);
    // The loop ended on 100, so this fall starts a fresh dwell: seen in the first round, five
    // minutes old in the second, ten in the third, which tells it.
    await setSales(50, 100);
    await round();
    await round();
    expect(pushesTo(path)).toEqual([]);
    await round();
    expect(pushesTo(path)).toHaveLength(1);
    const [push] = pushesTo(path);
    // The title is "sales" and the body "sharp fall", for 50 against 100 a week ago. The time is
    // that of the round that told the change, not of the one that first saw it.
    expect(push!.message).toEqual({ tile: 'sales', title: 'מכירות', body: 'ירידה חדה', at: clock });
    // A push service replaces a waiting message with a newer one of the same topic, so a device
    // that was offline gets the latest state of a tile. The lifetime of 86400 seconds is one day.
    expect(push!.headers).toMatchObject({ topic: topicOf('sales'), ttl: '86400', urgency: 'normal' });
    expect(endpoint.failures).toEqual([]);
    // It stays low: nothing more is told.
    await round();
    await round();
    expect(pushesTo(path)).toHaveLength(1);
    const listed = JSON.parse((await t.post(`${demoBase}/alerts`, {}, token)).body.d);
    // The two quiet rounds since moved the clock on by ten minutes, and the notice keeps its own
    // time.
    expect(listed.notices).toEqual([
      { tile: 'sales', title: 'מכירות', body: 'ירידה חדה', at: clock - 10 * minute },
    ]);
    expect(listed.rules).toMatchObject([
      { tile: 'sales', title: 'מכירות', kind: 'band', band: '', channel: 'push' },
    ]);
    expect(listed.publicKey).toMatch(/^[\w-]{80,}$/);
    const metrics = await t.app.metrics.metrics();
    // Reads one whole-number series from the metrics text. A series that is not there gives NaN,
    // which fails the comparison instead of passing as zero.
    const sample = (series: string) => Number(new RegExp(`^${series} (\\d+)$`, 'm').exec(metrics)?.[1]);
    expect(sample('dashboard_alert_sends_total')).toBe(1);
    // One starting round, twelve flapping ones, three up to the notice and two after it make 18.
    // Each runs two queries, for today and for the comparison day, which makes 36.
    expect(sample('dashboard_alert_evaluations_total')).toBe(18);
    expect(sample('dashboard_alert_query_runs_total')).toBe(36);
    expect(sample('dashboard_alert_items{item="rules"}')).toBe(1);
  });

  it('wait for the customer’s hours on its own clock, across the daylight-saving change, and tell only the latest state', async () => {
    await t.admin.setAlertHours('demo', { zone, hours: 'Sun-Thu 07:00-21:00' });
    // 07:00 in Jerusalem is 05:00 UTC in winter time and 04:00 UTC in summer time (from 26 March 2027).
    for (const [start, opens] of [
      [Date.UTC(2027, 2, 21, 3, 0), Date.UTC(2027, 2, 21, 5, 0)],
      [Date.UTC(2027, 2, 28, 2, 0), Date.UTC(2027, 2, 28, 4, 0)],
    ] as const) {
      // Both starts are 05:00 in Jerusalem, two hours before the hours open, though they differ by
      // an hour in UTC. Each pass has a new user, so its pushes are counted apart.
      clock = start;
      const { token, subscription } = await subscribedUser();
      const path = pathOf(subscription.endpoint);
      await setRule(token);
      await setSales(100, 100);
      await round(0);
      await setSales(50, 100);
      // On the first date this runs from 03:00Z to 04:30Z, far beyond the dwell, so only the hours
      // hold the notice back.
      while (clock < opens - 30 * minute) await round();
      // Still quiet: the low band waits; then the figure recovers part of the way.
      await setSales(80, 100);
      // The change to 80 is seen at 04:35Z and has held its ten minutes by 04:45Z, still before
      // opening. It therefore takes the place of the waiting notice.
      while (clock < opens - 5 * minute) await round();
      expect(pushesTo(path)).toEqual([]);
      await round();
      // One push, "slight fall", stamped with the opening time; the sharp fall that waited earlier
      // is not sent at all.
      expect(pushesTo(path).map((push) => [push.message.body, push.message.at])).toEqual([
        ['ירידה קלה', opens],
      ]);
    }
  });

  it('say where the figure passes a line, and by mail where push cannot work', async () => {
    const { token, userName } = await subscribedUser();
    // The test before this one leaves the clock in late March. It goes back to January before the
    // rule and the figures are stored, so that they share one day.
    clock = Date.UTC(2027, 0, 5, 10, 0);
    await setRule(token, { kind: 'figure', threshold: 1_000, channel: 'mail' });
    await setSales(900, 100);
    await round(0);
    await setSales(1_200, 100);
    await round();
    // One step of ten minutes covers the whole dwell after the round that saw 1,200 pass the line.
    await round(10);
    const mails = (await t.store.outbox.list()).filter((mail) => mail.to === userName);
    // The text says "sales: above 1,000", naming the line that was passed and not the figure of
    // 1,200.
    expect(mails.map((mail) => [mail.subject, mail.body])).toEqual([
      ['מכירות: מעל 1,000', 'מכירות: מעל 1,000'],
    ]);
  });

  it('end a subscription its push service calls gone, and try a failed one again after its wait', async () => {
    const first = await subscribedUser();
    const second = await subscribedUser();
    gone.add(pathOf(first.subscription.endpoint));
    failing.add(pathOf(second.subscription.endpoint));
    for (const { token } of [first, second]) await setRule(token);
    await setSales(100, 100);
    await round(0);
    await setSales(50, 100);
    await round();
    await round(10);
    // A 410 removes the subscription, while a 500 leaves it in place for another try.
    expect(await t.store.alerts.subscriptionsOf(first.user.id)).toEqual([]);
    expect(await t.store.alerts.subscriptionsOf(second.user.id)).toHaveLength(1);
    expect(pushesTo(pathOf(second.subscription.endpoint))).toEqual([]);
    // The service accepts again from here, so silence at 29 seconds shows the wait being kept and
    // not another refusal. At 30 seconds the push goes out.
    failing.clear();
    clock += 29_000;
    await t.app.alerts.deliverNow();
    expect(pushesTo(pathOf(second.subscription.endpoint))).toEqual([]);
    clock += 1_000;
    await t.app.alerts.deliverNow();
    expect(pushesTo(pathOf(second.subscription.endpoint))).toHaveLength(1);
  });

  it('are evaluated once across two server processes on one database: each notice is sent once', async () => {
    const { app: second, stop } = await startProcess();
    try {
      const users = await Promise.all([subscribedUser(), subscribedUser(), subscribedUser()]);
      for (const { token } of users) await setRule(token);
      await setSales(100, 100);
      clock += 5 * minute;
      // Both rounds start before either has finished, so the two processes compete for the same
      // due rules.
      await Promise.all([t.app.alerts.runNow(), second.alerts.runNow()]);
      await setSales(50, 100);
      for (let i = 0; i < 3; i += 1) {
        clock += 5 * minute;
        await Promise.all([t.app.alerts.runNow(), second.alerts.runNow()]);
        // A round delivers only when it made notices itself, so both processes are also asked
        // directly and compete for whatever is due.
        await Promise.all([t.app.alerts.deliverNow(), second.alerts.deliverNow()]);
      }
      for (const { subscription } of users) expect(pushesTo(pathOf(subscription.endpoint))).toHaveLength(1);
    } finally {
      await stop();
    }
  });
});

describe('over a restart', () => {
  it('keep what a stopped process saw and made: the dwell goes on, and a notice made is delivered', async () => {
    const { token, subscription } = await subscribedUser();
    const path = pathOf(subscription.endpoint);
    await setRule(token);
    await setSales(100, 100);
    await round(0);
    await setSales(50, 100);
    // The first process sees the change begin, then stops.
    const first = await startProcess();
    clock += 5 * minute;
    // Sees the change at five minutes and stores that. The second process, which never saw the
    // earlier figure, runs at fifteen minutes and can tell the change only by counting from the
    // stored time.
    await first.app.alerts.runNow();
    await first.stop();
    // The second holds it for the rest of its dwell and tells it, but is stopped before delivering.
    failing.add(path);
    const second = await startProcess();
    clock += 10 * minute;
    await second.app.alerts.runNow();
    await second.stop();
    expect(pushesTo(path)).toEqual([]);
    failing.clear();
    // The refused delivery has a wait of 30 seconds, which is kept in the database too: a third
    // process picks it up.
    clock += 30_000;
    await t.app.alerts.deliverNow();
    expect(pushesTo(path).map((push) => push.message.body)).toEqual(['ירידה חדה']);
  });
});

describe('push subscriptions', () => {
  it('go with the session that signed out, an unbound device and an inactive account', async () => {
    const out = await subscribedUser();
    // Shows there is a subscription to lose, as the empty list after signing out would otherwise
    // prove nothing.
    expect(await t.store.alerts.subscriptionsOf(out.user.id)).toHaveLength(1);
    await t.post(`${demoBase}/signOut`, {}, out.token);
    expect(await t.store.alerts.subscriptionsOf(out.user.id)).toEqual([]);

    const phone = await subscribedUser('phone-1');
    await t.admin.unbindDevice('demo', phone.userName);
    expect(await t.store.alerts.subscriptionsOf(phone.user.id)).toEqual([]);

    const idle = await subscribedUser();
    await t.admin.setStatus('demo', idle.userName, 0);
    expect(await t.store.alerts.subscriptionsOf(idle.user.id)).toEqual([]);
  });

  it('keep the newest devices of a user, up to their limit', async () => {
    const { token, user } = await subscribedUser();
    // With the one from `subscribedUser` this makes one more than the limit, so the oldest has to
    // go.
    const later = Array.from({ length: subscriptionsPerUser }, () => endpoint.subscription());
    // Sent one after another, because the list expected below follows the order of subscribing.
    for (const subscription of later) {
      const body = { kind: 'web', ...subscription, tags: { Customer: '1', Type: 'x' } };
      expect((await t.post(`${demoBase}/alertSubscribe`, body, token)).status).toBe(200);
    }
    const kept = await t.store.alerts.subscriptionsOf(user.id);
    expect(kept.map((subscription) => subscription.endpoint)).toEqual(
      later.map((subscription) => subscription.endpoint),
    );
    // the server files it under its own values, whatever tags the page sent
    expect(kept[0]).toMatchObject({ tagCustomer: '1001', tagType: 'manager' });
  });

  it.each([
    ['an address that is no URL', { endpoint: 'not a url' }, 400],
    ['a Web Push subscription without keys', { p256dh: '' }, 400],
    ['a kind it does not know', { kind: 'mail' }, 400],
  ])('refuse %s', async (_case, change, status) => {
    const { token } = await subscribedUser();
    // `change` is spread last over a body that is otherwise accepted, so the refusal comes from
    // that one field.
    const body = { kind: 'web', ...endpoint.subscription(), tags: { Customer: '1', Type: 'x' }, ...change };
    expect((await t.post(`${demoBase}/alertSubscribe`, body, token)).status).toBe(status);
  });

  it.each([
    ['a tile the dashboard does not have', { tile: 'nope' }, 400],
    ['a figure rule without its line', { kind: 'figure', threshold: null }, 400],
    ['a band it does not know', { band: 'purple' }, 400],
    ['a band of a dashboard that starts without one', { user: 'dana@demo.example' }, 400],
  ])('refuse a rule on %s', async (_case, { user, ...change }: { user?: string } & object, status) => {
    // `user` is taken out of the case and picks whose session is used; it is not sent with the
    // rule. Cases without it get a new manager.
    const token = user ? await t.sessionOf(user) : (await subscribedUser()).token;
    const body = { tile: 'sales', kind: 'band', band: '', threshold: null, channel: 'push', ...change };
    expect((await t.post(`${demoBase}/alertRule`, body, token)).status).toBe(status);
  });
});

describe('push endpoints the server sends to', () => {
  // With local addresses off, the rows that pass are https with a public host name; loopback and
  // private addresses, localhost names and a URL with a password are refused. Turning them on
  // admits plain http on loopback, which this file's own push service needs, but still not
  // `file:`.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://web.push.apple.com/QG9', false, true],
    ['http://push.example/x', false, false],
    ['https://127.0.0.1:8443/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://10.0.0.5/x', false, false],
    ['https://localhost/x', false, false],
    ['https://db.localhost/x', false, false],
    ['https://user:pw@push.example/x', false, false],
    ['ftp://push.example/x', false, false],
    ['http://127.0.0.1:9/x', true, true],
    ['file:///etc/passwd', true, false],
  ])('%s (local ones allowed: %s): %s', (address, local, allowed) => {
    expect(endpointAllowed(address, local)).toBe(allowed);
  });
});

describe('the admin commands', () => {
  let userName = '';
  beforeAll(async () => {
    const user = await subscribedUser();
    userName = user.userName;
    await setRule(user.token);
    await setRule(user.token, { kind: 'figure', threshold: 5 });
  });

  it('list a user’s rules and remove one or all', async () => {
    const rules = await t.admin.listAlertRules('demo', userName);
    expect(rules.map((rule) => rule.kind)).toEqual(['band', 'figure']);
    expect(await t.admin.removeAlertRules('demo', userName, rules[0]!.id)).toBe(1);
    // Without an id all remaining rules go; that is one, since the band rule was removed just
    // before.
    expect(await t.admin.removeAlertRules('demo', userName)).toBe(1);
    expect(await t.admin.listAlertRules('demo', userName)).toEqual([]);
  });
});
