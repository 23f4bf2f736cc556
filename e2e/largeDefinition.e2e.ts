// A large definition on a good but distant network: the page keeps its queries within what the
// server takes at once, sends again after the server's wait what it refused for now, and so every
// tile fills and none says it failed.
import type { Route } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { defaultQueryCapacity } from '../src/services/queryCapacity.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { openDashboard, seedStore, signInOverWire } from './support/dashboardPage.ts';
import { expect, test } from './support/fixtures.ts';

// The server's own wait for a query's turn, not the patient one of the other browser tests.
test.use({ serverOptions: { env: { QUERY_WAIT_MS: '2000' } } });

/**
 * Even-numbered views below also carry a back, so 200 views make 200 front and 100 back figures.
 */
const views = 200;

test('a 200-view definition over HTTP/2 at 150 ms of latency fills every tile, none failed', async ({
  page,
  server,
}) => {
  // A test's own limit cuts off the waits inside it, and the two fill waits below allow up to 90 s
  // and 30 s.
  test.setTimeout(120_000);
  // An odd view asks `query` and `query1`; an even one adds `queryQ` and `queryQ1`. That gives 200
  // × 2 + 100 × 2 = 600 queries, the `views * 3` expected at the end.
  const view = (i: number) => ({
    id: `big${i}`,
    title: `מדד ${i}`,
    query: 'sales',
    query1: 'orders',
    ...(i % 2 === 0 ? { titleQ: 'גב', queryQ: 'margin', queryQ1: 'sales' } : {}),
    size: 1,
  });
  await server.fixtures.importDocument('demo', 'large', {
    views: { days: 30, mode: 1, view: Array.from({ length: views }, (_, i) => view(i)) },
  });
  // Query replies are tallied by status. The listeners are attached before the page opens, so the
  // first replies are counted too.
  const statuses = new Map<number, number>();
  const protocols = new Set<string>();
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/app/query')) return;
    statuses.set(response.status(), (statuses.get(response.status()) ?? 0) + 1);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency alone is emulated: -1 leaves the throughput unlimited. This goes through a DevTools
  // session, so the test needs a Chromium browser.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.url.endsWith('/api/app/query')) protocols.add(event.response.protocol ?? '');
  });
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session, { definition: 'large' });

  const filled = page.locator(`[data-tile] .${dashboardClasses.number}[id]`).filter({ hasText: /\d/ });
  const fronts = page
    .locator(`[data-tile] [data-face="front"] .${dashboardClasses.number}`)
    .filter({ hasText: /\d/ });
  // The fronts are awaited first, with the longer limit; the backs then have 30 s more. The digit
  // filter keeps a number that is still empty from counting.
  await expect(fronts).toHaveCount(views, { timeout: 90_000 });
  // 200 fronts + 100 backs = 300. The count includes hidden elements, so no tile has to be turned
  // over.
  await expect(filled).toHaveCount(views + views / 2, { timeout: 30_000 });
  await expect(page.locator(`.${dashboardClasses.retry}:visible`)).toHaveCount(0);
  await expect(page.getByText(dashboardTexts.notUpdated)).toHaveCount(0);
  // One reply over another protocol would fail this, and so would an empty set.
  expect([...protocols]).toEqual(['h2']);
  // Refusals are tallied under their own status, so queries sent again do not make up this number;
  // the whole tally goes into the report below.
  expect(statuses.get(200)).toBeGreaterThanOrEqual(views * 3);
  test
    .info()
    .annotations.push({ type: 'query replies by status', description: JSON.stringify([...statuses]) });
});

test('the inline script sends a first wave past the default capacity at once: the definition’s reply says how many the server takes', async ({
  page,
  server,
}) => {
  // Two queries a view, front and back, make a first wave of 80.
  const views = 40;
  await server.fixtures.importDocument('demo', 'wide', {
    views: {
      days: 30,
      mode: 0,
      view: Array.from({ length: views }, (_, i) => ({
        id: `wide${i}`,
        title: `מדד ${i}`,
        query: 'sales',
        titleQ: 'גב',
        queryQ: 'orders',
        size: 1,
      })),
    },
  });
  // These routes are never answered. A reply could free a place for a waiting query, and the count
  // would no longer show how many leave at once.
  const held: Route[] = [];
  await page.route('**/api/app/query', (route) => {
    held.push(route);
  });
  // The page's own code never comes: every query out is the inline script's, none answered yet.
  await page.route('**/assets/dashboard-*.js', () => {});
  const session = await signInOverWire(page.request, server);
  await seedStore(page, server, session, { definition: 'wide' });
  // With the page's script held the load event would not come, so the navigation waits just for
  // the commit.
  await page.goto(`${server.url}/dashboard.html`, { waitUntil: 'commit' });
  // Guards the premise: were the default capacity 80 or more, the next check would pass without
  // the reply raising it.
  expect(views * 2).toBeGreaterThan(defaultQueryCapacity);
  await expect.poll(() => held.length).toBe(views * 2);
});

test.describe('a query the server refuses for now', () => {
  for (const status of [429, 503]) {
    test(`is sent again after its Retry-After (${status}) and fills its tile, with no failure shown`, async ({
      page,
      server,
    }) => {
      let refused = 0;
      const refusedIds = new Set<string>();
      await page.route('**/api/app/query', async (route) => {
        const id = (route.request().postDataJSON() as { id: string }).id;
        // Each tile's first query is refused once.
        if (!refusedIds.has(id)) {
          // Noted before the refusal is sent, so the same id coming again goes through to the
          // server.
          refusedIds.add(id);
          refused += 1;
          // `Retry-After` is in seconds, so the page is asked to wait one second.
          await route.fulfill({
            status,
            headers: { 'Retry-After': '1', 'Content-Type': 'application/json' },
            body: JSON.stringify({ error: 'busy' }),
          });
          return;
        }
        await route.fallback();
      });
      const session = await signInOverWire(page.request, server);
      await openDashboard(page, server, session);
      // Without a tile on the page the poll below would find no numbers, get 0 and pass at once.
      await expect(page.locator('[data-tile]').first()).toBeVisible();
      // every front figure written, none kept in place of a failed reply
      await expect
        .poll(() =>
          page
            .locator(`[data-tile] [data-face="front"] .${dashboardClasses.number}`)
            .evaluateAll(
              (numbers) =>
                numbers.filter((n) => n.textContent === '' || (n as HTMLElement).dataset.stale !== undefined)
                  .length,
            ),
        )
        .toBe(0);
      expect(refused).toBe(refusedIds.size);
      // Shows that the route did refuse something; otherwise the checks around it would prove
      // nothing about sending again.
      expect(refused).toBeGreaterThan(0);
      await expect(page.locator(`.${dashboardClasses.retry}:visible`)).toHaveCount(0);
      await expect(page.locator(`.${dashboardClasses.number}[data-stale]`)).toHaveCount(0);
    });
  }
});
