// A start with kept figures: the last definition and its figures are drawn at once, each marked with
// its time, while the fresh requests are on their way; each fresh reply takes its tile's place
// without moving anything, and a definition that changed meanwhile takes the kept one's place.
import type { Page, Route } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import {
  expectNoTileLoading,
  openDashboard,
  recordQueries,
  signInOverWire,
} from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

let counter = 0;

/** Imports a definition under a name of its own, so parallel tests never share one. */
async function importDefinition(server: TestServer, views: object, name?: string): Promise<string> {
  counter += 1;
  const named = name ?? `kept${process.pid}x${counter}`;
  await server.fixtures.importDocument('demo', named, { views });
  return named;
}

const view = (id: string, title: string, query: string) => ({ id, title, query, size: 1 });
const views = (titles: string[]) => ({
  days: 30,
  mode: 0,
  view: titles.map((title, i) => view(`k${i}`, title, ['sales', 'orders', 'margin'][i % 3]!)),
});

/** The text of every tile number that has one, by id. */
function figures(page: Page): Promise<Record<string, string>> {
  return page
    .locator(`.${dashboardClasses.number}[id]`)
    .evaluateAll((elements) =>
      Object.fromEntries(
        elements.filter((e) => e.textContent !== '').map((e) => [e.id, e.textContent ?? '']),
      ),
    );
}

/** How many figures the kept-figures database holds. */
function keptFigureCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('dash.lastKnown');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('kept').objectStore('kept').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => String(key).includes('figure')).length);
          };
        };
      }),
  );
}

/** Holds every data query until `release`; the start-up requests pass. */
async function holdQueries(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/app/query', async (route) => {
    if (holding) held.push(route);
    else await route.fallback();
  });
  return {
    count: () => held.length,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

/** Holds every request to `pattern` until `release`. */
async function holdRoute(page: Page, pattern: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

async function openAndKeep(
  page: Page,
  server: TestServer,
  definition: string,
  request: Parameters<typeof signInOverWire>[0],
) {
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition });
  await expect(page.locator('[data-tile]').first()).toBeVisible();
  await expectNoTileLoading(page);
  const before = await figures(page);
  // every reply is kept before the next start reads them
  await expect.poll(() => keptFigureCount(page)).toBe(Object.keys(before).length);
  return before;
}

test('a start with kept figures draws them at once with their time, and each fresh reply takes its place without a shift', async ({
  page,
  request,
  server,
}) => {
  const definition = await importDefinition(server, views(['מכירות', 'הזמנות', 'רווח']));
  const before = await openAndKeep(page, server, definition, request);
  expect(Object.keys(before)).toHaveLength(3);

  const queries = await holdQueries(page);
  const sent = recordQueries(page);
  // the fresh definition and the page's own code come only once the kept figures have been asked for
  const releaseDefinition = await holdRoute(page, '**/api/app/document');
  const releaseCode = await holdRoute(page, '**/assets/dashboard-*.js');
  // the page cannot load while its code is held
  await page.reload({ waitUntil: 'commit' });
  // the inline script asked from the kept definition before either came
  await expect.poll(queries.count).toBe(3);
  releaseCode();
  await expect(page.locator('[data-tile]')).toHaveCount(3);
  // every fresh query is out while the kept figures are on the screen, unmasked
  await expect.poll(queries.count).toBe(3);
  releaseDefinition();
  await expect(page.locator('#mask')).toBeHidden();
  expect(await figures(page)).toEqual(before);
  await expect(page.locator(`.${dashboardClasses.number}[data-stale]`)).toHaveCount(3);
  // being updated, not failed: each kept figure carries the loading mark, no tile offers a retry
  await expect(
    page.locator(`.${dashboardClasses.number}[data-stale] .${dashboardClasses.loading}`),
  ).toHaveCount(3);
  await expect(page.locator(`.${dashboardClasses.retry}:visible`)).toHaveCount(0);
  await expect(page.locator('[data-tile="k0"] [data-face="front"]')).toHaveAttribute(
    'data-as-of',
    new RegExp(`^${dashboardTexts.asOfPrefix}`),
  );
  // the network answers: this is no offline start
  await expect(page.locator('#offlineMark')).toBeHidden();

  // every layout shift from here on is recorded
  await page.evaluate(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift' });
  });
  await queries.release();
  await expect(page.locator('[data-stale]')).toHaveCount(0);
  await expect(page.locator('[data-as-of]')).toHaveCount(0);
  expect(await figures(page)).toEqual(before);
  // a frame after the last change, so a shift it caused has been reported
  const shifts = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve((window as unknown as { shifts: number[] }).shifts)),
        ),
      ),
  );
  expect(shifts).toEqual([]);
  // the page took over what was asked from its kept definition; nothing went out twice
  expect(sent).toHaveLength(3);
});

