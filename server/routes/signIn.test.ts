// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherDeviceMarker } from '../auth/signIn.ts';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, demoBase, demoSecret, type TestApp, useTestApp } from '../testing/testApp.ts';

/**
 * Signs in through a test app and checks the forms of the reply, device binding, remember tokens
 * and lockout. Time comes from clock, which tests push forward instead of waiting. The tests share
 * the app and its users, so later ones start from whatever time and state the earlier ones left.
 * Tests that switch off or lock an account add one of their own, and the lockout per address runs
 * in a separate app with a lower limit.
 */
let clock = Date.now();
/**
 * The function reads clock at each call; handing over the number itself would freeze the time at
 * the start.
 */
const t = useTestApp({ now: () => clock });
beforeAll(async () => {
  await t.admin.addUser({ customer: 'demo', userName: 'num@demo.example', verification: '12', scope: 7 });
  await t.admin.addUser({
    customer: 'demo',
    userName: 'phone@demo.example',
    verification: 'pw',
    scope: 'north',
    device: 'device-A',
  });
});

/**
 * The envelope's d is itself JSON text. This works only for replies that carry a record: the empty
 * text would throw, and 'true' has no detail.
 */
const detailOf = (reply: { body: { d: string } }) => JSON.parse(reply.body.d).detail;

describe('sign-in reply forms', () => {
  it('gives the empty text for an unknown user name, and no token', async () => {
    const reply = await t.signIn('nobody@demo.example');
    expect(reply.status).toBe(200);
    // Comparing the whole body also shows that neither a session token nor a remember token is
    // present.
    expect(reply.body).toEqual({ d: '' });
  });

  it('gives "true" and tokens for a user kept without a record, only with its verification value', async () => {
    const good = await t.signIn(demoUsers.plain.userName);
    // Success for this kind of user is the bare text, while the wrong value below is answered with
    // a small record.
    expect(good.body.d).toBe('true');
    expect(good.body.token).toBeTypeOf('string');
    expect(good.body.remember).toBeTypeOf('string');
    const bad = await t.signIn(demoUsers.plain.userName, 'wrong');
    expect(detailOf(bad)).toEqual({ status: 1, verified: false, device: null });
    expect(bad.body.token).toBeUndefined();
  });

  it('gives the record with verified, device and values to an accepted record user', async () => {
    const reply = await t.signIn(demoUsers.record.userName);
    // An accepted reply has a text for the device, here an empty one, where a refused reply has
    // null.
    expect(detailOf(reply)).toEqual({
      status: 1,
      verified: true,
      device: '',
      scope: 'north',
      type: 'sales',
      title: demoUsers.record.title,
    });
    expect(reply.body.token).toMatch(/^[\w-]{43}$/);
    expect(reply.body.remember).toMatch(/^[\w-]{43}$/);
  });

  it.each([
    ['a wrong value', demoUsers.record.userName, 'wrong', { status: 1, verified: false, device: null }],
    [
      'an inactive user',
      demoUsers.inactive.userName,
      demoSecret,
      { status: 0, verified: false, device: null },
    ],
  ])(
    'gives the record without a token or a profile for %s',
    async (_case, userName, verification, detail) => {
      const reply = await t.signIn(userName, verification);
      // The inactive user sends the right value and is still reported as not verified; only the
      // status tells the two cases apart.
      expect(detailOf(reply)).toEqual(detail);
      expect(reply.body.token).toBeUndefined();
      expect(reply.body.remember).toBeUndefined();
    },
  );

  it('gives an inactive account the same reply for its right value, a wrong one and its remember token', async () => {
    const name = 'resting@demo.example';
    await t.admin.addUser({
      customer: 'demo',
      userName: name,
      verification: 'pw',
      scope: 'south',
      type: 'ops',
      title: 'אחראית',
    });
    // The remember token has to be fetched while the account is active, since an inactive one is
    // given none.
    const remembered = (await t.signIn(name, 'pw')).body.remember;
    await t.admin.setStatus('demo', name, 0);
    const replies = [
      await t.signIn(name, 'pw'),
      await t.signIn(name, 'wrong'),
      await t.signIn(name, remembered),
    ];
    // The exact text is compared, so a further member such as the title or scope would fail. The
    // three replies being equal, none reveals whether the value sent was right.
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        d: JSON.stringify({ detail: { status: 0, verified: false, device: null } }),
      });
    }
  });

  it('keeps compare-by-value for a numeric stored value', async () => {
    // ' 012' and '12' are the same number, so the sign-in is accepted; '12x' is no number and is
    // refused.
    expect(detailOf(await t.signIn('num@demo.example', ' 012'))).toMatchObject({ verified: true, scope: 7 });
    expect(detailOf(await t.signIn('num@demo.example', '12x')).verified).toBe(false);
  });

  it('never puts the verification value or its hash in a reply', async () => {
    // The replies cover accepted, wrong, inactive and other-device sign-ins, as each could leak in
    // its own way.
    const replies = [
      await t.signIn(demoUsers.record.userName),
      await t.signIn(demoUsers.record.userName, 'wrong'),
      await t.signIn(demoUsers.plain.userName),
      await t.signIn(demoUsers.inactive.userName),
      await t.signIn('phone@demo.example', 'pw', 'device-B'),
    ];
    const user = (await t.store.users.find(
      (await t.store.customers.find('demo'))!.id,
      demoUsers.record.userName,
    ))!;
    for (const reply of replies) {
      expect(reply.text).not.toContain(demoSecret);
      expect(reply.text).not.toContain('scrypt');
      // One piece of the stored hash text is searched for by itself, so a reply holding it without
      // the scrypt prefix would fail too.
      expect(reply.text).not.toContain(user.secretHash.split('$')[5]);
    }
  });
});

