// @vitest-environment node
// The store's contract: the same cases against every engine the tests can reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestLocation, type TestLocation, testEngines } from '../testing/testStore.ts';
import { openStore } from './openStore.ts';
import type { Store } from './store.ts';

/**
 * Times in these cases are plain millisecond numbers passed in as now, so expiry is tested without
 * waiting or a fake clock.
 */
const hour = 3_600_000;
/**
 * Options for useRemember with a one-minute grace window and no rotate; a case that needs a
 * successor adds rotate itself.
 */
const use = (consume = true, deviceId = 'dev') => ({ consume, deviceId, graceMs: 60_000 });
let serial = 0;
/**
 * All cases of an engine share one database, so names, keys and token hashes carry a running
 * number to keep one case from meeting another's rows.
 */
const unique = (prefix: string) => `${prefix}${++serial}`;

/**
 * Gives each case a customer and user of its own. The spread comes last, so a given scope or
 * status overrides; without them the store's defaults apply.
 */
async function customerWithUser(
  store: Store,
  user: { scope?: string | number | null; status?: number } = {},
) {
  const customer = await store.customers.add({ code: unique('c'), customerNum: 7 });
  const added = await store.users.add({
    customerId: customer.id,
    userName: `${unique('u')}@x.example`,
    kind: 'record',
    secretHash: 'h',
    ...user,
  });
  return { customer, user: added };
}

/**
 * The default hash is evaluated on each call, so two sessions built without one differ. Created at
 * 0 and expiring at ten hours, a session outlives the remember tokens of these cases unless told
 * otherwise.
 */
const session = (userId: number, family: string, tokenHash = unique('s'), expiresAt = 10 * hour) => ({
  tokenHash,
  userId,
  deviceId: 'dev',
  scope: 'north',
  family,
  createdAt: 0,
  expiresAt,
});

type Case = [string, (store: Store) => Promise<void>];

/**
 * Each entry is a title and a function that gets the open store; the titles become the test names
 * at the end. The cases know nothing of the engine, so a difference between engines shows up as a
 * failure.
 */
