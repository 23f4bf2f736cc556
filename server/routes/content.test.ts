// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoMailRecipient, demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * Checks the directory lookup and the document, schema and mail recipient routes through
 * HTTP-style posts to a test app with the demo data. Two sessions are opened beforehand: dana
 * belongs to a user with a type, boss to one without, and that difference decides which definition
 * an empty document name yields. Replies carry their payload as text in d, so most tests parse
 * that text before comparing.
 */
const t = useTestApp({ sessions: { dana: demoUsers.record.userName, boss: demoUsers.plain.userName } });

describe('directory', () => {
  it('gives the customer’s addresses and number as JSON text, "[]" for an unknown code', async () => {
    const known = await t.post('/directory/lookup', { customerCode: 'demo' });
    expect(JSON.parse(known.body.d)).toEqual([
      { Ip: 'dash.example:8443/c/demo', IpIn: 'dash.example:8443/c/demo', CustomerNum: 1001 },
    ]);
    // An unknown code, an empty one, one with SQL quotes and one shaped like a path must look the
    // same from outside. The body is compared whole, so an extra error field would fail too.
    for (const customerCode of ['nobody', '', "demo' OR '1'='1", '../demo']) {
      expect((await t.post('/directory/lookup', { customerCode })).body).toEqual({ d: '[]' });
    }
  });

  it('serves several customers, each with its own addresses', async () => {
    await t.admin.addCustomer({
      code: 'acme',
      ip: 'acme.example/c/acme',
      ipIn: '10.1.1.1:8080/c/acme',
      customerNum: 'A7',
    });
    // CustomerNum keeps the type it was stored with: the text 'A7' here, the number 1001 for the
    // demo customer.
    const reply = await t.post('/directory/lookup', { customerCode: 'acme' });
    expect(JSON.parse(reply.body.d)).toEqual([
      { Ip: 'acme.example/c/acme', IpIn: '10.1.1.1:8080/c/acme', CustomerNum: 'A7' },
    ]);
    // A session of one customer opens nothing at another.
    expect((await t.post('/c/acme/api/app/schemas', {}, t.sessions.dana)).status).toBe(403);
    // The same token gives 403 at a customer that exists but is not its own, and 404 where there
    // is no such customer.
    expect((await t.post('/c/nobody/api/app/schemas', {}, t.sessions.dana)).status).toBe(404);
  });
});

describe('documents', () => {
  it('serves the definition of the user’s type for an empty name, the default one without a type', async () => {
    const mine = JSON.parse((await t.post(`${demoBase}/document`, { name: '' }, t.sessions.dana)).body.d);
    // views.mode tells the two definitions apart: 0 in the one for dana's type, 1 in the default.
    expect(mine.views.mode).toBe(0);
    const sales = JSON.parse(
      (await t.post(`${demoBase}/document`, { name: 'sales' }, t.sessions.dana)).body.d,
    );
    // Asking for 'sales' by name passes the rights check because it is dana's own type, and must
    // yield what the empty name yields.
    expect(sales).toEqual(mine);
    const fallback = JSON.parse((await t.post(`${demoBase}/document`, { name: '' }, t.sessions.boss)).body.d);
    // Without a type the first candidate name is '', which the route skips, so 'default' is what
    // remains.
    expect(fallback.views.mode).toBe(1);
  });

  it('serves the messages document and 404 for an unknown name', async () => {
    const messages = JSON.parse(
      (await t.post(`${demoBase}/document`, { name: 'messages' }, t.sessions.dana)).body.d,
    );
    expect(messages.msgs.msg.length).toBeGreaterThan(2);
    // No user has the type 'nope', so the rights check lets the name through and the missing
    // document gives 404, not 403.
    expect((await t.post(`${demoBase}/document`, { name: 'nope' }, t.sessions.dana)).status).toBe(404);
  });

  it('serves the schema list, the default schema and the mail recipient', async () => {
    const schemas = JSON.parse((await t.post(`${demoBase}/schemas`, {}, t.sessions.dana)).body.d);
    expect(schemas).toHaveLength(5);
    for (const schema of schemas) {
      // The range runs from alef to tav, so a schema text needs at least one Hebrew letter; the
      // next check asks for a Latin letter or digit as well.
      expect(schema.text).toMatch(/[\u05d0-\u05ea]/);
      expect(schema.text).toMatch(/[0-9A-Za-z]/);
    }
    expect((await t.post(`${demoBase}/defaultSchema`, {}, t.sessions.dana)).body).toEqual({ d: '12' });
    expect((await t.post(`${demoBase}/mailRecipient`, {}, t.sessions.dana)).body).toEqual({
      d: demoMailRecipient,
    });
  });

  it('needs a session for every operation but the sign-in', async () => {
    for (const [path, body] of [
      ['/document', { name: '' }],
      ['/schemas', {}],
      ['/defaultSchema', {}],
      ['/mailRecipient', {}],
    ] as const) {
      // No token is passed, while the bodies are the ones a signed-in caller would send, so the
      // missing session is what gets refused.
      const reply = await t.post(`${demoBase}${path}`, body);
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBeTypeOf('string');
    }
  });

  it('ends the sessions of a user made inactive', async () => {
    const token = await t.sessionOf(demoUsers.manager.userName);
    // This first 200 shows that the token works; without it, the 401 below could come from a token
    // that was bad from the start.
    expect((await t.post(`${demoBase}/schemas`, {}, token)).status).toBe(200);
    await t.admin.setStatus('demo', demoUsers.manager.userName, 0);
    expect((await t.post(`${demoBase}/schemas`, {}, token)).status).toBe(401);
  });
});
