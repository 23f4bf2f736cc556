/*
 * Drives the detail card in a real browser, from a tap on a tile through the pods panel to charts,
 * tables, messages and mail. A shared dashboard is set up once and loaded anew before each test.
 * Charts are checked by the svg shapes they draw, tables by their cells, and filters by the bodies
 * of the requests the page sends. Most steps open a pod and wait for the mask to go before they
 * look at the content, because the content is replaced while the mask is up. Some tests change
 * stored messages or fake a reply to reach states the shared data does not have.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { classes as drilldownClasses } from '../src/drilldown/ids.ts';
import { drilldownTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { drillUser, installDrillDashboard, podOrder, rows } from './drilldownFixture.ts';
import { openDashboard, tile } from './drilldownHelpers.ts';
import { expect, setUpOnce, test } from './support/fixtures.ts';

setUpOnce(installDrillDashboard);

const content = (page: Page) => page.locator('#detailContent');
/**
 * The svg carries no names for its parts, so slices, bars and points are told by drawing
 * attributes. These selectors must change together with the way the charts are drawn, or the
 * counts below go to 0.
 */
const slices = (page: Page) => content(page).locator('svg path[stroke-width="2"]:not([transform])');
/**
 * A donut label has no x attribute while the svg's other texts have one; the donut test counts
 * both groups, one of each per row.
 */
const sliceLabels = (page: Page) => content(page).locator('svg text:not([x])');
const bars = (page: Page) => content(page).locator('svg path[fill="#2f7ed8"]:not([stroke])');
const diamonds = (page: Page) => content(page).locator('svg path[d="M-1 0L0 1L1 0L0 -1Z"]');
const circles = (page: Page) => content(page).locator('svg path[d^="M1 0A1 1 0 1 1"]');

/**
 * The mask covers the page while content loads. Its going is the sign that the answer is in and
 * drawn.
 */
async function settled(page: Page) {
  await expect(page.locator('#mask')).toBeHidden();
}

/**
 * Opens a pod of the 'multi' tile by name. The type admits just the names in podOrder, so indexOf
 * cannot give -1 for a misspelt one.
 */
async function openPod(page: Page, name: (typeof podOrder)[number]) {
  await tile(page, 'multi').click();
  const row = page.locator(`#podsPanel [data-pod-index="${podOrder.indexOf(name)}"]`);
  await row.click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await settled(page);
}

/** A mouse pull down from the top of the content area, away from the chart's own drags. */
async function pullContent(page: Page) {
  const box = (await content(page).boundingBox())!;
  // Starts 8 pixels in and 6 down from the corner and ends at 120 down, a pull of 114 pixels. The
  // moves go in small steps so that the page sees a drag and not one jump.
  await page.mouse.move(box.x + 8, box.y + 6);
  await page.mouse.down();
  await page.mouse.move(box.x + 8, box.y + 60, { steps: 4 });
  await page.mouse.move(box.x + 8, box.y + 120, { steps: 4 });
  await page.mouse.up();
}

/**
 * The cells of one column, one per row from top to bottom. `column` counts from 1, as nth-child
 * does.
 */
function gridColumn(page: Page, column: number): Locator {
  return content(page).locator(
    `.${drilldownClasses.gridRow} .${drilldownClasses.gridCell}:nth-child(${column})`,
  );
}

// Each test gets a fresh page with the dashboard open, so no test inherits an open card or a
// changed filter from the one before.
test.beforeEach(async ({ page, server }) => {
  await openDashboard(page, server, drillUser);
});

