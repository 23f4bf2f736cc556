// The installed page on a phone: it starts without the network from the offline worker and the
// kept figures, marks them with their time, refreshes when the network returns, forgets them at
// sign-out and at an ended session, and rests its timer while hidden.
import type { BrowserContext, Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import type { QueryRequest } from '../src/services/wire.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { seriousViolations } from './support/axe.ts';
import {
  expectNoTileLoading,
  openDashboard,
  recordQueries,
  signInOverWire,
} from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';
import { keptKeys } from './support/keptFigures.ts';

test.use({ serviceWorkers: 'allow' });

let counter = 0;

const asOf = new RegExp(`^${dashboardTexts.asOfPrefix}\\d\\d:\\d\\d$`);

async function expectAllFilled(page: Page): Promise<void> {
  await expect(page.locator('[data-tile]').first()).toBeVisible();
  // The tiles stand under the mask before their loading marks are placed: none is missing only then.
  await expect(page.locator('#mask')).toBeHidden();
  await expectNoTileLoading(page);
}

/** The texts of every visible tile number, by element id. */
function figures(page: Page): Promise<Record<string, string>> {
  // Both faces count: only the face in view is visible, and the other is kept all the same.
  return page
    .locator(`.${dashboardClasses.number}[id]`)
    .evaluateAll((elements) =>
      Object.fromEntries(
        elements
          .filter((element) => element.textContent !== '')
          .map((element) => [element.id, element.textContent]),
      ),
    );
}

/** Waits until the offline worker is active, which means its precache is complete. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function signedInDashboard(
  page: Page,
  server: TestServer,
  request: Parameters<typeof signInOverWire>[0],
  definition?: string,
  userName?: string,
) {
  const session = await signInOverWire(request, server, userName);
  await openDashboard(page, server, session, definition ? { definition } : {});
  await expectAllFilled(page);
}

test('offline, the installed page opens with the last-known figures, their time and the offline mark; online again, they refresh', async ({
  page,
  context,
  request,
  server,
}) => {
  await signedInDashboard(page, server, request);
  await expect(page).toHaveTitle('לוח מדדים עסקי');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  const before = await figures(page);
  expect(Object.keys(before).length).toBeGreaterThan(5);
  await workerReady(page);
  // every reply has been kept once the page has them all
  await expect
    .poll(async () => (await keptKeys(page)).filter((key) => key.includes('figure')).length)
    .toBe(Object.keys(before).length);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#offlineMark')).toBeVisible();
  await expect(page.locator('#offlineMark')).toContainText(dashboardTexts.offlineMark);
  await expect(page.locator('#offlineMark')).toContainText(dashboardTexts.asOfPrefix);
  await expectNoTileLoading(page);
  // Kept figures are written in bursts, the hidden faces too: wait for every one of them.
  await expect.poll(() => figures(page)).toEqual(before);
  const front = page.locator('[data-tile="sales"] [data-face="front"]');
  await expect(front).toHaveAttribute('data-as-of', asOf);
  await expect(page.locator('[id="sales"]')).toHaveAttribute('data-stale', 'true');
  expect(await front.evaluate((face) => getComputedStyle(face, '::after').content)).toMatch(/\d\d:\d\d/);
  // Dimmed figures and their times stay readable in both schemes.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
  }

  const sent = recordQueries(page);
  await context.setOffline(false);
  // The emulated network does not reach navigator.onLine of a page the worker served (measured:
  // it stays true, and no event comes), so the browser's event is raised here by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  await expect(page.locator('#offlineMark')).toBeHidden();
  await expect(page.locator('[data-stale]')).toHaveCount(0);
  await expect(page.locator('[data-as-of]')).toHaveCount(0);
  // Each figure is back once its reply is written; on a busy machine some come after the marks go.
  await expect.poll(() => figures(page)).toEqual(before);

  // the start address (the sign-in page) takes a signed-in user to the kept dashboard
  await context.setOffline(true);
  await page.goto(`${server.url}/signin.html`);
  await expect(page).toHaveURL(/dashboard\.html$/);
  await expect(page.locator('#offlineMark')).toBeVisible();
  await expect.poll(() => figures(page)).toEqual(before);
});

test('once the offline worker is in, the pages come from its cache even online, a round trip sooner', async ({
  page,
  context,
  request,
  server,
}) => {
  // What the worker asks of the network is seen here too: its install copies every built file.
  const fromWorker: string[] = [];
  context.on('request', (sent) => {
    if (sent.serviceWorker()) fromWorker.push(new URL(sent.url()).pathname);
  });
  await signedInDashboard(page, server, request);
  await workerReady(page);
  await expect.poll(() => fromWorker.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(3);
  fromWorker.length = 0;
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expectAllFilled(page);
  expect(fromWorker.filter((path) => path.endsWith('.html'))).toEqual([]);
  await expect(page.locator('#offlineMark')).toBeHidden();
});

test('a failing tile query ends in the last good figure, dimmed with its time, and its retry control asks again', async ({
  page,
  request,
  server,
}) => {
  await signedInDashboard(page, server, request);
  const before = await figures(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(Object.keys(before).length);

  let failing = true;
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    if (failing && body.id === 'sales') await route.fulfill({ status: 500, body: 'broken' });
    else if (failing && body.id === 'visitors') await route.abort('connectionrefused');
    else await route.fallback();
  });
  await page.locator('#filterButton').click();
  await page.locator('#filterApply').click();
  for (const id of ['sales', 'visitors']) {
    await expect(page.locator(`[id="${id}"]`)).toHaveAttribute('data-stale', 'true');
    await expect(page.locator(`[id="${id}"]`)).toHaveText(before[id]!);
    await expect(page.locator(`[data-tile="${id}"] [data-face="front"]`)).toHaveAttribute('data-as-of', asOf);
    expect(
      await page.locator(`[id="${id}"]`).evaluate((e) => Number(getComputedStyle(e).opacity)),
    ).toBeLessThan(1);
  }
  await expect(page.locator('[id="margin"]')).not.toHaveAttribute('data-stale');
  await expect(page.locator('#offlineMark')).toBeHidden();

  failing = false;
  const sent = recordQueries(page);
  const retry = page.locator(`[data-tile="sales"] .${dashboardClasses.retry}`);
  await expect(retry).toBeVisible();
  await expect(page.locator(`[data-tile="margin"] .${dashboardClasses.retry}`)).toBeHidden();
  await retry.click();
  await expect(page.locator('[id="sales"]')).not.toHaveAttribute('data-stale');
  await expect(page.locator('[id="sales"]')).toHaveText(before.sales!);
  await expect(retry).toBeHidden();
  // the control asked again for that tile only, and opened nothing
  expect(new Set(sent.map((query) => query.id))).toEqual(new Set(['sales']));
  await expect(page.locator('#podsPanel')).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);
  await expect(page.locator('[id="visitors"]')).toHaveAttribute('data-stale', 'true');
});

async function offlineDashboardShowsNothing(
  page: Page,
  server: TestServer,
  context: BrowserContext,
): Promise<void> {
  await context.setOffline(true);
  await page.goto(`${server.url}/dashboard.html`);
  const dialog = page.locator(`.${kitClasses.dialog}`);
  await expect(dialog).toContainText(dashboardTexts.definitionFailure);
  await expect(page.locator('[data-tile]')).toHaveCount(0);
  await dialog.locator('[data-answer="ok"]').click();
  await expect(page).toHaveURL(/signin\.html/);
  await expect(page.locator('#signInButton')).toBeVisible();
  // at most the empty claim of the page that just tried
  expect((await keptKeys(page)).filter((key) => key !== 'owner')).toEqual([]);
}

test('after signing out, offline, nothing of the user’s figures can be seen', async ({
  page,
  context,
  request,
  server,
}) => {
  await signedInDashboard(page, server, request);
  await workerReady(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(1);
  await page.locator('#signOutButton').click();
  await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
  await expect(page).toHaveURL(/signin\.html/);
  expect(await keptKeys(page)).toEqual([]);
  await offlineDashboardShowsNothing(page, server, context);
});

test('an ended session deletes the kept figures', async ({ page, context, request, server }) => {
  await signedInDashboard(page, server, request);
  await workerReady(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(1);
  await page.route('**/api/app/query', (route) => route.fulfill({ status: 401, json: { error: 'ended' } }));
  await page.locator('#filterButton').click();
  await page.locator('#filterApply').click();
  await page.locator(`.${kitClasses.dialog} [data-answer="ok"]`).click();
  await expect(page).toHaveURL(/signin\.html/);
  await page.unroute('**/api/app/query');
  expect(await keptKeys(page)).toEqual([]);
  await offlineDashboardShowsNothing(page, server, context);
});