const cases: Case[] = [
  [
    'customers: codes match without regard to case; values keep number or text; removing cascades',
    async (store) => {
      // Text with leading zeros shows whether the column converts values: '0042' turned into a
      // number would come back as 42.
      const added = await store.customers.add({ code: unique('Acme'), customerNum: '0042', ip: 'a.example' });
      expect(added).toMatchObject({ customerNum: '0042', ip: 'a.example', ipIn: null, dataSource: null });
      expect((await store.customers.find(added.code.toUpperCase()))?.id).toBe(added.id);
      // A number here, against the text above, checks the other half: 12 must not come back as
      // '12'.
      await store.customers.setDefaultSchema(added.id, 12);
      await store.customers.setMailRecipient(added.id, 'o@a.example', 'a.example');
      await store.customers.setDataSource(added.id, 'postgres://r@db/x');
      expect(await store.customers.findById(added.id)).toMatchObject({
        defaultSchema: 12,
        mailRecipient: 'o@a.example',
        relayDomains: 'a.example',
        dataSource: 'postgres://r@db/x',
      });
      const user = await store.users.add({
        customerId: added.id,
        userName: 'x@a.example',
        kind: 'plain',
        secretHash: 'h',
      });
      expect(await store.customers.remove(added.code)).toBe(true);
      // The second removal finds nothing and says so with false instead of throwing.
      expect(await store.customers.remove(added.code)).toBe(false);
      // The user was never removed directly, so its absence shows that removing the customer took
      // it along.
      expect(await store.users.findById(user.id)).toBeUndefined();
    },
  ],
  [
    'users: names match without regard to case; record values come back as they went in',
    async (store) => {
      // As with the customer number, '012' would lose its zero if the scope were stored as a
      // number.
      const { customer, user } = await customerWithUser(store, { scope: '012' });
      expect(user).toMatchObject({ status: 1, scope: '012', type: null, device: '' });
      const found = await store.users.find(customer.id, user.userName.toUpperCase());
      expect(found?.id).toBe(user.id);
      expect(await store.users.setStatus(customer.id, user.userName, 0)).toBe(true);
      expect(await store.users.setStatus(customer.id, 'nobody', 0)).toBe(false);
      // Zero must survive as a status of its own and not be replaced by the default of 1.
      expect((await store.users.findById(user.id))?.status).toBe(0);
      expect(await store.users.list(customer.id)).toHaveLength(1);
    },
  ],
  [
    'users: a device binds once, and again only after unbinding',
    async (store) => {
      const { customer, user } = await customerWithUser(store);
      // A takes the empty device first, so B is refused. The check counts successes only and does
      // not name the winner.
      const binds = await Promise.all([
        await store.users.bindDevice(user.id, 'A'),
        await store.users.bindDevice(user.id, 'B'),
      ]);
      expect(binds.filter(Boolean)).toHaveLength(1);
      // Still refused, since the device is taken; the same call succeeds below once unbinding has
      // emptied it.
      expect(await store.users.bindDevice(user.id, 'C')).toBe(false);
      await store.users.unbindDevice(customer.id, user.userName);
      expect(await store.users.bindDevice(user.id, 'C')).toBe(true);
      expect((await store.users.findById(user.id))?.device).toBe('C');
    },
  ],
  [
    'tokens: a session is found until it expires, with its user',
    async (store) => {
      const { customer, user } = await customerWithUser(store);
      const issued = session(user.id, 'f1', unique('s'), 5 * hour);
      await store.tokens.issue(issued, { tokenHash: unique('r'), expiresAt: 9 * hour });
      const found = await store.tokens.findSession(issued.tokenHash, hour);
      expect(found).toMatchObject({ customerId: customer.id, scope: 'north', family: 'f1', deviceId: 'dev' });
      expect(found?.user).toMatchObject({ id: user.id, userName: user.userName, status: 1 });
      // The session expires at exactly this moment, and the end is exclusive: at five hours it is
      // already gone.
      expect(await store.tokens.findSession(issued.tokenHash, 5 * hour)).toBeUndefined();
      await store.tokens.sweep(5 * hour);
      // Asking with now at 0 rules out expiry as the reason, so finding nothing proves that the
      // sweep deleted the row.
      expect(await store.tokens.findSession(issued.tokenHash, 0)).toBeUndefined();
    },
  ],
  [
    'tokens: a remember token is used once; a second use ends its whole family; a check alone uses nothing',
    async (store) => {
      const { user } = await customerWithUser(store);
      const family = unique('f');
      const first = session(user.id, family);
      const remember = unique('r');
      await store.tokens.issue(first, { tokenHash: remember, expiresAt: 9 * hour });
      // With consume false the token is looked at but not marked, which the consuming use further
      // down depends on to be fresh.
      expect(await store.tokens.useRemember(remember, user.id, hour, use(false))).toEqual({
        state: 'fresh',
        family,
      });
      // A token presented for another user is unknown and must stay untouched; if this call spent
      // it or ended the family, the next one could not find it fresh.
      expect(await store.tokens.useRemember(remember, user.id + 1, hour, use())).toEqual({
        state: 'unknown',
      });
      expect(await store.tokens.useRemember(remember, user.id, hour, use())).toEqual({
        state: 'fresh',
        family,
      });
      // Stands for the session that follows a use: same family, new hashes. It gives the reuse
      // below a second session to end.
      const second = session(user.id, family);
      await store.tokens.issue(second, { tokenHash: unique('r'), expiresAt: 9 * hour });
      // Same device and same moment, so within the grace window, but no successor was ever stored
      // for this token. That makes it a reuse, and both sessions of the family go.
      expect(await store.tokens.useRemember(remember, user.id, hour, use())).toEqual({ state: 'reused' });
      expect(await store.tokens.findSession(first.tokenHash, hour)).toBeUndefined();
      expect(await store.tokens.findSession(second.tokenHash, hour)).toBeUndefined();
    },
  ],
  [
    'tokens: of uses racing on one remember token exactly one finds it fresh',
    async (store) => {
      const { user } = await customerWithUser(store);
      const remember = unique('r');
      await store.tokens.issue(session(user.id, unique('f')), { tokenHash: remember, expiresAt: 9 * hour });
      // No rotate is given, so there is no successor to fall back on. On the SQLite store one use
      // is fresh, the next finds the token used and deletes the family, and the other six get
      // 'unknown'.
      const uses = await Promise.all(
        Array.from({ length: 8 }, () => store.tokens.useRemember(remember, user.id, hour, use())),
      );
      expect(uses.filter((one) => one.state === 'fresh')).toHaveLength(1);
    },
  ],
  [
    'tokens: a fresh use writes its successor with it; the same device again within the grace window gets it back',
    async (store) => {
      const { user } = await customerWithUser(store);
      const family = unique('f');
      const remember = unique('r');
      await store.tokens.issue(session(user.id, family), { tokenHash: remember, expiresAt: 9 * hour });
      // The store must put the token's own family in place of this one; the session lookup below
      // checks that it did.
      const next = session(user.id, 'ignored');
      const rotate = () => ({
        session: next,
        remember: { tokenHash: unique('r'), expiresAt: 9 * hour },
        sealed: 'S',
      });
      // The second use comes 1 ms after the first, well within 60,000. It gets the stored 'S'
      // back, and its rotate is not needed, as the successor already exists.
      const twice = await Promise.all([
        await store.tokens.useRemember(remember, user.id, hour, { ...use(), rotate }),
        await store.tokens.useRemember(remember, user.id, hour + 1, { ...use(), rotate }),
      ]);
      expect(twice.map((one) => one.state).sort()).toEqual(['fresh', 'grace']);
      expect(twice.find((one) => one.state === 'grace')).toMatchObject({ family, successor: 'S' });
      expect(await store.tokens.findSession(next.tokenHash, hour)).toMatchObject({ family });
      // The grace use at hour + 1 must not move the time of use, or repeated uses could stretch
      // the window without end.
      expect(await store.tokens.rememberUsedAt(remember)).toBe(hour);
      // Another device, or the same one after the window, ends the family.
      expect(await store.tokens.useRemember(remember, user.id, hour + 60_001, use())).toEqual({
        state: 'reused',
      });
      // The rotated session falls with the family although it was issued later and has not
      // expired.
      expect(await store.tokens.findSession(next.tokenHash, hour)).toBeUndefined();
    },
  ],
  [
    'tokens: an expired remember token is unknown; revoking a user ends its sessions',
    async (store) => {
      const { user } = await customerWithUser(store);
      const remember = unique('r');
      const issued = session(user.id, unique('f'));
      await store.tokens.issue(issued, { tokenHash: remember, expiresAt: hour });
      // The token expires at the very moment it is used, and that already counts as expired.
      expect(await store.tokens.useRemember(remember, user.id, hour, use())).toEqual({ state: 'unknown' });
      await store.tokens.revokeUser(user.id);
      // Looked up at 0, long before the session's expiry, so only the revocation can explain its
      // absence.
      expect(await store.tokens.findSession(issued.tokenHash, 0)).toBeUndefined();
    },
  ],
  [
    'throttle: attempts are reserved before judging; the limit-th failure in the window locks the key',
    async (store) => {
      const key = unique('k');
      const rule = { limit: 3, windowMs: 10 * 60_000 };
      // One wrong attempt in full: reserve, then settle as failed. The assertion on the
      // reservation means this helper works only while the key is neither locked nor full.
      const fail = async (at: number) => {
        const [id] = (await store.throttle.reserveAttempts([{ key, rule }], at))!;
        await store.throttle.settleFailed([{ id: id!, key, rule }], at);
      };
      // With a limit of 3 in 10 minutes, the failure at 0 is outside the window by minute 12,
      // leaving two (11 and 12) and no lock. The one at 13 makes three (11, 12, 13), so the key is
      // locked for one window length: 13 + 10 = 23.
      await fail(0);
      await fail(11 * 60_000);
      await fail(12 * 60_000);
      expect(await store.throttle.lockedUntil(key, 12 * 60_000)).toBeUndefined();
      await fail(13 * 60_000);
      expect(await store.throttle.lockedUntil(key, 14 * 60_000)).toBe(23 * 60_000);
      expect(await store.throttle.reserveAttempts([{ key, rule }], 14 * 60_000)).toBeUndefined();
      // Both are cleared, because the failures at 11, 12 and 13 would still fill the window at
      // minute 14 with the lock alone gone.
      await store.throttle.clearLock(key);
      await store.throttle.clearFailures(key);
      const ids = await store.throttle.reserveAttempts([{ key, rule }], 14 * 60_000);
      await store.throttle.dropAttempts(ids!);
      // One id comes back for each key asked for, so a length of 1 means the reservation went
      // through.
      expect(await store.throttle.reserveAttempts([{ key, rule }], 14 * 60_000)).toHaveLength(1);
    },
  ],
  [
    'throttle: of attempts reserved at once no more than the limit pass; a refused key reserves no other',
    async (store) => {
      // The key with the wide limit is listed first and the tight one second, so a refusal by the
      // second has to undo what was reserved on the first.
      const key = unique('k');
      const other = unique('k');
      const rule = { limit: 4, windowMs: hour };
      const wide = { limit: 100, windowMs: hour };
      const reserved = await Promise.all(
        Array.from({ length: 12 }, () =>
          store.throttle.reserveAttempts(
            [
              { key: other, rule: wide },
              { key, rule },
            ],
            1,
          ),
        ),
      );
      // Nothing is settled here: pending attempts alone fill the limit of 4, so the other eight of
      // the twelve are refused.
      expect(reserved.filter(Boolean)).toHaveLength(4);
      // The refused ones rolled back their reservation on the other key.
      const more = await Promise.all(
        Array.from({ length: 96 }, () => store.throttle.reserveAttempts([{ key: other, rule: wide }], 2)),
      );
      // The four that passed hold 4 of the 100 places, leaving exactly 96. Had the eight refused
      // ones kept theirs, only 88 would fit.
      expect(more.filter(Boolean)).toHaveLength(96);
    },
  ],
  [
    'throttle: requests count in fixed windows, each hit once even when they come at once',
    async (store) => {
      const key = unique('k');
      const counts = await Promise.all(
        Array.from({ length: 20 }, () => store.throttle.countRequest(key, 60_000, 1_000)),
      );
      // Simultaneous calls may resolve in any order, so the counts are sorted; 1 to 20 without gap
      // or repeat shows that no hit was lost or counted twice.
      expect(counts.map((count) => count.current).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      // The window starts with the key's first request, not on a round minute: opened at 1,000, it
      // ends at 61,000, so 30,000 ms are left at 31,000. At 61,000 itself a new window begins with
      // a count of 1.
      expect(await store.throttle.countRequest(key, 60_000, 31_000)).toEqual({ current: 21, ttl: 30_000 });
      expect(await store.throttle.countRequest(key, 60_000, 61_000)).toEqual({ current: 1, ttl: 60_000 });
      // The window opened at 61,000 is long over at 200,000; after the sweep the key must simply
      // start again at 1.
      await store.throttle.sweep(200_000, 60_000);
      expect(await store.throttle.countRequest(key, 60_000, 200_000)).toEqual({ current: 1, ttl: 60_000 });
    },
  ],
  [
    'content: documents and queries are replaced in place; schemas keep order and value types; pictures keep bytes',
    async (store) => {
      const { customer } = await customerWithUser(store);
      await store.content.putDocument(customer.id, 'd', '{"a":1}');
      await store.content.putDocument(customer.id, 'd', '{"a":2}');
      expect(await store.content.document(customer.id, 'd')).toBe('{"a":2}');
      expect(await store.content.document(customer.id, 'none')).toBeUndefined();
      await store.content.putQuery(customer.id, 'q', 'SELECT 1 AS value');
      await store.content.putQuery(customer.id, 'q', 'SELECT 2 AS value');
      expect(await store.content.querySql(customer.id, 'q')).toBe('SELECT 2 AS value');
      // The texts are deliberately not in alphabetical order, so a store that sorts them would
      // fail, and the values mix text with a leading zero and a number.
      const schemas = [
        { text: 'ב', value: '020' },
        { text: 'א', value: 12 },
      ];
      // This earlier list must vanish entirely: replacing is not adding.
      await store.content.replaceSchemas(customer.id, [{ text: 'old', value: 1 }]);
      await store.content.replaceSchemas(customer.id, schemas);
      expect(await store.content.schemas(customer.id)).toEqual(schemas);
      // The bytes 0 and 255 are ones that handling the body as text would cut off or change.
      const body = Buffer.from([0, 255, 1, 2]);
      await store.content.putPicture(customer.id, 'p.png', { contentType: 'image/png', body });
      const picture = await store.content.picture(customer.id, 'p.png');
      expect(picture?.contentType).toBe('image/png');
      expect(Buffer.compare(picture!.body, body)).toBe(0);
    },
  ],
  [
    'outbox: each mail kept gets its own number; status, counts and listing follow',
    async (store) => {
      const { customer, user } = await customerWithUser(store);
      const mail = (createdAt: number) => ({
        customerId: customer.id,
        userId: user.id,
        from: 'r@x.example',
        replyTo: 'u@x.example',
        to: 'o@x.example',
        subject: 's',
        body: 'שלום',
        createdAt,
      });
      const ids: number[] = [];
      // Added one after another, so the ids must rise with the order of adding, which the next
      // check asserts.
      for (const at of [10, 20, 30]) ids.push(await store.outbox.add(mail(at)));
      expect(ids[0]! < ids[1]! && ids[1]! < ids[2]!).toBe(true);
      await store.outbox.markSent(ids[0]!, 40);
      // Settled with null as the last argument, the mail is listed as failed, with its error and
      // no sent time.
      await store.outbox.settleFailed(ids[1]!, 'refused', null);
      // Counts by creation time whatever the status: the mails of 20 and 30 are in, though one
      // failed, and the one of 10 is out.
      expect(await store.outbox.countSince(user.id, 15)).toBe(2);
      const listed = await store.outbox.list(customer.id);
      expect(listed.map((m) => [m.status, m.sentAt, m.error])).toEqual([
        ['sent', 40, null],
        ['failed', null, 'refused'],
        ['kept', null, null],
      ]);
      expect(listed[0]).toMatchObject({ customerCode: customer.code, body: 'שלום', createdAt: 10 });
    },
  ],
  [
    'outbox: mails claimed at once go to one claimer each; a lapsed claim may be taken again',
    async (store) => {
      const { customer } = await customerWithUser(store);
      for (let i = 0; i < 6; i += 1) {
        await store.outbox.add({
          customerId: customer.id,
          userId: null,
          from: 'r@x.example',
          replyTo: 'u@x.example',
          to: 'o@x.example',
          subject: `m${i}`,
          body: '',
          createdAt: 5,
        });
      }
      // More claims than this case's six mails. Earlier cases may have left mails in the shared
      // outbox, so the results are narrowed to this customer, and claims that got nothing drop out
      // too.
      const claims = await Promise.all(Array.from({ length: 10 }, () => store.outbox.claim(10, 1_000)));
      const taken = claims.filter((mail) => mail?.customerId === customer.id).map((mail) => mail!.id);
      // A mail handed to two claimers would appear twice in the list but once in the set.
      expect(new Set(taken).size).toBe(taken.length);
      const first = taken[0]!;
      // The claim made at 10 holds for 1,000 ms, so at 500 this mail cannot be taken, even when
      // asked for by id.
      expect((await store.outbox.claim(500, 1_000, first))?.id).toBeUndefined();
      // At 1,010 the claim has run its full 1,000 ms and lapses; taking the mail again counts as
      // its second try.
      expect(await store.outbox.claim(1_010, 1_000, first)).toMatchObject({
        id: first,
        tries: 2,
        status: 'sending',
      });
      await store.outbox.markSent(first, 1_020);
      // A sent mail is final: retry refuses it, so it cannot go out twice.
      expect(await store.outbox.retry(first, 1_030)).toBe(false);
    },
  ],
];

describe.each(testEngines)('the store on %s', (engine) => {
  let where: TestLocation;
  let store: Store;
  // One location and one store serve all cases of an engine, which is why the cases create their
  // own customers and keys.
  beforeAll(async () => {
    where = await createTestLocation(engine);
    store = await openStore(where.location);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed halfway. The store is closed
    // before its location is dropped, so no connection is still open on it.
    await store?.close();
    await where?.drop();
  });

  it('is created once: opened again it migrates nothing', async () => {
    expect(store.created).toBe(true);
    // A second store on the same location while the first is still open; it must find the tables
    // there, and it closes only its own connections.
    const again = await openStore(where.location);
    expect(again.created).toBe(false);
    await again.close();
  });

  it.each(cases)('%s', async (_name, run) => {
    await run(store);
  });
});