test('the chart and table code is fetched ahead, only after every tile is filled', async ({ page }) => {
  // Uses the browser's own record of fetched resources: when the first code chunk was asked for,
  // and when the last query reply ended. Both times count from the same page load, so they can be
  // compared.
  const timings = () =>
    page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const chunks = entries.filter((entry) => /\/assets\/(charts|tables)-/.test(entry.name));
      const replies = entries.filter((entry) => entry.name.endsWith('/api/app/query'));
      return {
        chunks: chunks.length,
        firstChunk: Math.min(...chunks.map((entry) => entry.startTime)),
        lastReply: Math.max(...replies.map((entry) => entry.responseEnd)),
      };
    });
  // Both chunks must be on record first. With none, Math.min of an empty list is Infinity and the
  // comparison below would pass without proving anything.
  await expect.poll(async () => (await timings()).chunks).toBe(2);
  const { firstChunk, lastReply } = await timings();
  expect(firstChunk).toBeGreaterThan(lastReply);
});

test('a view with several pods lists them; a view with one pod opens it straight away', async ({ page }) => {
  await tile(page, 'multi').click();
  const panel = page.locator('#podsPanel');
  await expect(panel).toBeVisible();
  await expect(panel.locator(`.${kitClasses.barTitle}`)).toHaveText('הכול');
  await expect(panel.locator('[data-pod-index]')).toHaveText([
    'עוגה',
    'עמודות',
    'קו',
    'ערכים',
    'שלוש',
    'הודעות',
    'דואר',
  ]);
  // While the panel is shown, a tap on any tile only hides it, even on the tile of a single pod.
  await tile(page, 'single').click();
  // Same tap, two outcomes: this one is used up by closing the panel, and the next one on the same
  // tile opens its pod.
  await expect(panel).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);

  await tile(page, 'single').click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(panel).toBeHidden();
  await expect(page.locator(`#detailCard .${drilldownClasses.detailTop} .${kitClasses.barTitle}`)).toHaveText(
    'לפי מסנן',
  );
  await expect(page.locator(`#detailCard .${drilldownClasses.detailTitleBar}`)).toHaveText('בודקת');
  await settled(page);
  await expect(slices(page)).toHaveCount(3);
});

test.describe('each chart kind draws its records', () => {
  test('the donut: one slice per row, largest first, labelled with value and reordered name', async ({
    page,
  }) => {
    await openPod(page, 'donut');
    await expect(slices(page)).toHaveCount(rows.length);
    // Sorted by value from 46 down to 5, and not in row order. The Latin name comes with its
    // letters reversed, 'alpha' as 'ahpla', while the Hebrew ones read as stored.
    await expect(sliceLabels(page)).toHaveText(['46 : דלת', '30 : גימל', '20 : הא', '10 : ahpla', '5 : בית']);
    await expect(content(page).locator('svg text[x]')).toHaveCount(rows.length);
    await expect(page.locator('#kindDonut')).toBeVisible();
    await expect(page.locator('#detailFilterButton')).toBeVisible();

    // Turning the donut by a drag on it ends with the message box; the search bar stays away.
    // The card must have finished sliding in before its points are aimed at.
    await expect
      .poll(() => page.locator('#detailCard').evaluate((card) => getComputedStyle(card).transform))
      .toBe('none');
    const box = (await content(page).locator('svg').boundingBox())!;
    // The donut is not centred in its svg. In a box 400 high its middle lies (400 - 46) / 2 + 5 =
    // 182 below the top edge, and the drag has to go round that point for the angle to come out
    // right.
    const centre = { x: box.x + box.width / 2, y: box.y + (box.height - 46) / 2 + 5 };
    // From 100 pixels right of the centre, by way of 100 below it, to 100 left of it: half a turn,
    // hence the 180° in the message. Stopping at the bottom keeps the path going round the centre
    // instead of straight through it.
    await page.mouse.move(centre.x + 100, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x, centre.y + 100, { steps: 6 });
    await page.mouse.move(centre.x - 100, centre.y, { steps: 6 });
    await page.mouse.up();
    const dialog = page.locator(`.${kitClasses.dialog}`);
    await expect(dialog.locator(`.${kitClasses.dialogTitle}`)).toHaveText(drilldownTexts.rotateTitle);
    await expect(dialog.locator(`.${kitClasses.dialogMessage}`)).toHaveText(
      `${drilldownTexts.rotateMessage}180°`,
    );
    await dialog.locator('[data-answer="ok"]').click();
    // The drag went downwards for half its way, as a pull for the search bar does, and must not
    // have been taken for one.
    await expect(page.locator('#searchBar')).toBeHidden();
    await expect(slices(page)).toHaveCount(rows.length);
  });

  test('the donut: when every value is 0, no slice gets width', async ({ page }) => {
    await tile(page, 'zero').click();
    await settled(page);
    // The slices are still drawn when the total is 0; the check that follows is about their width.
    await expect(slices(page)).toHaveCount(3);
    // Slices start at the top, so a slice without width is a vertical line.
    await expect
      .poll(() =>
        slices(page).evaluateAll((paths) => paths.map((p) => (p as SVGGraphicsElement).getBBox().width)),
      )
      .toEqual([0, 0, 0]);
  });

  test('the bar chart: one bar per row in row order', async ({ page }) => {
    await openPod(page, 'bar');
    await expect(bars(page)).toHaveCount(rows.length);
    // Right to left: the first row stands rightmost.
    const xs = await bars(page).evaluateAll((paths) => paths.map((p) => p.getBoundingClientRect().x));
    // The copy is sorted because `sort` changes the array it is called on. Comparing an array with
    // its own sorted self would always pass.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
  });

  test('the line chart: each value as a diamond on the line and a circle on the area', async ({ page }) => {
    await openPod(page, 'line');
    await expect(diamonds(page)).toHaveCount(rows.length);
    await expect(circles(page)).toHaveCount(rows.length);
    // One translucent shape for the whole line: the area below it.
    await expect(content(page).locator('svg path[fill-opacity="0.3"]')).toHaveCount(1);
  });
});

