// What a tile says besides its figures, and text shown in the order the server sends it.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses, faceClass } from '../src/dashboard/model/ids.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';

/** Current and comparison figures of one tile each; the queries answer constants. */
const pairs = [
  { id: 'rise', current: '120', comparison: '100', change: '+20%', arrow: 'up', band: 'high' },
  { id: 'fall', current: '80', comparison: '100', change: '\u221220%', arrow: 'down', band: 'middle' },
  { id: 'equal', current: '1000', comparison: '1000', change: '0%', arrow: 'none', band: 'neutral' },
  { id: 'zero', current: '5', comparison: '0', change: '', arrow: 'none', band: 'high' },
] as const;

// Each constant query is named after its value, so a pair finds its queries by its own figures:
// current '120' uses n120 and comparison '100' uses n100. A figure added to pairs needs its value
// in this list too.
setUpOnce(async (server) => {
  for (const value of ['120', '100', '80', '1000', '5', '0']) {
    await server.fixtures.setQuery('demo', `n${value}`, `SELECT ${value} AS value`);
  }
  await server.fixtures.setQuery('demo', 'reached', "SELECT 'היעד הושג' AS value");
  await server.fixtures.setQuery('demo', 'missed', "SELECT 'מתחת ליעד' AS value");
  // query gives the current figure and query1 the one it is compared with. extra is spread last,
  // so it can add fields such as unit or replace the defaults above it.
  const view = (id: string, query: string, query1: string, extra: object = {}) => ({
    id,
    title: `אריח ${id}`,
    query,
    query1,
    pod: { kind: 'bar', title: id, query: 'branchSales' },
    ...extra,
  });
  // One tile for each pair plus a text tile, all in mode 7, which turns on the caption and the
  // change that the first two tests read.
  await server.fixtures.importDocument('demo', 'explained', {
    views: {
      days: 7,
      mode: 7,
      view: [
        ...pairs.map((pair) => view(pair.id, `n${pair.current}`, `n${pair.comparison}`, { unit: '₪' })),
        view('text', 'reached', 'missed', { valueType: 'text', unit: '₪' }),
      ],
    },
  });
  // The same demo data, in a definition that does not say its texts are in logical order.
  await server.fixtures.importDocument('demo', 'displayOrder', {
    views: { days: 7, view: [view('plain', 'n100', 'n100')] },
  });
});

/**
 * Signs in without the form and opens the named definition. The wait for the mask matters to
 * callers that read the page at once, such as the schema names, which are read without retrying.
 */
async function open(page: Page, server: TestServer, definition: string) {
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session, { definition });
  await expect(page.locator('#mask')).toBeHidden();
}

const surface = (page: Page, id: string) => page.locator(`[data-tile="${id}"] .${dashboardClasses.surface}`);

test('a tile in mode 7 reads its caption, change and arrow for a rise, a fall, an equal pair and a zero', async ({
  page,
  server,
}) => {
  await open(page, server, 'explained');
  // The change is the difference as a share of the comparison: 120 against 100 gives +20%, and 80
  // against 100 gives 20% with the minus sign U+2212, not a hyphen. Against 0 there is no share to
  // work out, so the change text is empty and the arrow is none, yet the band is still high.
  for (const pair of pairs) {
    const tile = page.locator(`[data-tile="${pair.id}"]`);
    // Only the equal pair reaches a thousand, so it is the one whose comparison is shown with a
    // separator, as 1,000.
    await expect(tile.locator(`[id="${pair.id}nd"]`)).toHaveText(
      pair.comparison === '1000' ? '1,000' : pair.comparison,
    );
    // The caption says "a week ago", the wording that goes with mode 7. The lookup is limited to
    // the front face because the tile can hold the same classes on another face.
    await expect(tile.locator(`.${faceClass('front')} .${dashboardClasses.caption}`)).toHaveText('לפני שבוע');
    const change = tile.locator(`.${faceClass('front')} .${dashboardClasses.change}`);
    await expect(change).toHaveText(pair.change);
    await expect(change).toHaveAttribute('data-arrow', pair.arrow);
    await expect(tile.locator(`[id="${pair.id}color"]`)).toHaveAttribute('data-band', pair.band);
  }
  // The name reads the title, figure, unit, caption, comparison, change and band in words.
  await expect(surface(page, 'rise')).toHaveAccessibleName(
    'אריח rise 120 ₪ לפני שבוע 100 ₪ +20% מגמה: עלייה',
  );
  // With no percentage to read, the name goes straight from the comparison to the band, which is
  // still read as a rise.
  await expect(surface(page, 'zero')).toHaveAccessibleName('אריח zero 5 ₪ לפני שבוע 0 ₪ מגמה: עלייה');
});

test('a text value has no change and no unit', async ({ page, server }) => {
  await open(page, server, 'explained');
  const tile = page.locator('[data-tile="text"]');
  await expect(tile.locator('[id="textnd"]')).toHaveText('מתחת ליעד');
  await expect(tile.locator(`.${faceClass('front')} .${dashboardClasses.caption}`)).toHaveText('לפני שבוע');
  await expect(tile.locator(`.${faceClass('front')} .${dashboardClasses.change}`)).toHaveText('');
  await expect(tile.locator(`.${faceClass('front')} .${dashboardClasses.change}`)).toHaveAttribute(
    'data-arrow',
    'none',
  );
  // The view sets a unit for this tile, yet none may show beside text. An array makes toHaveText
  // ask for exactly two matching elements, both empty.
  await expect(tile.locator(`.${dashboardClasses.unit}`)).toHaveText(['', '']);
  // With neither unit nor change, the name is made of the title, the two texts and the band, which
  // reads as steady for text.
  await expect(surface(page, 'text')).toHaveAccessibleName(
    'אריח text היעד הושג לפני שבוע מתחת ליעד מגמה: יציבה',
  );
});

test('in mode 0 a tile shows no caption and no change', async ({ page, server }) => {
  // This definition sets no mode. Its tile compares 100 with 100, which in mode 7 would show a
  // caption and 0%, so the empty texts below come from the mode and not from missing figures.
  await open(page, server, 'displayOrder');
  await expect(page.locator('[id="plain"]')).toHaveText('100');
  await expect(page.locator(`[data-tile="plain"] .${dashboardClasses.caption}`).first()).toHaveText('');
  await expect(page.locator(`[data-tile="plain"] .${dashboardClasses.change}`).first()).toHaveText('');
});

test('schema names in logical order show as stored; without the mark they are reordered', async ({
  page,
  server,
}) => {
  // allTextContents takes the options as they are at that moment, without waiting for more to
  // arrive.
  const names = (tab: Page) => tab.locator('#filterSchema option').allTextContents();
  // The demo's own definition says that its texts are in logical order.
  await open(page, server, 'sales');
  // arrayContaining lets other schemas stand in the list and ignores their order; only these two
  // names must be present exactly as written.
  expect(await names(page)).toEqual(expect.arrayContaining(['רשת ABC מרכז 12', 'מחסן B7 ראשי']));
  // A tab of its own, so that the store is seeded afresh for the other definition.
  const other = await page.context().newPage();
  await open(other, server, 'displayOrder');
  // Without the mark, the runs of Latin letters and digits are turned round while the Hebrew words
  // stay: ABC becomes CBA, 12 becomes 21 and B7 becomes 7B.
  expect(await names(other)).toEqual(expect.arrayContaining(['רשת CBA מרכז 21', 'מחסן 7B ראשי']));
});
