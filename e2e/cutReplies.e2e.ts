// A reply cut at the server's row limit says so: every screen drawn from it, and its CSV export,
// tell how many rows are shown; a whole reply says nothing of the kind.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { classes as drilldownClasses } from '../src/drilldown/ids.ts';
import { format } from '../src/text/format.ts';
import { drilldownTexts } from '../src/text/strings.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';

/**
 * The row counts below follow from this number: with 3, `cutMany` asks for 5 rows and is cut,
 * while `cutFew` asks for 2 and stays whole.
 */
const limit = 3;
test.use({ serverOptions: { env: { MAX_QUERY_ROWS: String(limit) } } });

/**
 * Builds a query of exactly that many rows without any table: row 2 is labelled `k2` and has the
 * value 2.
 */
const rowsOf = (count: number) =>
  Array.from(
    { length: count },
    (_, n) => `SELECT 'שורה ${n + 1}' AS label, 'k${n + 1}' AS label1, ${n + 1} AS value`,
  ).join(' UNION ALL ');

/**
 * The tests pick a pod by its index, so the order matters: 0 is the cut table, 1 the chart from
 * the same query, 2 the whole table.
 */
const pods = [
  { kind: 'table2', title: 'טבלה ארוכה', query: 'cutMany', label: 'שם', label1: 'קוד' },
  { kind: 'bar', title: 'עמודות', query: 'cutMany' },
  { kind: 'table2', title: 'טבלה קצרה', query: 'cutFew', label: 'שם', label1: 'קוד' },
];

setUpOnce(async (server) => {
  await server.fixtures.setQuery('demo', 'cutMany', rowsOf(limit + 2));
  await server.fixtures.setQuery('demo', 'cutFew', rowsOf(limit - 1));
  await server.fixtures.setQuery('demo', 'cutTile', 'SELECT 1 AS value');
  await server.fixtures.importDocument('demo', 'cuts', {
    views: { days: 7, view: [{ id: 'many', title: 'שורות', query: 'cutTile', pod: pods }] },
  });
});

/**
 * The tile's figure is awaited before the click, and the mask's end before returning, so the tests
 * start on a loaded detail card.
 */
async function openPod(page: Page, server: TestServer, index: number) {
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session, { definition: 'cuts' });
  await expect(page.locator('[id="many"]')).toHaveText('1');
  await page.locator('[data-tile="many"]').click();
  await page.locator(`#podsPanel [data-pod-index="${index}"]`).click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(page.locator('#mask')).toBeHidden();
}

const content = (page: Page) => page.locator('#detailContent');
const gridRows = (page: Page) => content(page).locator(`.${drilldownClasses.gridRow}`);
const note = (page: Page) => content(page).locator(`.${drilldownClasses.contentNote}`);
/**
 * Built with the page's own text and number format, so the tests follow a change of wording.
 */
const cutText = drilldownTexts.rowsCut(format(limit));

test('a cut table says how many rows it shows, and so does its CSV file, on the first line', async ({
  page,
  server,
}) => {
  await openPod(page, server, 0);
  await expect(gridRows(page)).toHaveCount(limit);
  await expect(note(page)).toHaveText(cutText);
  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#csvExport').click()]);
  // Node's utf8 decoding keeps a leading byte order mark, so the first character is dropped before
  // comparing.
  const lines = readFileSync(await download.path(), 'utf8')
    .slice(1)
    .split('\r\n');
  // The comma after the note fills the second column, so the line has as many fields as the
  // header.
  expect(lines.slice(0, 2)).toEqual([`${cutText},`, 'קוד,שם']);
  // Six pieces for a limit of 3: the note, the header, three rows and the empty piece after the
  // last line break.
  expect(lines).toHaveLength(limit + 3);
});

test('a chart drawn from a cut reply says so, and so does its table view', async ({ page, server }) => {
  await openPod(page, server, 1);
  await expect(content(page).locator('svg')).toBeVisible();
  await expect(note(page)).toHaveText(cutText);
  // Switches the same pod to its table view, which must keep the note.
  await page.locator('#kindGrid').click();
  await expect(gridRows(page)).toHaveCount(limit);
  await expect(note(page)).toHaveText(cutText);
});

test('a whole reply carries no such note', async ({ page, server }) => {
  await openPod(page, server, 2);
  // Its rows are drawn, so its reply has been read.
  await expect(gridRows(page)).toHaveCount(limit - 1);
  await expect(note(page)).toHaveCount(0);
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#csvExport').click()]);
  // With nothing cut, the header itself is the first line.
  expect(
    readFileSync(await download.path(), 'utf8')
      .slice(1)
      .split('\r\n')[0],
  ).toBe('קוד,שם');
});
