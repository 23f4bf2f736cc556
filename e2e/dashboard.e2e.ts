// The dashboard's main screen against the real server: start-up, tiles, bands, refresh triggers,
// back navigation, sign-out and the ends of a session.
import type { Page } from '@playwright/test';
import { bandFromTargetAttribute, classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import type { QueryRequest } from '../src/services/wire.ts';
import { format } from '../src/text/format.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import {
  expectNoTileLoading,
  openDashboard,
  recordFigureQueries,
  recordQueries,
  signInOverWire,
  wireDate,
} from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

/**
 * Each Playwright worker is a process of its own with its own copy of this counter, so two workers
 * can reach the same count. The process id in the name keeps them apart.
 */
let counter = 0;

/** Imports a definition under a name of its own, so parallel tests never share one. */
async function importDefinition(server: TestServer, views: object): Promise<string> {
  counter += 1;
  // In process 4021 the second import is called t4021x2. The caller has to pass the returned name
  // to openDashboard, as the importing tests below do.
  const name = `t${process.pid}x${counter}`;
  await server.fixtures.importDocument('demo', name, { views });
  return name;
}

interface Answer {
  request: QueryRequest;
  rows: { value?: unknown }[];
}

/** Every data-query reply the page receives, with the request that it answers. */
function recordAnswers(page: Page): Answer[] {
  // The list is returned empty and fills as replies come in, so call this before the page is
  // opened and poll the length before reading.
  const answers: Answer[] = [];
  page.on('response', async (response) => {
    // Failed and refused queries leave no entry here, so the length counts answered queries, not
    // sent ones.
    if (!response.url().endsWith('/api/app/query') || !response.ok()) return;
    const body = (await response.json()) as { d: { value: string } };
    // The reply wraps its rows as JSON text inside JSON, hence the second parse. Because the body
    // is awaited first, an entry can appear a little after the page itself has used the reply.
    answers.push({ request: response.request().postDataJSON(), rows: JSON.parse(body.d.value) });
  });
  return answers;
}

/**
 * Gives the text a tile should show for a figure from the server. A missing or null figure counts
 * as 0, and 89.6 is rounded to 90 before it is formatted; only the text type tells a missing value
 * from a zero.
 */
function shown(value: unknown, type?: string): string {
  if (type === 'text') return value === null || value === undefined ? dashboardTexts.noValue : String(value);
  return format(Math.round(Number(value ?? 0)));
}

/**
 * Takes the ids once, at the moment of the call, so the tiles must be in place already. Number
 * elements that are hidden, such as those on an unused back face, are left out.
 */
const numberIds = (page: Page) =>
  page
    .locator(`.${dashboardClasses.number}[id]:visible`)
    .evaluateAll((elements) => elements.map((element) => element.id));

async function expectAllFilled(page: Page): Promise<void> {
  // Before the first tile exists there is neither a loading mark nor a number, so the checks below
  // would pass on an empty page. This wait rules that out.
  await expect(page.locator('[data-tile]').first()).toBeVisible();
  await expectNoTileLoading(page);
  for (const id of await numberIds(page)) await expect(page.locator(`[id="${id}"]`)).not.toHaveText('');
}

interface ShownDialog {
  page: string;
  text: string;
}

/**
 * Every dialog the pages of this tab put up, with the page's path and the dialog's message, told to
 * the test as each appears: a dialog that comes late is counted all the same.
 */