test('the search narrows a chart and clearing it restores it', async ({ page }) => {
  await openPod(page, 'donut');
  await expect(slices(page)).toHaveCount(5);
  await pullContent(page);
  const field = page.locator('#searchField');
  await expect(field).toBeVisible();
  // Typed key by key, as a user would, so that the page gets the events of each key. The two
  // letters occur in one of the five names.
  await field.pressSequentially('ית');
  await expect(slices(page)).toHaveCount(1);
  await expect(sliceLabels(page)).toHaveText(['5 : בית']);
  // One press for each of the two letters, which empties the field again before the next text.
  await field.press('Backspace');
  await field.press('Backspace');
  await field.pressSequentially('(');
  // Not an expression: the content stays unfiltered.
  await expect(slices(page)).toHaveCount(5);
  await field.fill('');
  // The text is used as a regular expression: names that begin with either of two letters, which
  // two of the five do. Taken literally it would match none.
  await field.pressSequentially('^(ג|ד)');
  await expect(slices(page)).toHaveCount(2);
  await page.locator(`.${drilldownClasses.searchClear}`).click();
  await expect(slices(page)).toHaveCount(5);

  // A second pull hides the bar again.
  await pullContent(page);
  await expect(page.locator('#searchBar')).toBeHidden();
});

test('a chart or table replaced by another lets go of its size watch', async ({ page }) => {
  // Every size watch the page makes, and the elements it still watches.
  await page.addInitScript(() => {
    // Maps each observer to the elements it watches at present. The replacement class below keeps
    // it up to date and passes each call on, so charts and tables still follow their size.
    const watched = new Map<ResizeObserver, Set<Element>>();
    const Original = window.ResizeObserver;
    window.ResizeObserver = class extends Original {
      constructor(callback: ResizeObserverCallback) {
        super(callback);
        // `this` exists once super has returned, so the entry is made after it and before anyone
        // can call observe.
        watched.set(this, new Set());
      }
      override observe(target: Element, options?: ResizeObserverOptions) {
        watched.get(this)?.add(target);
        super.observe(target, options);
      }
      override unobserve(target: Element) {
        watched.get(this)?.delete(target);
        super.unobserve(target);
      }
      override disconnect() {
        watched.get(this)?.clear();
        super.disconnect();
      }
    };
    Object.assign(window, {
      // Counts observers that still hold an element no longer in the page. It hangs on window so
      // that the test can call it later from outside.
      watchingGone: () =>
        [...watched.values()].filter((targets) => [...targets].some((t) => !t.isConnected)).length,
    });
  });
  const watchingGone = () =>
    page.evaluate(() => (window as unknown as { watchingGone(): number }).watchingGone());
  // An init script takes effect at the next load, and the dashboard was opened before it was
  // added. Without the reload the page would go on using the browser's own class.
  await page.reload();
  await settled(page);
  await tile(page, 'single').click();
  await settled(page);
  await expect(slices(page)).toHaveCount(3);
  // Donut, bars, table and bars again: each step throws away the piece before, and each count
  // shows that the new one is really drawn. A watch kept by any of the three replaced pieces shows
  // in the total at the end.
  await page.locator('#kindBar').click();
  await settled(page);
  await expect(bars(page)).toHaveCount(3);
  await page.locator('#kindGrid').click();
  await settled(page);
  await expect(gridColumn(page, 2)).toHaveText(['1', '2', '3']);
  await page.locator('#kindBar').click();
  await settled(page);
  await expect(bars(page)).toHaveCount(3);
  expect(await watchingGone()).toBe(0);
});

