// @vitest-environment node
// Hostile bodies for every route: whatever comes in, the reply is an envelope or a clear error,
// never a 5xx and never a hang. PROPERTY_RUNS sets the runs per route (the bench runs more).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * Throws generated payloads at a shared test app with fast-check, one property for each row of the
 * route table and one more for picture names. The generators build on each other: edge strings
 * feed text, text and wrong types feed shaped objects, and those join free JSON and raw bytes as
 * payloads. send turns a payload into a POST, and expectWellFormed judges the reply by its status
 * and body.
 */
const runs = Number(process.env.PROPERTY_RUNS ?? 2000);

const t = useTestApp({ sessions: { token: demoUsers.record.userName } });

const edgeStrings = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\uFEFF',
  '\uD800',
  'north',
  'sales',
  'messages',
  'default',
  '2024-01-01',
  '9999-99-99',
  '__proto__',
  'constructor',
  "'; DROP TABLE users; --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  'x'.repeat(255),
  'x'.repeat(70_000),
  'dana@demo.example',
  ' DANA@demo.example ',
  'dashboard-relay',
  'office@demo.example',
);
const text = fc.oneof(edgeStrings, fc.string(), fc.string({ unit: 'binary', maxLength: 300 }));
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

/** Objects with the route's members, each a text, an edge text or a value of the wrong type, and some extra. */
function shaped(members: readonly string[]) {
  // Three values in four are text, so many bodies get past a type check on their members and reach
  // the code behind it.
  const value = fc.oneof({ weight: 3, arbitrary: text }, { weight: 1, arbitrary: wrongType });
  // The members share one generator, but each draws its own value from it.
  const fields = Object.fromEntries(members.map((name) => [name, value]));
  // With no required keys any member may be absent, so missing members are tried too. One body in
  // five also gets a member that its list does not name.
  return fc
    .record(fields, { requiredKeys: [] })
    .chain((body) =>
      fc.oneof(
        { weight: 4, arbitrary: fc.constant(body as Record<string, unknown>) },
        { weight: 1, arbitrary: fc.constant({ ...body, extra: 1 }) },
      ),
    );
}

/**
 * A json payload is serialised before sending; a raw one goes out byte for byte, so it need not be
 * JSON or even valid UTF-8.
 */
type Payload = { json: unknown } | { raw: Uint8Array };

/**
 * The weights add up to 8: five bodies in eight have the route's members, two are any JSON value,
 * and one is plain bytes.
 */
function bodies(members: readonly string[]): fc.Arbitrary<Payload> {
  return fc.oneof(
    { weight: 5, arbitrary: shaped(members).map((json) => ({ json })) },
    { weight: 2, arbitrary: fc.jsonValue().map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((raw) => ({ raw })) },
  );
}

/**
 * The content type is JSON even for raw bytes, so these meet the JSON parser. Without a bearer the
 * authorization header is left out altogether.
 */
async function send(url: string, payload: Payload, bearer?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: '127.0.0.9',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    payload: 'raw' in payload ? Buffer.from(payload.raw) : JSON.stringify(payload.json),
  });
}

/**
 * A body that is not JSON makes JSON.parse throw, which fails the run. Anything from 300 up, a
 * redirect included, must hold an error text and no other member.
 */
function expectWellFormed(response: { statusCode: number; body: string }): void {
  expect(response.statusCode).toBeLessThan(500);
  const body = JSON.parse(response.body) as unknown;
  expect(body).toBeTypeOf('object');
  if (response.statusCode < 300) expect(body).toHaveProperty('d');
  else expect(body).toEqual({ error: expect.any(String) });
}

/**
 * The last entry says whether a run may carry the session token. Where it is true a random boolean
 * decides, so the route is tried both with and without a session.
 */
const routes: [string, string, readonly string[], boolean][] = [
  ['directory lookup', '/directory/lookup', ['customerCode'], false],
  ['sign-in', `${demoBase}/signIn`, ['userName', 'verification', 'deviceId'], false],
  ['device registration', `${demoBase}/registerDevice`, ['userName', 'record'], true],
  ['document fetch', `${demoBase}/document`, ['name'], true],
  ['default schema', `${demoBase}/defaultSchema`, [], true],
  ['schema list', `${demoBase}/schemas`, [], true],
  ['data query', `${demoBase}/query`, ['query', 'offset', 'from', 'to', 'id', 'schema', 'scope'], true],
  ['mail recipient', `${demoBase}/mailRecipient`, [], true],
  ['mail relay', '/relay/send', ['message', 'to', 'from', 'key'], true],
];

/** Names as a client would encode them, and raw ones with broken escapes. */
const pictureNames = fc.oneof(
  text.map((name) => encodeURIComponent(Buffer.from(name).toString())),
  fc.constantFrom('%', '%E0%A4%A', '..%2F..%2Fetc', '%00', 'a%2', '%FF%FE'),
);

describe('hostile bodies', () => {
  it.each(routes)('%s answers an envelope or a clear error', async (_name, url, members, signedIn) => {
    // The timeout counts for a single run, not for the whole property: a request unanswered after
    // ten seconds fails, which is how a hang shows up.
    await fc.assert(
      fc.asyncProperty(bodies(members), fc.boolean(), async (payload, withSession) => {
        expectWellFormed(await send(url, payload, signedIn && withSession ? t.sessions.token : undefined));
      }),
      { numRuns: runs, timeout: 10_000 },
    );
  });

  it('pictures answer a picture or a clear error, whatever the name', async () => {
    await fc.assert(
      fc.asyncProperty(pictureNames, async (name) => {
        // The name is already encoded, or broken on purpose, so it goes into the address as it is.
        const response = await t.app.inject({ method: 'GET', url: `/c/demo/pictures/${name}` });
        expect(response.statusCode).toBeLessThan(500);
        // A picture that is found comes back as its own bytes, so only the other replies are
        // parsed as JSON.
        if (response.statusCode >= 300)
          expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
      }),
      { numRuns: runs, timeout: 10_000 },
    );
  });
});