async function countDialogs(page: Page): Promise<ShownDialog[]> {
  // The list lives in the test process, not in the page, so it keeps its entries when the tab
  // moves on to another page.
  const shown: ShownDialog[] = [];
  // The binding is there again on every page the tab loads. It has to be set up, with the script
  // below, before the first page is opened, since neither the script nor its observer reaches a
  // document that is already loaded.
  await page.exposeBinding('dialogShown', (_source, dialog: ShownDialog) => void shown.push(dialog));
  // The function runs inside the page and cannot see this module's imports, so the class names are
  // handed over as an argument.
  await page.addInitScript(
    ({ dialog, message }) => {
      const tell = (window as unknown as { dialogShown(dialog: ShownDialog): void }).dialogShown;
      // An observer catches a dialog that is put up and taken down again between two checks of a
      // test, which a locator count would miss.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Text and comment nodes have neither classList nor querySelectorAll.
            if (!(node instanceof Element)) continue;
            // When a whole subtree is inserted, the observer reports only its top node. The dialog
            // may be that node or lie anywhere below it, so both are looked at.
            for (const found of [node, ...node.querySelectorAll(`.${dialog}`)]) {
              if (!found.classList.contains(dialog)) continue;
              // The message is read when the change is reported, so a dialog has to be inserted
              // with its text in place. One without a message element is still counted, with an
              // empty text.
              const text = found.querySelector(`.${message}`)?.textContent ?? '';
              tell({ page: location.pathname, text });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { dialog: kitClasses.dialog, message: kitClasses.dialogMessage },
  );
  return shown;
}

/**
 * Waits for the dialog to come up before answering it. The locator must match a single element, so
 * two dialogs at once make this fail instead of one of them being picked.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator(`.${kitClasses.dialog}`);
  await expect(dialog).toContainText(text);
  await dialog.locator('[data-answer="ok"]').click();
}

test('after signing in through the form, every tile fills with the figures the server gives', async ({
  page,
  server,
}) => {
  // Listening starts before sign-in, so the dashboard's very first queries are caught.
  const answers = recordAnswers(page);
  const { users, customerCode, secret } = server.demo;
  await page.goto(`${server.url}/signin.html`);
  await page.locator('#customerCode').fill(customerCode);
  await page.locator('#userName').fill(users.record.userName);
  await page.locator('#verification').fill(secret);
  await page.locator('#signInButton').click();
  await expect(page).toHaveURL(/dashboard\.html$/);
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator(`.${kitClasses.barTitle}`).first()).toHaveText(users.record.title);
  // the demo's sales definition: every size code, the text value type, views with and without a back face
  await expect(page.locator('[data-tile]')).toHaveCount(9);
  await expectAllFilled(page);

  const today = new Date();
  const lookBack = new Date(today);
  // setDate carries over into earlier months: on 15 March of a common year, 15 - 30 gives day -15,
  // which becomes 13 February.
  lookBack.setDate(today.getDate() - 30);
  // Each entry holds a view's id, the query of its front face and that of its back face; undefined
  // stands for a view whose back face must stay hidden.
  const views = [
    ['sales', 'sales', 'orders'],
    ['margin', 'margin', 'marginPct'],
    ['visitors', 'visitors', undefined],
    ['target', 'targetStatus', undefined],
  ] as const;
  // Nine views ask for one figure each and four of them for a second, which makes 13. The tiles
  // can be filled before the last reply body has been recorded here, hence the poll.
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(13);
  for (const [id, query, second] of views) {
    const answer = (name: string) => answers.find((a) => a.request.id === id && a.request.query === name)!;
    const front = answer(query);
    // The whole request is compared, so an added or missing field fails too. In this first load
    // the offset is an empty string, not '0' as in the queries of mode 7.
    expect(front.request).toEqual({
      query,
      offset: '',
      from: wireDate(lookBack),
      to: wireDate(today),
      id,
      schema: '12',
      scope: users.record.scope,
    });
    await expect(page.locator(`[id="${id}"]`)).toHaveText(
      shown(front.rows[0]?.value, id === 'target' ? 'text' : undefined),
    );
    // The back face's number has the view's id with Q added, as in salesQ.
    if (second) await expect(page.locator(`[id="${id}Q"]`)).toHaveText(shown(answer(second).rows[0]?.value));
    else await expect(page.locator(`[data-tile="${id}"] [data-face="Q"]`)).toBeHidden();
  }
  // mode 0: no comparison queries, no bands but the one a view takes from its target
  expect(answers.every((a) => a.request.offset === '')).toBe(true);
  await expect(page.locator(`[data-tile]:not([${bandFromTargetAttribute}]) [data-band]`)).toHaveCount(0);
  await expect(page.locator(`[data-tile][${bandFromTargetAttribute}] [data-band]`)).toHaveCount(1);
  // views with a second measure flip, the others never do
  await expect(page.locator('[data-tile="sales"]')).toContainClass(dashboardClasses.flipping);
  await expect(page.locator('[data-tile="visitors"]')).not.toContainClass(dashboardClasses.flipping);
});

test('the start-up requests leave from the page itself, allowed by its policy, and are sent once each', async ({
  page,
  request,
  server,
}) => {
  const violations: string[] = [];
  // The browser reports a request blocked by the page's policy as a console message, so the
  // console is where a violation shows.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const started: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (/\/api\/app\/(document|defaultSchema|schemas)$/.test(path))
      started.push(path.slice(path.lastIndexOf('/')));
  });
  const queries = recordQueries(page);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  // The three may leave in any order, so they are sorted first. A request sent twice would add a
  // fourth entry and fail the comparison.
  expect(started.sort()).toEqual(['/defaultSchema', '/document', '/schemas']);
  // the inline script ran, and start-up took over every request it sent: the page keeps its queries
  // within what the server takes at once, so it comes to the last of them a little later
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis as Record<symbol, unknown[] | undefined>)[Symbol.for('dashboard.earlyRequests')]
            ?.length,
      ),
    )
    .toBe(0);
  // and no data query went out twice
  const bodies = queries.map((body) => JSON.stringify(body));
  // With no queries recorded, the duplicate check below would compare 0 with 0 and prove nothing.
  expect(bodies.length).toBeGreaterThan(0);
  // Two queries count as the same when their whole bodies match. The same measure asked for
  // another view or offset gives a different text and is no duplicate.
  expect(new Set(bodies).size).toBe(bodies.length);
  expect(violations).toEqual([]);
});

test('applying mode 7 sends the comparison queries and the faces get their bands', async ({
  page,
  request,
  server,
}) => {
  // Fixed figures, current against comparison, one case for each band (and a negative comparison).
  const figures: Record<string, number> = {
    'sales:sales:0': 1200,
    'sales:sales:7': 2000,
    'sales:orders:0': 90,
    'sales:orders:7': 100,
    'visitors:visitors:0': 150,
    'visitors:visitors:7': 100,
    'returns:returns:0': 100,
    'returns:returns:7': 100,
    'vouchers:vouchers:0': -75,
    'vouchers:vouchers:7': -100,
  };
  // The start-up load is answered by the real server. The fixed figures are put in place only
  // after the tiles have filled, so they serve the refreshes that follow.
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    // The key is view, query and offset, so sales:sales:7 gives 2000. A figure not listed is 5,
    // for the current and the comparison query alike.
    const value = figures[`${body.id}:${body.query}:${body.offset}`] ?? 5;
    await route.fulfill({ json: { d: { category: body.id, value: JSON.stringify([{ value }]) } } });
  });
  // Recording begins after the first load, so the count below holds only what applying the filter
  // sends.
  const sent = recordFigureQueries(page);

  await page.locator('#filterButton').click();
  await expect(page.locator('#filterPanel')).toBeVisible();
  await page.locator('#filterMode').selectOption('7');
  await expect(page.locator('#filterFrom')).toHaveJSProperty('readOnly', true);
  await page.locator('#filterApply').click();
  await expect(page.locator('#filterPanel')).toBeHidden();

  const today = wireDate(new Date());
  const weekAgo = new Date();
  weekAgo.setDate(weekAgo.getDate() - 7);
  // Nine current figures, nine comparisons, four second measures and three second comparisons make
  // 25; the one fewer is margin, which has no comparison for its back face.
  await expect.poll(() => sent.length).toBe(9 + 9 + 4 + 3);
  const salesQueries = sent
    .filter((query) => query.id === 'sales')
    .map((q) => [q.query, q.offset, q.from, q.to]);
  // Both current figures are asked for before both comparisons, and each comparison covers the
  // single day one week back.
  expect(salesQueries).toEqual([
    ['sales', '0', today, today],
    ['orders', '0', today, today],
    ['sales', '7', wireDate(weekAgo), wireDate(weekAgo)],
    ['orders', '7', wireDate(weekAgo), wireDate(weekAgo)],
  ]);
  // margin has a second measure but no second comparison: its back face gets a number and no band
  expect(sent.filter((q) => q.id === 'margin').map((q) => q.query)).toEqual([
    'margin',
    'marginPct',
    'margin',
  ]);

  await expectAllFilled(page);
  // Sales at 1200 against 2000 is low, orders at 90 against 100 is middle, visitors at 150 against
  // 100 is high, and equal returns are neutral. Vouchers at -75 against -100 are high, because the
  // current figure is the greater one although its absolute size is smaller.
  const expected = [
    ['sales', '2,000', 'low'],
    ['salesQ', '100', 'middle'],
    ['visitors', '100', 'high'],
    ['returns', '100', 'neutral'],
    ['vouchers', '-100', 'high'],
  ] as const;
  for (const [id, comparison, band] of expected) {
    // Ids are built from the face's own id: nd marks the comparison and color the band, so the
    // back face of sales has salesQnd and salesQcolor.
    await expect(page.locator(`[id="${id}nd"]`)).toHaveText(comparison);
    await expect(page.locator(`[id="${id}color"]`)).toHaveAttribute('data-band', band);
  }
  // The pattern needs at least one character, so a missing attribute and an empty one both pass.
  await expect(page.locator('[id="marginQcolor"]')).not.toHaveAttribute('data-band', /./);

  // back to mode 0: the comparisons are emptied, every band stays as mode 7 left it
  const bands = await page
    .locator('[data-band]')
    .evaluateAll((els) => els.map((el) => `${el.id}:${el.dataset.band}`));
  await page.locator('#filterButton').click();
  await page.locator('#filterMode').selectOption('0');
  await page.locator('#filterApply').click();
  await expectAllFilled(page);
  // Only elements that still have content match, so a count of 0 means that every comparison has
  // been emptied, while the elements themselves may remain.
  await expect(page.locator(`.${dashboardClasses.compareValue}:not(:empty)`)).toHaveCount(0);
  expect(
    await page.locator('[data-band]').evaluateAll((els) => els.map((el) => `${el.id}:${el.dataset.band}`)),
  ).toEqual(bands);
});

test('a pull at the top refreshes every tile; a pull that ends lower, or an upward drag, does not', async ({
  page,
  request,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 700 });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  const sent = recordFigureQueries(page);
  const list = page.locator('#tileList');
  const box = (await list.boundingBox())!;
  // Heights are measured from the top edge of the list. The way is split at its middle, so
  // drag(40, 200) passes 120 and sends eight moves, as a finger would, instead of one jump.
  const drag = async (fromY: number, toY: number) => {
    await page.mouse.move(box.x + box.width / 2, box.y + fromY);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + (fromY + toY) / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + toY, { steps: 4 });
    await page.mouse.up();
  };

  // nine views, four of them with a second measure
  const perRefresh = 9 + 4;
  // every refresh shows the stored title as the store holds it then
  await page.evaluate(() => localStorage.setItem('dash.recordC', 'כותרת חדשה'));
  await drag(40, 200);
  // Thirteen queries make one full refresh, so this also shows that the pull set off a single
  // refresh.
  await expect.poll(() => sent.length).toBe(perRefresh);
  await expectAllFilled(page);
  await expect(page.locator('#navTitle')).toHaveText('כותרת חדשה');

  await drag(300, 100);
  // With the list scrolled down by 150, the drag that has just worked at the top must now be taken
  // as plain scrolling.
  await list.evaluate((element) => {
    element.scrollTop = 150;
  });
  await drag(40, 200);
  await expectAllFilled(page);
  // One more pull at the top: a refresh wrongly sent by the two drags before would show up first.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await drag(40, 200);
  await expect.poll(() => sent.length).toBe(2 * perRefresh);
  await expectAllFilled(page);
  // The poll above stops as soon as it sees 26. Checking again after the tiles have filled catches
  // queries that came in beyond that.
  expect(sent.length).toBe(2 * perRefresh);
  // none of the drags counted as a tap on the tile under it
  await expect(page.locator('#helpPopup')).toBeHidden();
});

test('the timer refreshes every tile once per interval, first one interval after start', async ({
  page,
  request,
  server,
}) => {
  // View a asks for two figures and view b for one, so every round is three queries. The interval
  // is in milliseconds and is given here as text.
  const name = await importDefinition(server, {
    days: 3,
    interval: '5000',
    view: [
      { id: 'a', title: 'א', query: 'sales', queryQ: 'orders', pod: { kind: 'bar' } },
      { id: 'b', title: 'ב', query: 'visitors', pod: { kind: 'bar' } },
    ],
  });
  // The clock has to be replaced before the page loads, or the page would start its timer on the
  // real one.
  await page.clock.install();
  const sent = recordQueries(page);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  await expectAllFilled(page);
  expect(sent.map((q) => q.query)).toEqual(['sales', 'orders', 'visitors']);

  // After 4000 ms the 5000 ms interval is not over and the count is still the three start-up
  // queries. The next 1000 ms complete it. Replies do not follow the page's clock, so the counts
  // after a round are polled.
  await page.clock.runFor(4000);
  expect(sent).toHaveLength(3);
  await page.clock.runFor(1000);
  await expect.poll(() => sent.length).toBe(6);
  await expectAllFilled(page);
  await page.clock.runFor(5000);
  await expect.poll(() => sent.length).toBe(9);
  expect(sent.slice(6).map((q) => q.query)).toEqual(['sales', 'orders', 'visitors']);
});

test('replies that are late and out of order still end in the right figures and bands', async ({
  page,
  request,
  server,
}) => {
  const name = await importDefinition(server, {
    days: 3,
    mode: 1,
    view: [
      { id: 'a', title: 'א', query: 'sales', query1: 'sales', queryQ: 'orders', queryQ1: 'orders', pod: {} },
      { id: 'b', title: 'ב', query: 'visitors', query1: 'visitors', pod: {} },
    ],
  });
  // Hold every reply, then let them go last-sent first; fixed figures give each tile its own band.
  const figures: Record<string, number> = {
    'a:sales:0': 1200,
    'a:sales:1': 2000,
    'a:orders:0': 90,
    'a:orders:1': 100,
    'b:visitors:0': 150,
    'b:visitors:1': 100,
  };
  // Shared by both halves of the test. Each half empties it with splice(0), so the length can be
  // polled again from zero.
  const held: { id: string; offset: string; release: () => Promise<void> }[] = [];
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    const value = figures[`${body.id}:${body.query}:${body.offset}`];
    const reply = { d: { category: body.id, value: JSON.stringify([{ value }]) } };
    // The handler ends without answering, which leaves the request pending until release is
    // called.
    held.push({ id: body.id, offset: body.offset, release: () => route.fulfill({ json: reply }) });
  });
  const answers = recordAnswers(page);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  // In mode 1 view a sends four queries and view b two. Nothing is released until all six are
  // held, so the reversed order covers the whole load.
  await expect.poll(() => held.length).toBe(6);
  await expect(page.locator(`[id="a"] .${dashboardClasses.loading}`)).toBeAttached();
  for (const reply of held.splice(0).reverse()) await reply.release();
  // All six replies have reached the page by now, so the texts checked below come from the
  // complete set.
  await expect.poll(() => answers.length).toBe(6);

  const expected = [
    ['a', '1,200', '2,000', 'low'],
    ['aQ', '90', '100', 'middle'],
    ['b', '150', '100', 'high'],
  ] as const;
  for (const [prefix, current, comparison, band] of expected) {
    await expect(page.locator(`[id="${prefix}"]`)).toHaveText(current);
    await expect(page.locator(`[id="${prefix}nd"]`)).toHaveText(comparison);
    await expect(page.locator(`[id="${prefix}color"]`)).toHaveAttribute('data-band', band);
  }

  // Two refreshes overlap: the earlier one's replies arrive last and so decide what the tiles show.
  await page.unroute('**/api/app/query');
  const seen: string[] = [];
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    seen.push(body.id);
    // The current request is already in the list, so requests one to three count as the first
    // refresh. That fits mode 0, where the two views send three queries in all.
    const first = seen.length <= 3;
    // The first refresh's replies say 100 for every figure, the second's say 50.
    const reply = { d: { category: body.id, value: JSON.stringify([{ value: first ? 100 : 50 }]) } };
    if (first) {
      held.push({ id: body.id, offset: body.offset, release: () => route.fulfill({ json: reply }) });
    } else await route.fulfill({ json: reply });
  });
  await page.locator('#filterButton').click();
  await page.locator('#filterMode').selectOption('0');
  await page.locator('#filterApply').click();
  // The second refresh may start only when the first has sent all its queries; otherwise the count
  // in the handler would assign them to the wrong refresh.
  await expect.poll(() => held.length).toBe(3);
  await page.locator('#filterButton').click();
  await page.locator('#filterApply').click();
  // Seeing 50 proves that a reply of the second refresh is on screen before the older ones are let
  // go. The change to 100 below can then come only from the late replies.
  await expect(page.locator('[id="a"]')).toHaveText('50');
  for (const reply of held.splice(0)) await reply.release();
  await expect(page.locator('[id="a"]')).toHaveText('100');
  await expect(page.locator('[id="aQ"]')).toHaveText('100');
  await expect(page.locator('[id="b"]')).toHaveText('100');
});