test('the detail filter and the kind buttons rebuild with the right values', async ({ page }) => {
  // The body of each drillFilter request in the order sent, so `at(-1)` is the latest. Other
  // queries of the dashboard are left out.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/query') && request.postDataJSON()?.query === 'drillFilter') {
      sent.push(request.postDataJSON());
    }
  });
  const mainFrom = await page.locator('#filterFrom').inputValue();
  const mainTo = await page.locator('#filterTo').inputValue();
  const schemas = await page
    .locator('#filterSchema option')
    .evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value));
  const mainSchema = await page.locator('#filterSchema').inputValue();
  // The test needs a second schema to switch to; with just one in the list this would be
  // undefined.
  const otherSchema = schemas.find((value) => value !== mainSchema)!;

  await tile(page, 'single').click();
  await settled(page);
  // The first load takes its dates and schema from the main filter. `id` carries the kind of view
  // asked for, which is how the later steps tell the three buttons apart.
  expect(sent.at(-1)).toMatchObject({
    from: mainFrom,
    to: mainTo,
    schema: mainSchema,
    id: 'donut',
    offset: '',
  });

  await page.locator('#detailFilterButton').click();
  const panel = page.locator('#detailFilterPanel');
  await expect(panel).toBeVisible();
  await expect(page.locator('#detailFrom')).toHaveValue(mainFrom);
  await page.locator('#detailFrom').fill('2024-01-02');
  await page.locator('#detailTo').fill('2024-01-31');
  await page.locator('#detailSchema').selectOption(otherSchema);
  await page.locator('#detailApply').click();
  await settled(page);
  // The new range goes out with the pod's own kind unchanged.
  expect(sent.at(-1)).toMatchObject({
    from: '2024-01-02',
    to: '2024-01-31',
    schema: otherSchema,
    id: 'donut',
  });
  await expect(panel).toBeHidden();

  // The grid button shows the same records as a table of name and value.
  await page.locator('#kindGrid').click();
  await settled(page);
  // A kind button changes the id alone. The range and schema chosen in the detail filter must
  // stay.
  expect(sent.at(-1)).toMatchObject({
    from: '2024-01-02',
    to: '2024-01-31',
    schema: otherSchema,
    id: 'grid',
  });
  // The query answers with the values it was given, so the cells prove that the server received
  // them and not just that the page sent them.
  await expect(gridColumn(page, 1)).toHaveText(['from 2024-01-02', 'to 2024-01-31', `schema ${otherSchema}`]);
  await expect(gridColumn(page, 2)).toHaveText(['1', '2', '3']);

  await page.locator('#kindBar').click();
  await settled(page);
  expect(sent.at(-1)).toMatchObject({ id: 'bar', from: '2024-01-02' });
  await expect(bars(page)).toHaveCount(3);

  // Applying after a kind button goes back to the pod's own kind.
  await page.locator('#detailFilterButton').click();
  await page.locator('#detailApply').click();
  await settled(page);
  expect(sent.at(-1)).toMatchObject({ id: 'donut', from: '2024-01-02' });
  await expect(slices(page)).toHaveCount(3);

  // Opening the pod again starts from the main filter once more.
  await page.locator('#detailBack').click();
  await expect(page.locator('#detailCard')).toBeHidden();
  await tile(page, 'single').click();
  await settled(page);
  // The detail filter lasted as long as the card was open. The main filter was not changed by it.
  expect(sent.at(-1)).toMatchObject({ from: mainFrom, to: mainTo, schema: mainSchema, id: 'donut' });
});

