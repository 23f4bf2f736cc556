// Tiles whose queries fail, whose view ids clash with the page, or that are refreshed: each says only
// what is known, and stays usable.
import type { Page, Route } from '@playwright/test';
import { classes as dashboardClasses, explainSuffixes } from '../src/dashboard/model/ids.ts';
import type { QueryRequest } from '../src/services/wire.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { openDashboard, recordQueries, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';
import { keptKeys } from './support/keptFigures.ts';

const pods = [
  { kind: 'bar', title: 'עמודות', query: 'branchSales' },
  { kind: 'donut', title: 'עוגה', query: 'branchSales' },
];
/**
 * The first three are ids of the page's own elements, the last two clash with an earlier view.
 * Order matters: the tests slice off the first three, and the second tile is expected to be mask.
 */
const clashing = ['tileList', 'mask', 'podsPanel', 'ok', 'okQ'];

setUpOnce(async (server) => {
  // Each query returns the number in its own name, so the query name in a request tells which
  // figure it would bring.
  for (const value of [120, 100, 50]) {
    await server.fixtures.setQuery('demo', `h${value}`, `SELECT ${value} AS value`);
  }
  // Here rise is 120 against 100, a high band and +20%, while other is 50 against 100, a low band.
  await server.fixtures.importDocument('demo', 'honest', {
    views: {
      days: 7,
      mode: 7,
      view: [
        { id: 'rise', title: 'עולה', query: 'h120', query1: 'h100', pod: pods },
        { id: 'other', title: 'אחר', query: 'h50', query1: 'h100', pod: pods },
      ],
    },
  });
  // Six views, of which only the first ok has an id that is still free. Its queryQ gives it a back
  // face with the id okQ, which the last view then asks for.
  await server.fixtures.importDocument('demo', 'clash', {
    views: {
      days: 7,
      view: [
        ...clashing.slice(0, 3).map((id) => ({ id, title: id, query: 'h120', pod: pods })),
        { id: 'ok', title: 'תקין', query: 'h120', queryQ: 'h50', pod: pods },
        // the same id again, and an id that the first one's back face has
        { id: 'ok', title: 'שוב', query: 'h50', pod: pods },
        { id: 'okQ', title: 'אחורי', query: 'h50', pod: pods },
      ],
    },
  });
  // Only c has a back query that is sent. b has queryQ1 without queryQ, and d has a null queryQ,
  // so a full load is five queries: one each for a, b and d, and two for c.
  await server.fixtures.importDocument('demo', 'fronts', {
    views: {
      days: 7,
      view: [
        { id: 'a', title: 'א', query: 'h120', pod: pods },
        { id: 'b', title: 'ב', query: 'h50', queryQ1: 'h100', pod: pods },
        { id: 'c', title: 'ג', query: 'h120', queryQ: 'h50', pod: pods },
        { id: 'd', title: 'ד', query: 'h50', queryQ: null, pod: pods },
      ],
    },
  });
});

/**
 * Routes and recorders meant to see the first load must be set before this is called, since the
 * tiles send their queries during it.
 */
async function open(page: Page, server: TestServer, definition: string) {
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session, { definition });
  await expect(page.locator('#mask')).toBeHidden();
}

/** What the front face of a tile says besides its figures. */
function front(page: Page, id: string) {
  // Locators are looked up anew at each expectation, so one result of this function can be used
  // before and after a refresh.
  return {
    number: page.locator(`[id="${id}"]`),
    comparison: page.locator(`[id="${id}nd"]`),
    band: page.locator(`[id="${id}color"]`),
    change: page.locator(`[id="${id}${explainSuffixes.change}"]`),
    bandWords: page.locator(`[id="${id}${explainSuffixes.bandWords}"]`),
    retry: page.locator(`[data-tile="${id}"] .${dashboardClasses.retry}`),
    surface: page.locator(`[data-tile="${id}"] .${dashboardClasses.surface}`),
  };
}

/** The face claims nothing about its trend: no change, no arrow, no band words. */
async function expectNoTrend(face: ReturnType<typeof front>) {
  await expect(face.change).toHaveText('');
  await expect(face.change).toHaveAttribute('data-arrow', 'none');
  await expect(face.bandWords).toHaveText('');
}

