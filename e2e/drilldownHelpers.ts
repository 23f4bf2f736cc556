// Signs a demo user in through the app service and opens the dashboard page with the store filled
// as the sign-in page leaves it.
import { expect, type Page } from '@playwright/test';
import type { TestServer } from './support/server.ts';

export async function openDashboard(
  page: Page,
  server: TestServer,
  userName: string = server.demo.users.record.userName,
) {
  const response = await page.request.post(`${server.demo.appBase}/signIn`, {
    data: { userName, verification: server.demo.secret, deviceId: '' },
  });
  const reply = await response.json();
  const detail = reply.d === 'true' ? undefined : JSON.parse(reply.d).detail;
  const entries: Record<string, string> = {
    'dash.customerCode': server.demo.customerCode,
    'dash.serverAddress': server.demo.serverAddress,
    'dash.userName': userName,
    'dash.recordA': detail ? String(detail.scope ?? '') : '*',
    'dash.recordB': detail ? String(detail.type ?? '') : '',
    'dash.recordC': detail ? String(detail.title ?? '') : '',
    'dash.session': reply.token,
  };
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.goto(`${server.url}/dashboard.html`);
  await expect(page.locator('#mask')).toBeHidden();
}

/** The tile of a view, by its identifier. */
export function tile(page: Page, id: string) {
  return page.locator(`[data-tile="${id}"]`);
}