test('a values-table row opens the popup with its values unrounded; other tables open nothing', async ({
  page,
}) => {
  await openPod(page, 'table2v');
  await expect(content(page).locator(`.${drilldownClasses.gridHeaderCell}`)).toHaveText(['קוד', 'שם']);
  await expect(gridColumn(page, 1)).toHaveText(['A1', 'B2']);
  await expect(gridColumn(page, 2)).toHaveText(['ראשון', 'שני']);
  await content(page).locator(`.${drilldownClasses.gridRow}`).first().click();
  const popup = page.locator('#valuesPopup');
  await expect(popup).toBeVisible();
  // The breaks between the three values leave no trace in the text, so they run together here; the
  // markup is compared next to show that each has its own line. None is rounded: -0.5 keeps its
  // fraction and 1234567.25 has no thousands marks.
  await expect(popup.locator(`.${drilldownClasses.valuesContent}`)).toHaveText('2.5-0.51234567.25');
  expect(await popup.locator(`.${drilldownClasses.valuesContent}`).evaluate((e) => e.innerHTML)).toBe(
    '2.5<br>-0.5<br>1234567.25',
  );
  await page.locator('#valuesClose').click();
  await expect(popup).toBeHidden();

  // Sorting by a tap on a header.
  await content(page).locator(`.${drilldownClasses.gridHeaderCell}`).nth(0).click();
  // The second tap on the same header turns the order round. One tap would sort upwards and leave
  // A1 before B2, which looks the same as unsorted.
  await content(page).locator(`.${drilldownClasses.gridHeaderCell}`).nth(0).click();
  await expect(gridColumn(page, 1)).toHaveText(['B2', 'A1']);

  // The popup is modal: Escape closes it and gives the focus back to its row, a second one the card,
  // and the popup never stands over the tiles or the next pod.
  const firstRow = content(page).locator(`.${drilldownClasses.gridRow}`).first();
  await firstRow.click();
  await expect(popup).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect(firstRow).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#detailCard')).toBeHidden();
  await expect(popup).toBeHidden();
  // Row 4, counted from 0, is the table of three columns. The panel is still there behind the
  // closed card, so no tile is tapped.
  await page.locator('#podsPanel [data-pod-index="4"]').click();
  await settled(page);
  // A pod without a third label leaves the first header blank.
  await expect(content(page).locator(`.${drilldownClasses.gridHeaderCell}`)).toHaveText(['', 'ב', 'א']);
  await expect(gridColumn(page, 1)).toHaveText(['a2', 'b2']);
  await content(page).locator(`.${drilldownClasses.gridRow}`).first().click();
  // A tap on a row of this table must do nothing, as it has no values to show.
  await expect(popup).toBeHidden();
});

test('the back button deselects, so the same pod opens again', async ({ page }) => {
  await openPod(page, 'bar');
  // Row 1 is the bar chart that was just opened.
  const row = page.locator('#podsPanel [data-pod-index="1"]');
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await page.locator('#detailBack').click();
  await expect(page.locator('#detailCard')).toBeHidden();
  // The pods panel stayed open behind the card.
  await expect(page.locator('#podsPanel')).toBeVisible();
  // A row still marked as selected could swallow the next tap on it, so the mark must go along
  // with the card.
  await expect(page.locator('#podsPanel [aria-selected="true"]')).toHaveCount(0);
  await row.click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await settled(page);
  await expect(bars(page)).toHaveCount(rows.length);
});

