// Signing out ends the session on the server: its token opens nothing afterwards, while the local
// store stays as it was and the remembered sign-in returns with one press.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { expectNoTileLoading } from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

/**
 * Goes through the real form, so the browser keeps the values that the one-press sign-in later
 * relies on. It returns once the tiles are filled, so a snapshot of the store taken next is not
 * caught halfway through loading.
 */
async function signInOnTheForm(page: Page, server: TestServer) {
  await page.goto(`${server.url}/signin.html`);
  const { customerCode, users, secret } = server.demo;
  await page.locator('#customerCode').fill(customerCode);
  await page.locator('#userName').fill(users.record.userName);
  await page.locator('#verification').fill(secret);
  await page.locator('#signInButton').click();
  await tilesFilled(page);
}

/**
 * The mask is waited for before the loading marks, since a check for no marks could pass too early
 * while the page is still covered.
 */
async function tilesFilled(page: Page) {
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator(`[data-tile] .${dashboardClasses.number}`).first()).toHaveText(/\d/);
  await expectNoTileLoading(page);
}

/**
 * The entries are sorted before they are joined into one string, so two snapshots differ only when
 * a key or value does, not when the order of keys does.
 */
const store = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
/**
 * A missing session reads as an empty string, so callers get a string in either case.
 */
const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('dash.session') ?? '');

/**
 * The button only opens a question; the "yes" answer is what signs out. Returns once the sign-in
 * page is reached.
 */
async function signOut(page: Page) {
  await page.locator('#signOutButton').click();
  await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
  await page.waitForURL(/\/signin\.html$/);
}

/** Whether the app service still honours a session token, asked from outside the page. */
async function honoured(page: Page, server: TestServer, token: string): Promise<number> {
  // The token is passed in explicitly, so an old one can be tried after the page has signed out or
  // taken a new one.
  const reply = await page.request.post(`${server.demo.appBase}/schemas`, {
    data: {},
    headers: { authorization: `Bearer ${token}` },
  });
  return reply.status();
}

test('signing out ends the session on the server; the dashboard then takes the session-ended path, and one press signs in again', async ({
  page,
  server,
}) => {
  await signInOnTheForm(page, server);
  const token = await sessionOf(page);
  // Shows that the token works beforehand, so the 401 after signing out can be put down to the
  // sign-out.
  expect(await honoured(page, server, token)).toBe(200);
  const before = await store(page);

  // The wait starts before the press and is awaited after it; started later, it could miss a reply
  // that had already come.
  const ended = page.waitForResponse(/\/api\/app\/signOut$/);
  await signOut(page);
  expect((await ended).status()).toBe(200);
  // The ended token is therefore still in the store, which is why the dashboard opened next meets
  // a session the server refuses instead of finding none.
  expect(await store(page)).toBe(before);
  expect(await honoured(page, server, token)).toBe(401);

  await page.goto(`${server.url}/dashboard.html`);
  const dialog = page.locator(`.${kitClasses.dialog}`);
  await expect(dialog).toContainText(dashboardTexts.sessionEnded);
  // Number elements may exist, but none may hold a digit: no figure of the ended session is shown.
  await expect(page.locator(`[data-tile] .${dashboardClasses.number}`).filter({ hasText: /\d/ })).toHaveCount(
    0,
  );
  // the first queries kept for the next start go with the ended session
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dash.keptWave'))).toBe('');
  await dialog.locator('[data-answer="ok"]').click();
  await page.waitForURL(/\/signin\.html$/);

  // The remembered sign-in: no field to fill, one press, live figures and a new session.
  await expect(page.locator('#verification')).toBeHidden();
  await page.locator('#signInButton').click();
  await tilesFilled(page);
  const renewed = await sessionOf(page);
  // The new sign-in must bring a token of its own; the old one staying in the store would fail
  // here.
  expect(renewed).not.toBe(token);
  expect(await honoured(page, server, renewed)).toBe(200);
});

test('a sign-out call that fails still leaves the page, with the store as it was', async ({
  page,
  server,
}) => {
  await signInOnTheForm(page, server);
  const before = await store(page);
  let asked = 0;
  // Aborting stands for a server that can't be reached. The call is counted first, so the test can
  // tell a failed call from one never made.
  await page.route('**/api/app/signOut', (route) => {
    asked += 1;
    return route.abort('connectionrefused');
  });
  await signOut(page);
  // Exactly one call: the page tried to end the session and did not repeat the try before leaving.
  expect(asked).toBe(1);
  expect(await store(page)).toBe(before);
});

test('a browser that never signed in opens the dashboard straight on the sign-in page, with no alert and no request', async ({
  page,
  server,
}) => {
  // Collects calls to the app service only; loading the pages themselves is not counted.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/app/')) asked.push(request.url());
  });
  await page.goto(`${server.url}/dashboard.html`);
  await page.waitForURL(/\/signin\.html$/);
  // Waiting until the form is ready gives a late dialog or call time to appear before the two
  // checks that there was none.
  await expect(page.locator('#signInButton')).toBeVisible();
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(0);
  expect(asked).toEqual([]);
});
