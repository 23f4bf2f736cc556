// The drill-down's libraries are fetched ahead once the tiles are filled, without running them, and
// the first chart is drawn from what was fetched.
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, test } from './support/fixtures.ts';

// Plain HTTP: the browser keeps nothing in its cache from a server whose certificate it was told to
// overlook, as the test server's development one is.
test.use({ serverOptions: { env: { TLS: '' } } });

test('once the tiles are filled the chart and table code is fetched, not run, and the first chart takes it from the cache', async ({
  page,
  request,
  server,
}) => {
  await server.fixtures.importDocument('demo', `ahead${process.pid}`, {
    views: {
      days: 30,
      mode: 0,
      view: [
        {
          id: 'd',
          title: 'פילוח',
          query: 'sales',
          size: 1,
          pod: { kind: 'donut', title: 'x', query: 'branchSales' },
        },
      ],
    },
  });
  const fetched = ['charts', 'tables'].map((name) =>
    page.waitForResponse((response) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(response.url())),
  );
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: `ahead${process.pid}` });
  for (const response of await Promise.all(fetched)) {
    expect(response.ok()).toBe(true);
    // fetched ahead by the page's idle work: a prefetch, not an import that runs the code
    expect(await response.request().headerValue('sec-purpose')).toMatch(/prefetch/);
  }
  await page.locator('[data-tile="d"]').click();
  await expect(
    page.locator('#detailContent svg path[stroke-width="2"]:not([transform])').first(),
  ).toBeVisible();
  // the import that ran the chart code took it from the cache
  const loads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\/assets\/charts-[\w-]+\.js$/.test(entry.name))
      .map((entry) => ({ by: entry.initiatorType, bytes: entry.transferSize })),
  );
  expect(loads[0]?.by).toBe('link');
  expect(loads.slice(1).every((load) => load.bytes === 0)).toBe(true);
});
