// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoBase, demoSecret, useTestApp } from '../testing/testApp.ts';

/**
 * Checks which tokens still work after signing out and after a device is unbound. works is the
 * probe: it asks for the schema list and takes a 200 as a sign of a live session. Each of these
 * tests makes its own account with newUser, so ending sessions there does not disturb the others.
 */
const t = useTestApp();

const signOut = (token?: string) => t.post(`${demoBase}/signOut`, {}, token);
const works = async (token: string) => (await t.post(`${demoBase}/schemas`, {}, token)).status === 200;

/**
 * Without a device the account is bound to none; with one it is bound from the start.
 */
async function newUser(name: string, device = '') {
  await t.admin.addUser({
    customer: 'demo',
    userName: name,
    verification: demoSecret,
    scope: 'north',
    device,
  });
}

describe('signing out', () => {
  it('ends the session it carries, and only that one; the remember token still signs in', async () => {
    const name = 'leaving@demo.example';
    await newUser(name);
    const first = await t.signIn(name);
    // The second session has to be open before the sign-out, or it could not show that sessions
    // are ended one by one.
    const other = await t.sessionOf(name);
    expect(await signOut(first.body.token)).toMatchObject({ status: 200, body: { d: 'true' } });
    expect(await works(first.body.token)).toBe(false);
    // another client's session of the same user goes on
    expect(await works(other)).toBe(true);
    // signing out again is a request without a live session
    expect((await signOut(first.body.token)).status).toBe(401);
    // The remember token was handed out with the session that has just ended, and this is its
    // first use.
    const back = await t.signIn(name, first.body.remember);
    expect(JSON.parse(back.body.d).detail.verified).toBe(true);
    expect(await works(back.body.token)).toBe(true);
  });

  it.each([
    ['no session', undefined, 401],
    ['a session that never was', 'x'.repeat(43), 401],
  ])('refuses %s', async (_case, token, status) => {
    // The missing token and the unknown one must look alike from outside: a 401 with an error
    // text.
    const reply = await signOut(token);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBeTypeOf('string');
  });
});

describe('unbinding a device', () => {
  it("ends the bound phone's sessions and remember tokens", async () => {
    const name = 'lost-phone@demo.example';
    await newUser(name, 'phone-1');
    // The identifier matches the bound one, so the phone gets both a session token and a remember
    // token.
    const phone = await t.signIn(name, demoSecret, 'phone-1');
    expect(await works(phone.body.token)).toBe(true);
    await t.admin.unbindDevice('demo', name);
    expect(await works(phone.body.token)).toBe(false);
    // The same phone sends the same identifier as before, so the refusal comes from the ended
    // token and not from a change of device.
    const remembered = await t.signIn(name, phone.body.remember, 'phone-1');
    expect(JSON.parse(remembered.body.d).detail.verified).toBe(false);
    expect(remembered.body.token).toBeUndefined();
    // the typed value still signs in, and the account can be bound anew
    expect(JSON.parse((await t.signIn(name, demoSecret, 'phone-2')).body.d).detail.device).toBe('');
  });
});
