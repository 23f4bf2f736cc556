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

  const schemas = await request.post(`${new URL(server.url).protocol}//${entry.Ip}/api/app/schemas`, {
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