test('the message list shows the newest first and a pull fetches it again', async ({ page, server }) => {
  // Replaces the customer's message list. The titles are stored as A, B, C and expected as C, B,
  // A, so the last one stored counts as the newest.
  await server.fixtures.importDocument('demo', 'messages', {
    msgs: {
      msg: [
        { title: 'A', body: 'first', imageName: 'welcome.svg' },
        { title: 'B', body: 'second', imageName: '../../api/app/schemas' },
        { title: 'C', body: 'third', imageName: '' },
      ],
    },
  });
  await openPod(page, 'messages');
  const titles = content(page).locator(`.${drilldownClasses.messageTitle}`);
  await expect(titles).toHaveText(['C', 'B', 'A']);
  // Third from the top is A, the oldest message and the one with a picture that exists.
  const picture = content(page).locator(`.${drilldownClasses.messageItem}`).nth(2).locator('img');
  await expect(picture).toHaveAttribute('src', `${server.url}/c/demo/pictures/welcome.svg`);
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // A name that tries to leave the picture folder finds no picture there, and the item shows none.
  await expect(content(page).locator(`.${drilldownClasses.messageItem}`).nth(1).locator('img')).toHaveCount(
    0,
  );

  // A list with one message may be stored as a bare object instead of an array, and it must still
  // show as one item.
  await server.fixtures.importDocument('demo', 'messages', { msgs: { msg: { title: 'D', body: 'only' } } });
  await pullContent(page);
  await expect(titles).toHaveText(['D']);
  // The pull on the message list fetches; it does not also bring up the search bar.
  await expect(page.locator('#searchBar')).toBeHidden();

  // An empty array is the other edge: no items, and a line of text in their place.
  await server.fixtures.importDocument('demo', 'messages', { msgs: { msg: [] } });
  await pullContent(page);
  await expect(titles).toHaveCount(0);
  await expect(content(page).locator(`.${drilldownClasses.contentMessage}`)).toHaveText(
    drilldownTexts.noMessages,
  );
});

test('a mail sent lands in the outbox, and a failed send shows the failure alert', async ({
  page,
  server,
}) => {
  await openPod(page, 'mail');
  await expect(page.locator('#mailTo')).toHaveValue(server.demo.mailRecipient);
  await expect(page.locator('#mailFrom')).toHaveValue(drillUser);
  await expect(page.locator('#mailText')).toHaveValue('שלום, זה ניסיון');
  await expect(page.locator('#detailFilterButton')).toBeHidden();

  await page.locator('#mailTo').fill('sales@demo.example');
  await page.locator('#mailText').fill('בדיקת שליחה');
  await page.locator('#mailSend').click();
  const dialog = page.locator(`.${kitClasses.dialog}`);
  // A pattern rather than a plain string, because the dialog's text also holds its button, and a
  // string would have to match the whole.
  await expect(dialog).toHaveText(new RegExp(drilldownTexts.mailSent));
  await dialog.locator('[data-answer="ok"]').click();
  // Found by its body, which no other mail here uses, since the outbox may hold more than this
  // one. The user's address is expected as the reply address.
  const sent = (await server.fixtures.listOutbox('demo')).find((mail) => mail.body === 'בדיקת שליחה');
  expect(sent).toMatchObject({ to: 'sales@demo.example', replyTo: drillUser });

  // The relay refuses a recipient outside the customer's domain.
  await page.locator('#mailTo').fill('someone@elsewhere.example');
  await page.locator('#mailSend').click();
  await expect(dialog).toHaveText(new RegExp(drilldownTexts.mailFailed));
});