test('a query that waits keeps its loading mark; one that fails, with nothing kept, says it is not updated', async ({
  page,
  request,
  server,
}) => {
  // The handler is in place before the page opens, because the start-up load is the one that has
  // to fail. Nothing has been stored by then that a tile could fall back on.
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as QueryRequest;
    if (body.id === 'margin' && body.query === 'margin') await route.fulfill({ status: 500, body: 'broken' });
    else if (body.id === 'visitors') await route.abort('connectionrefused');
    // an answer that never comes
    else if (body.id === 'stock' && body.query === 'orders') await new Promise(() => {});
    else await route.fallback();
  });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expect(page.locator('[id="sales"]')).toHaveText(/\d/);
  await expect(page.locator('[id="marginQ"]')).toHaveText(/\d/);
  for (const id of ['margin', 'visitors']) {
    await expect(page.locator(`[id="${id}"]`)).toHaveText(dashboardTexts.notUpdated);
    await expect(page.locator(`[id="${id}"]`)).toHaveAttribute('data-stale', 'true');
  }
  // Only the front query of margin fails, so its back face must not be marked along with it.
  await expect(page.locator('[id="marginQ"]')).not.toHaveAttribute('data-stale');
  await expect(page.locator(`[id="stock"] .${dashboardClasses.loading}`)).toBeAttached();
  // Exactly one visible number is still loading, which shows that the failed ones have dropped
  // their mark.
  await expect(page.locator(`.${dashboardClasses.number}:visible .${dashboardClasses.loading}`)).toHaveCount(
    1,
  );
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(0);
});