/** Hides or shows the page as a phone does when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a hidden page sends no tile query for several intervals; shown again it refreshes at once, and its tiles rest meanwhile', async ({
  page,
  request,
  server,
}) => {
  counter += 1;
  const name = `life${process.pid}x${counter}`;
  await server.fixtures.importDocument('demo', name, {
    views: {
      days: 3,
      interval: '5000',
      view: [
        { id: 'a', title: 'א', query: 'sales', queryQ: 'orders', pod: [{ kind: 'bar' }, { kind: 'line' }] },
        { id: 'b', title: 'ב', query: 'visitors', pod: { kind: 'bar' } },
      ],
    },
  });
  await page.clock.install();
  const sent = recordQueries(page);
  await signedInDashboard(page, server, request, name);
  expect(sent).toHaveLength(3);
  const list = page.locator('#tileList');
  await expect(list).not.toContainClass(dashboardClasses.tilesPaused);

  await page.clock.runFor(2000);
  await setHidden(page, true);
  await expect(list).toContainClass(dashboardClasses.tilesPaused);
  await page.clock.runFor(30_000);
  expect(sent).toHaveLength(3);

  await setHidden(page, false);
  await expect.poll(() => sent.length).toBe(6);
  await expect(list).not.toContainClass(dashboardClasses.tilesPaused);
  await expectAllFilled(page);
  // the timer goes on from the refresh on showing
  await page.clock.runFor(4000);
  expect(sent).toHaveLength(6);
  await page.clock.runFor(1000);
  await expect.poll(() => sent.length).toBe(9);

  // shown again soon after a refresh: no refresh of its own, the interval runs on
  await setHidden(page, true);
  await page.clock.runFor(2000);
  await setHidden(page, false);
  await page.clock.runFor(2500);
  expect(sent).toHaveLength(9);
  await page.clock.runFor(500);
  await expect.poll(() => sent.length).toBe(12);

  // a panel over the tiles rests them too
  await page.locator(`[data-tile="a"] .${dashboardClasses.title}`).first().click();
  await expect(page.locator('#podsPanel')).toBeVisible();
  await expect(list).toContainClass(dashboardClasses.tilesPaused);
});

test('the sign-in of another user deletes the figures kept for the one before', async ({
  page,
  request,
  server,
}) => {
  await signedInDashboard(page, server, request);
  const figureModes = async () =>
    (await keptKeys(page))
      .filter((key) => key.includes('figure'))
      .map((key) => (JSON.parse(JSON.parse(key)[1]) as unknown[])[3]);
  // dana's sales dashboard asks in period mode 0
  await expect.poll(async () => (await figureModes()).length).toBeGreaterThan(5);
  expect(new Set(await figureModes())).toEqual(new Set([0]));

  const { customerCode, secret } = server.demo;
  await page.goto(`${server.url}/signin.html`);
  // the form holds dana's remembered values: reset them, then sign in as the manager
  await page.locator('#resetButton').click();
  await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
  await page.locator('#customerCode').fill(customerCode);
  await page.locator('#userName').fill('lead@demo.example');
  await page.locator('#verification').fill(secret);
  await page.locator('#signInButton').click();
  await expect(page).toHaveURL(/dashboard\.html$/);
  await expectAllFilled(page);
  // the manager's dashboard asks in period mode 7: nothing of mode 0 is left
  await expect.poll(async () => (await figureModes()).length).toBeGreaterThan(5);
  expect(new Set(await figureModes())).toEqual(new Set([7]));
});

test('kept figures with their comparisons stay readable and their times clear of the band, light and dark', async ({
  page,
  context,
  request,
  server,
}) => {
  await signedInDashboard(page, server, request, undefined, 'lead@demo.example');
  await workerReady(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(5);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#offlineMark')).toBeVisible();
  await expect(page.locator('[id="salesnd"]')).toHaveAttribute('data-stale', 'true');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
  }
  // The time has a line of its own under the comparison.
  const face = page.locator('[data-tile="sales"] [data-face="front"]');
  const room = await face.evaluate((element, compare) => {
    const lastLine = element.querySelector(`.${compare}`)!.getBoundingClientRect();
    const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    // The time's line: 1rem tall, 0.5rem above the bottom edge.
    return element.getBoundingClientRect().bottom - 1.5 * rem - lastLine.bottom;
  }, dashboardClasses.compare);
  expect(room).toBeGreaterThanOrEqual(0);
});