test('the first queries kept in the local store leave before the start requests, with no database read first', async ({
  page,
  request,
  server,
}) => {
  const definition = await importDefinition(server, views(['מכירות', 'הזמנות', 'רווח']));
  const before = await openAndKeep(page, server, definition, request);
  // no kept-start database this time: whatever leaves early comes from the local store
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  const queries = await holdQueries(page);
  const sent = recordQueries(page);
  const order: string[] = [];
  page.on('request', (asked) => {
    if (asked.url().includes('/api/app/')) order.push(asked.url().replace(/^.*\//, ''));
  });
  const releaseDefinition = await holdRoute(page, '**/api/app/document');
  const releaseCode = await holdRoute(page, '**/assets/dashboard-*.js');
  await page.reload({ waitUntil: 'commit' });
  await expect.poll(queries.count).toBe(3);
  await expect.poll(() => order.length).toBe(6);
  // the figures' queries first; the start requests, which only confirm the kept start, after them
  expect(order).toEqual(['query', 'query', 'query', 'document', 'defaultSchema', 'schemas']);
  releaseCode();
  releaseDefinition();
  await queries.release();
  // the page's code was held, so no mask stood yet: the tiles are waited for first
  await expect(page.locator('[data-tile]').first()).toBeVisible();
  await expectNoTileLoading(page);
  expect(await figures(page)).toEqual(before);
  // the page took over what the inline script sent: nothing went out twice
  expect(sent).toHaveLength(3);
});

test('from the kept copy, only the tile whose query failed offers a retry, clear of its title', async ({
  page,
  request,
  server,
}) => {
  const definition = await importDefinition(server, views(['עמידה ביעד', 'הזמנות', 'רווח']));
  await openAndKeep(page, server, definition, request);
  // k0's query fails; the others stay on their way
  await page.route('**/api/app/query', async (route) => {
    if ((route.request().postDataJSON() as { id: string }).id === 'k0') await route.fulfill({ status: 500 });
  });
  await page.reload();
  const retry = (id: string) => page.locator(`[data-tile="${id}"] .${dashboardClasses.retry}`);
  await expect(retry('k0')).toBeVisible();
  await expect(page.locator(`#k0 .${dashboardClasses.loading}`)).toHaveCount(0);
  await expect(page.locator('#k0')).toHaveAttribute('data-stale', 'true');
  for (const id of ['k1', 'k2']) {
    await expect(retry(id)).toBeHidden();
    await expect(page.locator(`#${id} .${dashboardClasses.loading}`)).toHaveCount(1);
  }
  // every line of the title's text stands clear of the pill
  const overlaps = await page.locator('[data-tile="k0"]').evaluate((tile, names) => {
    const title = tile.querySelector(`.${names.title}`)!;
    const pill = tile.querySelector(`.${names.retry}`)!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(title);
    return [...range.getClientRects()].filter(
      (line) =>
        line.left < pill.right && pill.left < line.right && line.top < pill.bottom && pill.top < line.bottom,
    ).length;
  }, dashboardClasses);
  expect(overlaps).toBe(0);
});

test.describe('a kept definition that differs from the fresh one gives way to it, asking only what it lacks', () => {
  for (const when of ['before the page code runs', 'after the kept page is drawn']) {
    test(when, async ({ page, request, server }) => {
      const definition = await importDefinition(server, views(['מכירות', 'הזמנות']));
      await openAndKeep(page, server, definition, request);
      // the definition changes on the server while the page keeps the old one
      await importDefinition(server, views(['מכירות', 'הזמנות', 'חדש']), definition);

      const queries = await holdQueries(page);
      const sent = recordQueries(page);
      if (when === 'before the page code runs') {
        const releaseDefinition = await holdRoute(page, '**/api/app/document');
        const releaseCode = await holdRoute(page, '**/assets/dashboard-*.js');
        await page.reload({ waitUntil: 'commit' });
        // the kept definition's queries, then the one the fresh definition adds
        await expect.poll(queries.count).toBe(2);
        releaseDefinition();
        await expect.poll(queries.count).toBe(3);
        releaseCode();
      } else {
        const releaseDefinition = await holdRoute(page, '**/api/app/document');
        await page.reload();
        await expect(page.locator('[data-tile]')).toHaveCount(2);
        await expect.poll(queries.count).toBe(2);
        releaseDefinition();
      }
      await expect(page.locator('[data-tile]')).toHaveCount(3);
      await expect(page.locator('[data-tile="k2"]')).toContainText('חדש');
      await queries.release();
      await expectNoTileLoading(page);
      await expect(page.locator('[data-stale]')).toHaveCount(0);
      expect(Object.keys(await figures(page)).sort()).toEqual(['k0', 'k1', 'k2']);
      expect(sent.map((query) => query.id).sort()).toEqual(['k0', 'k1', 'k2']);
      // the fresh copy is the one kept now: the next start draws it at once
      await page.reload();
      await expect(page.locator('[data-tile]')).toHaveCount(3);
    });
  }
});
