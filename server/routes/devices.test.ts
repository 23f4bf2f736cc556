// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { otherDeviceMarker } from '../auth/signIn.ts';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * Checks that registration ties an account to the device of the session that asks for it. The
 * tests sign in with a device id, register with the token they got, and sign in again to read back
 * which device the account is bound to. The two binding tests use different demo users, so a
 * binding made in one does not disturb the other.
 */
const t = useTestApp();

/**
 * The token may be left out for the case without a session. The default record names the device
 * 'ignored', which must not turn up in a later sign-in.
 */
const register = (userName: string, token?: string, record = '{"detail":{"device":"ignored"}}') =>
  t.post(`${demoBase}/registerDevice`, { userName, record }, token);

describe('device registration', () => {
  it('binds an unbound account once, to the device that signed in, whatever the record says', async () => {
    const name = demoUsers.record.userName;
    const phone = await t.sessionOf(name, 'phone-1');
    expect(await register(name, phone)).toMatchObject({ status: 200, body: { d: 'true' } });

    const again = await t.sessionOf(name, 'phone-1');
    // The bound device itself is refused as well: a new session from phone-1 gets 409, since the
    // account is no longer unbound.
    expect((await register(name, again)).status).toBe(409);

    const reply = await t.signIn(name, '1234', 'phone-1');
    expect(JSON.parse(reply.body.d).detail.device).toBe('phone-1');
    const other = await t.signIn(name, '1234', 'phone-2');
    // A sign-in from a second device still gets a record, but with the marker in place of the
    // bound device's id and without a token.
    expect(JSON.parse(other.body.d).detail.device).toBe(otherDeviceMarker);
    expect(other.body.token).toBeUndefined();
  });

  it('binds again only after an administrator unbinds the account', async () => {
    const name = demoUsers.manager.userName;
    expect((await register(name, await t.sessionOf(name, 'tab-1'))).status).toBe(200);
    // This has to come before the tab-2 sign-in: while the account is bound to tab-1, another
    // device gets no token to register with.
    await t.admin.unbindDevice('demo', name);
    const tab2 = await t.sessionOf(name, 'tab-2');
    expect((await register(name, tab2)).status).toBe(200);
    expect(JSON.parse((await t.signIn(name, '1234', 'tab-2')).body.d).detail.device).toBe('tab-2');
  });

  it('refuses no session, a desktop session, a user without a record and another user name', async () => {
    const { inactive, plain } = demoUsers;
    await t.admin.addUser({ customer: 'demo', userName: 'desk@demo.example', verification: '1234' });
    // In order: no token, a session with an empty device id, an account without a record, and a
    // session of one user naming another.
    const cases = [
      { userName: 'desk@demo.example', token: undefined, status: 401 },
      { userName: 'desk@demo.example', token: await t.sessionOf('desk@demo.example', ''), status: 403 },
      { userName: plain.userName, token: await t.sessionOf(plain.userName, 'phone-9'), status: 403 },
      { userName: inactive.userName, token: await t.sessionOf('desk@demo.example', 'phone-8'), status: 403 },
    ];
    for (const { userName, token, status } of cases) {
      const reply = await register(userName, token);
      expect(reply.status).toBe(status);
      expect(reply.body.error).toBeTypeOf('string');
    }
    const customerId = (await t.store.customers.find('demo'))!.id;
    // A refusal must leave nothing behind: an empty device means the account is still unbound.
    for (const userName of ['desk@demo.example', inactive.userName]) {
      expect((await t.store.users.find(customerId, userName))!.device).toBe('');
    }
  });
});
