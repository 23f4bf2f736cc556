import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server.close();
});

test('the directory points at the demo app service, where the record user signs in', async ({ request }) => {
  const lookup = await request.post(`${server.url}/directory/lookup`, { data: { customerCode: 'demo' } });
  expect(lookup.status()).toBe(200);
  const [entry] = JSON.parse((await lookup.json()).d);
  expect(entry.Ip).toBe(server.demo.serverAddress);

  const signIn = await request.post(`http://${entry.Ip}/api/app/signIn`, {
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

  const schemas = await request.post(`http://${entry.Ip}/api/app/schemas`, {
    data: {},
    headers: { Authorization: `Bearer ${reply.token}` },
  });
  expect(JSON.parse((await schemas.json()).d)).toHaveLength(5);
});

test('the sign-in page is served with its security headers', async ({ page }) => {
  const response = await page.goto(`${server.url}/`);
  expect(page.url()).toBe(`${server.url}/signin.html`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['cache-control']).toBe('no-cache');
});

test('without a public address the demo signs in from localhost as from 127.0.0.1', async ({ page }) => {
  const port = new URL(server.url).port;
  for (const host of ['127.0.0.1', 'localhost']) {
    const failures: string[] = [];
    // A reload or the move to the dashboard aborts loads still in flight; a refused call fails otherwise.
    page.on('requestfailed', (request) => {
      if (request.failure()?.errorText !== 'net::ERR_ABORTED') failures.push(request.url());
    });
    await page.goto(`http://${host}:${port}/signin.html`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('#customerCode').fill(server.demo.customerCode);
    await page.locator('#userName').fill(server.demo.users.record.userName);
    await page.locator('#verification').fill(server.demo.secret);
    await page.locator('#signInButton').click();
    await expect(page).toHaveURL(new RegExp(`^http://${host}:${port}/dashboard\\.html$`));
    expect(failures).toEqual([]);
    page.removeAllListeners('requestfailed');
  }
});
