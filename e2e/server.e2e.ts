/*
 * Checks the demo server from both sides: direct calls follow the path from directory lookup to
 * sign-in to an authorised request, and a browser loads the real pages. The browser tests cover
 * the headers on pages, built files and JSON replies, and signing in under either loopback host
 * name. JSON replies wrap their payload as a string in the field d, so the direct calls parse it a
 * second time. Tests that judge recorded traffic attach their listeners before the first
 * navigation, or early requests would be missed.
 */
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { openDashboard } from './drilldownHelpers.ts';
import { expect, test } from './support/fixtures.ts';

test('the directory points at the demo app service, where the record user signs in', async ({
  request,
  server,
}) => {
  const lookup = await request.post(`${server.url}/directory/lookup`, { data: { customerCode: 'demo' } });
  expect(lookup.status()).toBe(200);
  const [entry] = JSON.parse((await lookup.json()).d);
  expect(entry.Ip).toBe(server.demo.serverAddress);

  // The address comes from the directory entry and not from the fixture, so a wrong entry fails
  // here as it would for a real client. Only the protocol is borrowed from the server's own URL.
  const signIn = await request.post(`${new URL(server.url).protocol}//${entry.Ip}/api/app/signIn`, {
    data: { userName: server.demo.users.record.userName, verification: server.demo.secret, deviceId: '' },
  });
  expect(signIn.status()).toBe(200);
  const reply = await signIn.json();
  expect(JSON.parse(reply.d).detail).toMatchObject({
    status: 1,
    verified: true,
    scope: 'north',
    type: 'sales',
  });
  expect(reply.token).toMatch(/^[\w-]{43}$/);

  // The token is sent as a bearer header, so this call shows that the sign-in just made opens the
  // other calls of the service.
  const schemas = await request.post(`${new URL(server.url).protocol}//${entry.Ip}/api/app/schemas`, {
    data: {},
    headers: { Authorization: `Bearer ${reply.token}` },
  });
  expect(JSON.parse((await schemas.json()).d)).toHaveLength(5);
});

test('the sign-in page is served with its security headers', async ({ page, server }) => {
  // After redirects, goto returns the last response, so the headers checked here belong to the
  // sign-in page and not to the redirect from "/".
  const response = await page.goto(`${server.url}/`);
  expect(page.url()).toBe(`${server.url}/signin.html`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['cache-control']).toBe('no-cache');
});

test('without a public address the demo signs in from localhost as from 127.0.0.1', async ({
  page,
  server,
}) => {
  const { port, protocol } = new URL(server.url);
  // Both names reach the same server but are different origins to the browser, each with its own
  // local storage and its own cross-origin checks.
  for (const host of ['127.0.0.1', 'localhost']) {
    // A fresh list for each host, so a failure is counted against the host that caused it.
    const failures: string[] = [];
    // A reload or the move to the dashboard aborts loads still in flight; a refused call fails otherwise.
    page.on('requestfailed', (request) => {
      if (request.failure()?.errorText !== 'net::ERR_ABORTED') failures.push(request.url());
    });
    await page.goto(`${protocol}//${host}:${port}/signin.html`);
    // Storage can be cleared only once a page of that origin is open. The reload then starts the
    // form without remembered values.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('#customerCode').fill(server.demo.customerCode);
    await page.locator('#userName').fill(server.demo.users.record.userName);
    await page.locator('#verification').fill(server.demo.secret);
    await page.locator('#signInButton').click();
    await expect(page).toHaveURL(new RegExp(`^${protocol}//${host}:${port}/dashboard\\.html$`));
    expect(failures).toEqual([]);
    // The listener holds this round's list; left in place, it would go on collecting beside the
    // next round's listener.
    page.removeAllListeners('requestfailed');
  }
});

// What the pages carried before JSON replies were given their own short set of headers.
const pageHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

test('over HTTP/2, every page and asset keeps its headers, and JSON replies carry only their own', async ({
  page,
  server,
}) => {
  // Filled by the listener during both page loads and judged only at the end, once a tile shows a
  // figure and query replies have therefore come in.
  const responses: { url: string; kind: string; headers: Record<string, string> }[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    responses.push({ url: response.url(), kind, headers: response.headers() });
  });
  await page.goto(`${server.url}/signin.html`);
  await expect(page.locator('#customerCode')).toBeVisible();
  await openDashboard(page, server);
  await expect(page.locator(`[data-tile] .${dashboardClasses.number}`).first()).not.toBeEmpty();
  expect(
    await page.evaluate(() => performance.getEntriesByType('navigation')[0]!.toJSON().nextHopProtocol),
  ).toBe('h2');

  // Only these four kinds are held to the page headers; API calls have another resource type and
  // are checked separately below.
  const files = responses.filter((r) => ['document', 'script', 'stylesheet', 'image'].includes(r.kind));
  // Without this, an empty or partial list would let the loop below pass having checked too
  // little.
  expect(files.map((r) => new URL(r.url).pathname)).toEqual(
    expect.arrayContaining(['/dashboard.html', '/signin.html']),
  );
  for (const file of files) {
    for (const name of pageHeaders) expect(file.headers[name], `${name} on ${file.url}`).toBeTruthy();
    // Built files travel compressed.
    if (/\.(js|css)$/.test(file.url)) expect(file.headers['content-encoding'], file.url).toBe('br');
  }

  const json = responses.filter((r) => r.url.includes('/api/app/'));
  // The same guard for the JSON replies: a loop over none would pass.
  expect(json.length).toBeGreaterThan(3);
  for (const reply of json) {
    expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // x-content-type-options is the one page header that JSON replies share, and it was matched
    // above, so it is left out of the headers that must be absent.
    for (const name of pageHeaders.filter((header) => header !== 'x-content-type-options'))
      expect(reply.headers[name], `${name} on ${reply.url}`).toBeUndefined();
  }
});