test('a drag across the line chart zooms to the dragged categories; a double tap shows them all', async ({
  page,
}) => {
  await openPod(page, 'line');
  await expect(diamonds(page)).toHaveCount(rows.length);
  // The drag below aims at points measured on the screen, so the card must have come to rest
  // first.
  await expect
    .poll(() => page.locator('#detailCard').evaluate((card) => getComputedStyle(card).transform))
    .toBe('none');
  // Counts the svg texts that equal a row's name, which leaves out the numbers of the value axis.
  // The names are passed in because the function runs in the page and cannot see the test's
  // variables.
  const categoryLabels = () =>
    content(page)
      .locator('svg text')
      .evaluateAll(
        (texts, names) => texts.filter((t) => names.includes(t.textContent ?? '')).length,
        rows.map((r) => r[0] as string),
      );
  expect(await categoryLabels()).toBe(rows.length);
  const box = (await content(page).locator('svg').boundingBox())!;
  const y = box.y + box.height / 2;
  // The plot runs right to left; a drag over its middle covers the inner categories only.
  await page.mouse.move(box.x + box.width * 0.35, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.62, y, { steps: 4 });
  await page.mouse.up();
  // Fewer than before is all that is asked, as the exact number depends on how the categories fall
  // under the drag.
  await expect.poll(categoryLabels).toBeLessThan(rows.length);
  await page.mouse.dblclick(box.x + box.width / 2, y);
  await expect.poll(categoryLabels).toBe(rows.length);
});

test('a table saves its rows as shown to a CSV file', async ({ page }) => {
  await openPod(page, 'table2v');
  await expect(gridColumn(page, 1)).toHaveText(['A1', 'B2']);
  // The wait for the download starts before the click; started after it, a quick download could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#csvExport').click()]);
  expect(download.suggestedFilename()).toBe(`${drilldownTexts.csvFileName}.csv`);
  const text = readFileSync(await download.path(), 'utf8');
  // The file begins with a byte order mark, by which spreadsheet programs can tell UTF-8, and each
  // line ends in CR LF, the last one too. Node keeps the mark when it reads the file as utf8.
  expect(text).toBe('\uFEFFקוד,שם\r\nA1,ראשון\r\nB2,שני\r\n');
});

test('a big table reply is read off the page: one that is no JSON ends in the message; then first rows at once, then every row', async ({
  page,
}) => {
  const many = Array.from({ length: 6000 }, (_, n) => ({ label: `שורה ${n + 1}`, label1: 'ב', label2: 'ג' }));
  // Read anew at each request, so changing it later switches the faked reply without setting up
  // the route again.
  let broken = true;
  await page.route('**/api/app/query', async (route) => {
    const body = route.request().postDataJSON() as { id: string };
    // Only this pod's reply is faked. The tiles and other pods go through to the server.
    if (body.id !== 'table3') return route.continue();
    return route.fulfill({
      contentType: 'application/json',
      // First a big reply that is no JSON: read off the page too, it must still end in the message.
      body: broken
        ? `{"d":${'x'.repeat(300_000)}`
        : JSON.stringify({ d: { category: 'table3', value: JSON.stringify(many) } }),
    });
  });
  await openPod(page, 'table3');
  await expect(content(page).getByRole('status')).toHaveText(drilldownTexts.loadFailed);
  // Changed before the pod is opened again, because its request goes out on the tap.
  broken = false;
  // Back in the pods panel, the same pod again.
  await page.locator('#detailBack').click();
  await page.locator(`#podsPanel [data-pod-index="${podOrder.indexOf('table3')}"]`).click();
  await settled(page);
  // Must be exact: as a part of the text, row 1 would also be found in rows 10, 11, 100 and so on.
  await expect(content(page).getByText('שורה 1', { exact: true })).toBeVisible();
  // Every row arrives: the last one can be scrolled to.
  await expect.poll(() => content(page).evaluate((area) => area.scrollHeight)).toBeGreaterThan(6000 * 10);
  await content(page).evaluate((area) => {
    area.scrollTop = area.scrollHeight;
  });
  // Being scrolled to the end shows that the last row is really drawn, and not just that space was
  // set aside for it.
  await expect(content(page).getByText('שורה 6000', { exact: true })).toBeVisible();
});