test('back navigation stays on the page, however often it is repeated', async ({ page, request, server }) => {
  const session = await signInOverWire(request, server);
  // Opening the sign-in page first puts an entry in the history, so that going back has somewhere
  // to lead.
  await page.goto(`${server.url}/signin.html`);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page).toHaveURL(/dashboard\.html/);
  }
  await expect(page.locator('[data-tile]')).toHaveCount(9);
  await expect(page.locator('#mask')).toBeHidden();
});

test('signing out asks first and leaves the store as it was', async ({ page, request, server }) => {
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  // Entries are sorted before they are turned into text, so a different key order does not count
  // as a change.
  const store = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
  const before = await store();

  await page.locator('#signOutButton').click();
  await page.locator(`.${kitClasses.dialog} [data-answer="no"]`).click();
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(0);
  await expect(page).toHaveURL(/dashboard\.html/);

  await page.locator('#signOutButton').click();
  await expect(page.locator(`.${kitClasses.dialog}`)).toContainText(dashboardTexts.signOutQuestion);
  await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
  await expect(page).toHaveURL(/signin\.html/);
  // Read on the sign-in page this time. Both pages come from the same origin and therefore share
  // one localStorage.
  expect(await store()).toBe(before);
});

test('an ended session alerts once and goes to the sign-in page', async ({ page, request, server }) => {
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectAllFilled(page);
  // the session ends while the page is open: every query of the next refresh gets a 401
  await page.route('**/api/app/query', (route) =>
    route.fulfill({ status: 401, json: { error: 'session ended' } }),
  );
  // Applying the filter unchanged is enough to start a refresh.
  await page.locator('#filterButton').click();
  await page.locator('#filterApply').click();
  // Many queries are refused in the same refresh, yet they may raise only one dialog between them.
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(1);
  await dismissAlert(page, dashboardTexts.sessionEnded);
  await expect(page).toHaveURL(/signin\.html/);
});