/**
 * The rows travel as a JSON string inside the JSON reply: 200 for rise is sent with the category
 * rise and the value text [{"value":200}].
 */
const comparisonReply = (route: Route, id: string, value: number) =>
  route.fulfill({ json: { d: { category: id, value: JSON.stringify([{ value }]) } } });

test.describe('a current query that fails', () => {
  test('with nothing kept: "not updated" beside a comparison that comes later sets no band, change or band words', async ({
    page,
    server,
  }) => {
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/app/query', async (route) => {
      const body = route.request().postDataJSON() as QueryRequest;
      // Both the id and the query are matched, because the other tile also asks for h100 and must
      // get its reply.
      if (body.id === 'rise' && body.query === 'h120') await route.fulfill({ status: 500, body: 'broken' });
      else if (body.id === 'rise' && body.query === 'h100') {
        // Holds the comparison back until the test has seen the failure on the face, which fixes
        // the order of the two replies.
        await held;
        await route.fallback();
      } else await route.fallback();
    });
    await open(page, server, 'honest');
    const rise = front(page, 'rise');
    await expect(rise.number).toHaveText(dashboardTexts.notUpdated);
    release();
    await expect(rise.comparison).toHaveText('100');
    // The comparison's writer has run: no band came of it, and the face says no trend.
    await expect(rise.band).not.toHaveAttribute('data-band');
    // The mark is unknown here because no earlier band exists; with a kept figure it is kept.
    await expect(rise.band).toHaveAttribute('data-dimmed', 'unknown');
    await expectNoTrend(rise);
    await expect(rise.retry).toBeVisible();
    // The tile beside it, with both numbers, has its band and its words.
    const other = front(page, 'other');
    await expect(other.band).toHaveAttribute('data-band', 'low');
    await expect(other.bandWords).toHaveText(dashboardTexts.bandLow);
    await expect(other.retry).toBeHidden();
  });

  test('with a kept figure: the band stays the one it had, dimmed, whatever the fresh comparison says; the retry control makes it present again', async ({
    page,
    server,
  }) => {
    await open(page, server, 'honest');
    const rise = front(page, 'rise');
    await expect(rise.band).toHaveAttribute('data-band', 'high');
    await expect(rise.bandWords).toHaveText(dashboardTexts.bandHigh);
    // Both entries for rise must be stored before the failures begin, or there would be no figure
    // to fall back on.
    await expect
      .poll(async () => (await keptKeys(page)).filter((key) => key.includes('rise')).length)
      .toBe(2);

    // The route handler reads this flag at every request, so clearing it lets the real replies
    // through without removing the route.
    let failing = true;
    await page.route('**/api/app/query', async (route) => {
      const body = route.request().postDataJSON() as QueryRequest;
      if (!failing || body.id !== 'rise') await route.fallback();
      else if (body.query === 'h120') await route.fulfill({ status: 500, body: 'broken' });
      // a comparison that, beside the kept 120, would give the low band
      else await comparisonReply(route, 'rise', 200);
    });
    // Applying the filter unchanged makes the tiles ask again, this time through the route above.
    await page.locator('#filterButton').click();
    await page.locator('#filterApply').click();
    await expect(rise.number).toHaveAttribute('data-stale', 'true');
    await expect(rise.number).toHaveText('120');
    await expect(rise.comparison).toHaveText('200');
    // The band still comes from the earlier pair, 120 against 100, and not from the kept 120
    // beside the fresh 200.
    await expect(rise.band).toHaveAttribute('data-band', 'high');
    await expect(rise.band).toHaveAttribute('data-dimmed', 'kept');
    await expectNoTrend(rise);

    failing = false;
    await rise.retry.click();
    await expect(rise.number).not.toHaveAttribute('data-stale');
    await expect(rise.comparison).toHaveText('100');
    await expect(rise.band).not.toHaveAttribute('data-dimmed');
    // Both figures are fresh again: (120 - 100) / 100 gives +20%.
    await expect(rise.change).toHaveText('+20%');
    await expect(rise.bandWords).toHaveText(dashboardTexts.bandHigh);
    await expect(rise.retry).toBeHidden();
  });
});

