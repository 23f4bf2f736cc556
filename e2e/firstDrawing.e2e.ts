// The first drawing of a start without a kept copy: the first tiles go into the list a few a frame
// while the page is masked, so that no frame draws every tile near the screen at once; then every
// tile is drawn, its figures asked for, and the mask lifted.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { maskId } from '../src/ui/mask.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

const tileCount = 30;

async function importMany(server: TestServer, name: string): Promise<void> {
  const queries = ['sales', 'orders', 'margin'];
  await server.fixtures.importDocument('demo', name, {
    views: {
      days: 30,
      mode: 0,
      view: Array.from({ length: tileCount }, (_, i) => ({
        id: `m${i}`,
        title: `מדד ${i + 1}`,
        query: queries[i % 3],
        size: 1,
      })),
    },
  });
}

/** Every tile drawn and every front figure written (a front number's id is its view's). */
async function expectFilled(page: Page): Promise<void> {
  await expect(page.locator(`.${dashboardClasses.tile}`)).toHaveCount(tileCount);
  await expect
    .poll(() =>
      page.evaluate(
        (count) =>
          Array.from({ length: count }, (_, i) => document.getElementById(`m${i}`)?.textContent ?? '').filter(
            (text) => text !== '',
          ).length,
        tileCount,
      ),
    )
    .toBe(tileCount);
  await expect(page.locator(`.${dashboardClasses.loading}`)).toHaveCount(0);
}

test('the first tiles go in a few at a time under the mask; then all are drawn and filled, the mask lifted', async ({
  page,
  server,
  request,
}) => {
  await importMany(server, `many${process.pid}`);
  // Tiles added per batch of changes, and whether the mask was up when they came.
  await page.addInitScript((mask) => {
    const batches: [number, boolean][] = [];
    (window as unknown as { batches: typeof batches }).batches = batches;
    new MutationObserver((records) => {
      const added = records
        .flatMap((record) => [...record.addedNodes])
        .filter((node) => node instanceof Element && node.classList.contains('tile')).length;
      const masked = document.getElementById(mask)?.hidden === false;
      if (added > 0) batches.push([added, masked]);
    }).observe(document, { childList: true, subtree: true });
  }, maskId);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: `many${process.pid}` });
  await expectFilled(page);

  const batches = await page.evaluate(() => (window as unknown as { batches: [number, boolean][] }).batches);
  expect(batches.reduce((sum, [added]) => sum + added, 0)).toBe(tileCount);
  // Several small batches under the mask; the drawing brings the rest, far below the screen, and
  // lifts the mask in the same task.
  const ahead = batches.slice(0, -1);
  expect(ahead.length).toBeGreaterThan(1);
  expect(ahead.every(([added, masked]) => added <= 4 && masked)).toBe(true);
  await expect(page.locator(`#${maskId}`)).toBeHidden();
  await expect(page.locator(`.${dashboardClasses.tiles}`)).not.toHaveAttribute('aria-busy');
});

test('a page hidden from its start, waiting for no frame, still draws its tiles and fills them', async ({
  page,
  server,
  request,
}) => {
  await importMany(server, `hidden${process.pid}`);
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: `hidden${process.pid}` });
  await expectFilled(page);
});
