// With the mail server down, a mail the relay keeps in its outbox is reported as sent: it goes out
// when the server is back, and sending it again would make a duplicate. Only a mail that no try
// will send (the last try failed, see the relay's server tests) or that was refused is reported as
// failed.
import type { Page } from '@playwright/test';
import { drilldownTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { drillUser, installDrillDashboard, podOrder } from './drilldownFixture.ts';
import { openDashboard, tile } from './drilldownHelpers.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';

// Nothing listens on port 1 of the loopback address: every delivery try fails to connect.
const closedMailServer = 'smtp://127.0.0.1:1';

setUpOnce(installDrillDashboard);

async function sendMail(page: Page, server: TestServer, text: string, to?: string) {
  await openDashboard(page, server, drillUser);
  await tile(page, 'multi').click();
  await page.locator(`#podsPanel [data-pod-index="${podOrder.indexOf('mail')}"]`).click();
  await expect(page.locator('#mailText')).toBeVisible();
  if (to) await page.locator('#mailTo').fill(to);
  await page.locator('#mailText').fill(text);
  await page.locator('#mailSend').click();
  return page.locator(`.${kitClasses.dialog}`);
}

const outboxed = async (server: TestServer, text: string) =>
  (await server.fixtures.listOutbox('demo')).filter((mail) => mail.body === text);

test.use({ serverOptions: { env: { SMTP_URL: closedMailServer } } });

test('the mail server down: the success text, and the outbox holds the mail once, waiting for its next try', async ({
  page,
  server,
}) => {
  const dialog = await sendMail(page, server, 'נשמר לשליחה');
  await expect(dialog).toHaveText(new RegExp(drilldownTexts.mailSent));
  const kept = await outboxed(server, 'נשמר לשליחה');
  expect(kept).toMatchObject([{ status: 'kept', tries: 1 }]);
  expect(kept[0]!.nextAt).toBeGreaterThan(kept[0]!.createdAt);
});

test('a mail the relay does not keep shows the failure text', async ({ page, server }) => {
  const dialog = await sendMail(page, server, 'לא נשמר', 'someone@elsewhere.example');
  await expect(dialog).toHaveText(new RegExp(drilldownTexts.mailFailed));
  expect(await outboxed(server, 'לא נשמר')).toEqual([]);
});