test('a tile whose queries keep failing opens its pods on a tap; its retry control asks again for it alone', async ({
  page,
  server,
}) => {
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    if (body.id === 'rise') await route.abort('connectionrefused');
    else await route.fallback();
  });
  await open(page, server, 'honest');
  const rise = front(page, 'rise');
  await expect(rise.number).toHaveText(dashboardTexts.notUpdated);
  await expect(front(page, 'other').number).toHaveText('50');

  // Recording starts after the first load has settled, so the list holds only what the tap and the
  // retry send.
  const sent = recordQueries(page);
  await rise.surface.click();
  const panel = page.locator('#podsPanel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('[data-pod-index]')).toHaveCount(pods.length);
  await expect(panel).toContainText('עולה');
  // Checked once the panel is filled: the tap must not ask for the tile's figures again.
  expect(sent).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  await rise.retry.click();
  // Sorted because the two requests may leave in either order. Aborted requests are recorded too,
  // as they were sent.
  await expect.poll(() => sent.map((query) => query.query).sort()).toEqual(['h100', 'h120']);
  expect(new Set(sent.map((query) => query.id))).toEqual(new Set(['rise']));
  // still failing: still said so, and the control is still there
  await expect(rise.number).toHaveText(dashboardTexts.notUpdated);
  await expect(rise.retry).toBeVisible();
  // The retry control lies within the tile, so this makes sure that its click did not also open
  // the pods.
  await expect(panel).toBeHidden();
});

test('a view whose id the page or an earlier view has is shown with a message, asks nothing, and breaks nothing', async ({
  page,
  server,
}) => {
  const sent = recordQueries(page);
  await open(page, server, 'clash');
  // Of the six tiles only the first ok carries data-tile; the five refused ones are drawn without
  // it.
  await expect(page.locator('[data-tile]')).toHaveCount(1);
  const tiles = page.locator(`.${dashboardClasses.tile}`);
  await expect(tiles).toHaveCount(6);
  // the page's own elements are whole: the list holds every tile, the mask is off
  await expect(page.locator('#tileList').locator(`.${dashboardClasses.tile}`)).toHaveCount(6);
  await expect(page.locator('#mask')).toBeHidden();
  // A text expectation fails when its locator matches several elements, so these two lines also
  // prove that each id occurs once.
  await expect(page.locator('[id="ok"]')).toHaveText('120');
  await expect(page.locator('[id="okQ"]')).toHaveText('50');
  const messages = page.locator(`.${dashboardClasses.idTaken}`);
  // A list of texts must match in number and order: three page ids, then the repeated ok, then
  // okQ.
  await expect(messages).toHaveText([...clashing.slice(0, 3), 'ok', 'okQ'].map(dashboardTexts.viewIdTaken));
  // The back face's query is sent under the id ok as well, so a single id covers both requests.
  expect(new Set(sent.map((query) => query.id))).toEqual(new Set(['ok']));

  // a tile with a taken id still opens its pods
  await tiles.nth(1).locator(`.${dashboardClasses.surface}`).click();
  await expect(page.locator('#podsPanel [data-pod-index]')).toHaveCount(pods.length);
  await expect(page.locator('#podsPanel')).toContainText('mask');
});

test('after a refresh no loading mark is left where no reply will come, hidden faces included', async ({
  page,
  server,
}) => {
  // Replies are counted apart from requests, because a loading mark can only be judged once its
  // reply has arrived.
  const answered: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/app/query')) answered.push(response.url());
  });
  const sent = recordQueries(page);
  await open(page, server, 'fronts');
  // first drawing: a, b, c, d, and c's back number
  await expect.poll(() => answered.length).toBe(5);
  // The count includes hidden elements, so a mark left on a back face out of view would be found.
  const marks = page.locator(`.${dashboardClasses.loading}`);
  await expect(marks).toHaveCount(0);

  await page.locator('#filterButton').click();
  await page.locator('#filterApply').click();
  await expect.poll(() => answered.length).toBe(10);
  // Ten sent and ten answered, five per load, means no request is still open when the marks are
  // counted.
  expect(sent).toHaveLength(10);
  await expect(marks).toHaveCount(0);
  await expect(page.locator('[id="cQ"]')).toHaveText('50');
});