test('a session the server does not know ends start-up at the sign-in page', async ({
  page,
  request,
  server,
}) => {
  const session = await signInOverWire(request, server);
  // Everything in the session but its token stays valid, so the refusal can come only from the
  // token.
  await openDashboard(page, server, { ...session, token: 'not-a-session' });
  await dismissAlert(page, dashboardTexts.sessionEnded);
  await expect(page).toHaveURL(/signin\.html/);
});

test('a failed definition alerts once and goes to the sign-in page; schema replies after it change nothing', async ({
  page,
  request,
  server,
}) => {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app/')) paths.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  const dialogs = await countDialogs(page);
  await page.route('**/api/app/document', (route) => route.fulfill({ status: 500, body: '' }));
  // The schema replies are held until the alert is up, and one of them ends the session.
  let alertShown!: () => void;
  // The function passed to a Promise runs at once, so alertShown is set before any code below can
  // call it.
  const shown = new Promise<void>((resolve) => {
    alertShown = resolve;
  });
  await page.route('**/api/app/defaultSchema', async (route) => {
    await shown;
    // A 401 would normally raise the alert for an ended session. Here it arrives while another
    // alert is up and must not add a second one.
    await route.fulfill({ status: 401, body: '' });
  });
  await page.route('**/api/app/schemas', async (route) => {
    await shown;
    await route.continue();
  });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expect(page.locator(`.${kitClasses.dialog}`)).toContainText(dashboardTexts.definitionFailure);
  // the three start-up requests went out together
  expect(paths.filter((p) => p !== 'signIn').sort()).toEqual(['defaultSchema', 'document', 'schemas']);
  // The waits are set up before the replies are released; started afterwards, they could miss a
  // reply that had already arrived.
  const late = Promise.all([page.waitForResponse(/\/defaultSchema$/), page.waitForResponse(/\/schemas$/)]);
  alertShown();
  // Both late replies reach the page while its alert is up.
  await late;
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(1);
  // The text is checked again here, so a late reply that replaced the message without adding a
  // dialog would be noticed too.
  await dismissAlert(page, dashboardTexts.definitionFailure);
  // Once the sign-in page has replaced it, the dashboard page can show nothing more: every dialog
  // it ever showed has been counted.
  await expect(page).toHaveURL(/signin\.html/);
  await expect(page.locator('#signInButton')).toBeVisible();
  // Comparing the whole list covers the sign-in page as well: a dialog shown there would appear as
  // a further entry with that page's path.
  expect(dialogs).toEqual([{ page: '/dashboard.html', text: dashboardTexts.definitionFailure }]);
  expect(paths.filter((p) => p === 'query')).toEqual([]);
});

test('a definition without views says so, and the page stays usable', async ({ page, request, server }) => {
  // The import itself succeeds and only the list of views is empty, so this is a valid definition
  // with nothing to show, not a failed load.
  const name = await importDefinition(server, { days: 10, interval: 60000, view: [] });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  await expect(page.locator('#tileList')).toContainText(dashboardTexts.noViews);
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator('#signOutButton')).toBeVisible();
});
