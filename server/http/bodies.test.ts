// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * The token belongs to the demo record user and goes with every malformed body below, so a 400
 * there is about the body and not about a missing session.
 */
const t = useTestApp({ sessions: { token: demoUsers.record.userName } });

/**
 * Fits queryBody as it stands. A case spreads it and spoils one member, which ties the expected
 * message to that member; `scope: undefined` overrides the value, so the required member is
 * missing.
 */
const query = {
  query: 'sales',
  offset: '',
  from: '2024-01-01',
  to: '2024-01-02',
  id: 'a',
  schema: '12',
  scope: 'north',
};
/**
 * Both addresses are well formed, so the case with 20,000 characters fails on its message alone.
 * The schema admits up to 1,000,000 characters, so that refusal has to come from a lower limit
 * applied after it.
 */
const relay = { message: 'hi', to: 'office@demo.example', from: 'dana@demo.example', key: 'dashboard-relay' };

describe('malformed bodies', () => {
  // Each row is the path, the body and a pattern for the error. Fastify's stock validator would
  // turn 5 into '5' and strip `extra`, so these rows hold only while the app has both habits
  // switched off. Limits are probed just outside: 101 characters against 100, and offset '3'
  // against '', '0', '1' and '7'. The number 7 fails too, by its type.
  it.each([
    ['/directory/lookup', {}, /customerCode/],
    ['/directory/lookup', { customerCode: 5 }, /customerCode must be string/],
    ['/directory/lookup', { customerCode: 'demo', extra: 1 }, /additional properties/],
    ['/directory/lookup', [], /must be object/],
    ['/directory/lookup', 'null', /must be object/],
    ['/directory/lookup', '{"customerCode":', /JSON/],
    ['/directory/lookup', { customerCode: 'x'.repeat(101) }, /customerCode must NOT have more than 100/],
    [`${demoBase}/signIn`, { userName: 'a', verification: 'b' }, /deviceId/],
    [
      `${demoBase}/signIn`,
      { userName: 'a', verification: null, deviceId: '' },
      /verification must be string/,
    ],
    [`${demoBase}/signIn`, { userName: ['a'], verification: 'b', deviceId: '' }, /userName must be string/],
    [`${demoBase}/registerDevice`, { userName: 'a' }, /record/],
    [`${demoBase}/registerDevice`, { userName: 'a', record: { detail: {} } }, /record must be string/],
    [`${demoBase}/document`, {}, /name/],
    [`${demoBase}/document`, { name: true }, /name must be string,number/],
    [`${demoBase}/schemas`, { any: 1 }, /additional properties/],
    [`${demoBase}/defaultSchema`, { any: 1 }, /additional properties/],
    [`${demoBase}/mailRecipient`, { any: 1 }, /additional properties/],
    [`${demoBase}/query`, { ...query, from: '2024-1-1' }, /from must match pattern/],
    [`${demoBase}/query`, { ...query, to: '20240101' }, /to must match pattern/],
    [`${demoBase}/query`, { ...query, offset: '3' }, /offset must be equal to one of/],
    [`${demoBase}/query`, { ...query, offset: 7 }, /offset must be string/],
    [`${demoBase}/query`, { ...query, id: 'a\u0000b' }, /id must match pattern/],
    [
      '/relay/send',
      { message: '\u0000', to: 'a@b.example', from: 'c@d.example', key: 'k' },
      /message must match/,
    ],
    [`${demoBase}/query`, { ...query, id: { a: 1 } }, /id must be string,number/],
    [`${demoBase}/query`, { ...query, scope: undefined }, /scope/],
    ['/relay/send', { ...relay, key: undefined }, /key/],
    [
      '/relay/send',
      { ...relay, to: 'office@demo.example, other@evil.example' },
      /to must be one e-mail address/,
    ],
    [
      '/relay/send',
      { ...relay, from: 'dana@demo.example\r\nBcc: x@evil.example' },
      /from must be one e-mail address/,
    ],
    ['/relay/send', { ...relay, message: 'x'.repeat(20_000) }, /message must be at most/],
  ])('%s %j gives 400 saying what is wrong', async (url, body, message) => {
    const reply = await t.post(url, body, t.sessions.token);
    expect(reply.status).toBe(400);
    // Compares the whole list of keys, so a reply that also carried Fastify's own `statusCode` or
    // `code` would fail.
    expect(Object.keys(reply.body)).toEqual(['error']);
    expect(reply.body.error).toMatch(message);
  });

  it('refuses a body over the size limit and a body that is not JSON', async () => {
    // This value also breaks the limit of 100 characters, yet 413 is expected and not 400: the
    // size is checked while the body is read, before the schema sees it.
    const big = await t.post('/directory/lookup', { customerCode: 'x'.repeat(70_000) });
    expect(big.status).toBe(413);
    // Injected directly so that the request can state a form content type, which is refused with
    // 415 before any schema applies.
    const form = await t.app.inject({
      method: 'POST',
      url: '/directory/lookup',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'customerCode=demo',
    });
    expect(form.statusCode).toBe(415);
    expect(form.json().error).toBeTypeOf('string');
  });
});

describe('hostile strings', () => {
  const hostile = [
    "' OR '1'='1",
    '"; DROP TABLE users; --',
    '<img src=x onerror=alert(1)>',
    '../../../etc/passwd',
    '\u0000',
  ];

  it.each(hostile)('%j in every field changes nothing and leaks nothing', async (text) => {
    const customerId = (await t.store.customers.find('demo'))!.id;
    const usersBefore = JSON.stringify(await t.store.users.list(customerId));
    // The requests run one after another. Scope gets its own query, so the other spoiled fields
    // cannot be what refuses it. The last request puts the text in the path, encoded so that '../'
    // becomes '..%2F' and stays within the customer segment.
    const replies = [
      await t.post('/directory/lookup', { customerCode: text }),
      await t.post(`${demoBase}/signIn`, { userName: text, verification: text, deviceId: text }),
      await t.post(`${demoBase}/registerDevice`, { userName: text, record: text }, t.sessions.token),
      await t.post(`${demoBase}/document`, { name: text }, t.sessions.token),
      await t.post(`${demoBase}/query`, { ...query, query: text, id: text, schema: text }, t.sessions.token),
      await t.post(`${demoBase}/query`, { ...query, scope: text }, t.sessions.token),
      await t.post('/relay/send', { message: text, to: text, from: text, key: text }, t.sessions.token),
      await t.post(`/c/${encodeURIComponent(text)}/api/app/schemas`, {}, t.sessions.token),
    ];
    for (const reply of replies) {
      // A refusal and an ordinary answer both pass, since some of these texts are valid strings to
      // the schemas; only a server error fails.
      expect(reply.status).toBeLessThan(500);
      expect(reply.text).not.toMatch(/scrypt|SQLITE|stack/i);
    }
    // Compared as JSON with the list taken before the requests, so an added, removed or altered
    // user shows up.
    expect(JSON.stringify(await t.store.users.list(customerId))).toBe(usersBefore);
    // The same token must still work afterwards, so none of the requests may have ended the
    // session or stopped the server.
    expect((await t.post(`${demoBase}/schemas`, {}, t.sessions.token)).status).toBe(200);
  });
});