describe('devices', () => {
  // The marker alone does not mean refusal: another phone gets it without a token, while a
  // desktop, which sends no device identifier, gets it along with one.
  it.each([
    ['this device', 'device-A', 'device-A', true],
    ['another device', 'device-B', otherDeviceMarker, false],
    ['a desktop', '', otherDeviceMarker, true],
  ])('an account bound to device-A signing in from %s', async (_case, deviceId, device, token) => {
    const reply = await t.signIn('phone@demo.example', 'pw', deviceId);
    expect(detailOf(reply).device).toBe(device);
    expect(reply.body.token !== undefined).toBe(token);
  });

  it('never tells another device the bound identifier', async () => {
    // The whole reply text is searched, not just the device member, so the identifier may not turn
    // up elsewhere either.
    const reply = await t.signIn('phone@demo.example', 'pw', 'device-B');
    expect(reply.text).not.toContain('device-A');
  });
});

describe('remember tokens', () => {
  it('stand in for the typed value once, rotate, and a replay ends the whole family', async () => {
    const first = await t.signIn(demoUsers.record.userName);
    const second = await t.signIn(demoUsers.record.userName, first.body.remember);
    expect(detailOf(second).verified).toBe(true);
    // Using a remember token yields a different one, which the client has to keep in place of the
    // first.
    expect(second.body.remember).not.toBe(first.body.remember);

    // One millisecond past the grace period, so that sending the first token again counts as a
    // replay.
    clock += t.settings.rememberGraceMs + 1;
    const replay = await t.signIn(demoUsers.record.userName, first.body.remember);
    expect(detailOf(replay).verified).toBe(false);
    expect(replay.body.token).toBeUndefined();
    // The family is revoked: the rotated token and the sessions of the family end too.
    const rotated = await t.signIn(demoUsers.record.userName, second.body.remember);
    // This token had never been used, yet it fails because it descends from the replayed one.
    expect(detailOf(rotated).verified).toBe(false);
    // Both sessions came from the same family, so an ordinary request with either token is now
    // refused.
    for (const token of [first.body.token, second.body.token]) {
      expect((await t.post(`${demoBase}/schemas`, {}, token)).status).toBe(401);
    }
  });

  it.each([
    // an inactive account is told nothing of the value it sent
    ['an inactive account', 'pause@demo.example', 0, '', false],
    ['a phone other than the bound one', 'moved@demo.example', 1, 'phone-X', true],
  ])('are not used up by a sign-in refused for %s', async (_case, name, status, deviceId, verified) => {
    await t.admin.addUser({ customer: 'demo', userName: name, verification: 'pw', device: 'phone-A' });
    // Signing in without a device identifier succeeds although the account is bound to phone-A,
    // and yields the token to be tested.
    const first = await t.signIn(name, 'pw');
    await t.admin.setStatus('demo', name, status);
    const refused = await t.signIn(name, first.body.remember, deviceId);
    // The two refusals differ: the other phone sent a right value and is told so, while the
    // inactive account is not.
    expect(detailOf(refused).verified).toBe(verified);
    expect(refused.body.remember).toBeUndefined();
    // A refusal hands out no new token, so the one that was sent must still sign in afterwards.
    await t.admin.setStatus('demo', name, 1);
    // No device is sent this time, so only a token that had been used up could make this fail.
    const again = await t.signIn(name, first.body.remember);
    expect(detailOf(again).verified).toBe(true);
    expect(again.body.token).toBeTypeOf('string');
  });

  it('belong to one user only', async () => {
    const dana = await t.signIn(demoUsers.record.userName);
    // The token is valid, but it is sent under another user's name.
    const other = await t.signIn(demoUsers.manager.userName, dana.body.remember);
    expect(detailOf(other).verified).toBe(false);
  });
});

describe('lockout', () => {
  it('locks a user name after five failures in five minutes, for five minutes, whatever the address', async () => {
    const name = 'lock@demo.example';
    await t.admin.addUser({ customer: 'demo', userName: name, verification: demoSecret });
    for (let i = 0; i < 5; i += 1) {
      expect((await t.signIn(name, `wrong${i}`, '', `10.0.0.${i + 1}`)).status).toBe(200);
    }
    // Even the right value, from an address not used before, is refused while the lock holds.
    const locked = await t.signIn(name, demoSecret, '', '10.0.1.1');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBeTypeOf('string');
    // Other names are not affected.
    expect((await t.signIn(demoUsers.record.userName, demoSecret, '', '10.0.1.1')).status).toBe(200);
    // 5 * 60,000 + 1 is 300,001 milliseconds, just past the five minutes.
    clock += 5 * 60_000 + 1;
    expect(detailOf(await t.signIn(name, demoSecret, '', '10.0.1.1')).verified).toBe(true);
  });
});

describe('lockout per address', () => {
  let small: TestApp;
  beforeAll(async () => {
    // Three failures are enough to lock an address here, which keeps the loop below short.
    small = await createTestApp({ env: { ADDRESS_LOCK_FAILURES: '3' } });
  });
  afterAll(() => small.close());

  it('locks an address that fails across many user names', async () => {
    // Each name fails once, so no name comes near its own lock. Unknown names get the usual empty
    // text but still count against the address.
    for (const name of ['a@x.example', 'b@x.example', 'c@x.example']) {
      expect((await small.signIn(name, 'x', '', '10.9.9.9')).body.d).toBe('');
    }
    expect((await small.signIn(demoUsers.record.userName, demoSecret, '', '10.9.9.9')).status).toBe(429);
    // The same user signs in from the neighbouring address, so the lock was on the address and not
    // on the name.
    expect((await small.signIn(demoUsers.record.userName, demoSecret, '', '10.9.9.8')).status).toBe(200);
  });
});
