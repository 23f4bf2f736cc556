// The details read at a glance: modal popups that keep the focus, charts readable in both themes,
// the card's view and search buttons, bands of views where lower is better, and a flip that stops.
import type { Locator, Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { classes as drilldownClasses } from '../src/drilldown/ids.ts';
import { dashboardTexts, drilldownTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';

/**
 * The account that install adds and open signs in with. Both must use the same name, or the
 * dashboard opened would not be that of the views set up below.
 */
const user = 'details@demo.example';

/**
 * Adds the user, the stored queries and the dashboard document that the tests here rely on. The
 * views 'up' and 'upLower' run the same two queries and differ in `better`, so a difference in how
 * they read comes from that setting and not from the figures.
 */
async function install(server: TestServer) {
  const { fixtures } = server;
  await fixtures.addUser({
    customer: 'demo',
    userName: user,
    verification: server.demo.secret,
    scope: 'north',
    type: 'details',
    title: 'בודקת פרטים',
  });
  // The current figure is 30 and its comparison 20: a rise, which reads well or badly by the view.
  await fixtures.setQuery('demo', 'detailsNow', 'SELECT 30 AS value');
  await fixtures.setQuery('demo', 'detailsBefore', 'SELECT 20 AS value');
  // Labels are ISO dates because the chart test looks for the first of them, 2026-12-01, in its
  // short Hebrew form on the axis.
  await fixtures.setQuery(
    'demo',
    'detailsRows',
    "SELECT '2026-12-01' AS label, 30 AS value UNION ALL SELECT '2026-12-02', 10 UNION ALL SELECT '2026-12-03', 45",
  );
  // The three value columns line up with the three valueLabels of the table pod, in order. There
  // are exactly two rows, and the search tests count on it: two rows unfiltered, one after typing
  // the first row's label.
  await fixtures.setQuery(
    'demo',
    'detailsValues',
    "SELECT 'צפון' AS label, '3 ימים' AS label1, 448815.88 AS value, 2990 AS value1, 150.11 AS value2 UNION ALL SELECT 'דרום', '2 ימים', 1, 2, 3",
  );
  // Builds a view with the settings shared by all three tiles. `extra` is spread last, so a key it
  // holds wins over a default of the same name. `pod` may be one object, which the tile's tap
  // opens straight away, or an array, which is listed in the pods panel first.
  const view = (id: string, extra: object, pod: unknown) => ({
    title: id,
    query: 'detailsNow',
    query1: 'detailsBefore',
    id,
    size: 1,
    help: '<p>עזרה</p>',
    pod,
    ...extra,
  });
  // The order matters: the tests open these by position, 0 for the bar chart, 1 for the line and 2
  // for the donut. A new chart belongs at the end.
  const charts = [
    { kind: 'bar', title: 'עמודות', query: 'detailsRows', label: 'יום', label1: 'סכום' },
    { kind: 'line', title: 'קו', query: 'detailsRows', label: 'יום', label1: 'סכום' },
    { kind: 'donut', title: 'עוגה', query: 'detailsRows' },
  ];
  // Used twice: as the single pod of 'upLower', and as the second pod of 'flipper' after the mail
  // form.
  const values = {
    kind: 'table2v',
    title: 'ערכים',
    query: 'detailsValues',
    label: 'סניף',
    label1: 'ימים',
    valueLabels: ['מכירות', 'פריטים', 'ממוצע'],
  };
  await fixtures.importDocument('demo', 'details', {
    views: {
      days: 30,
      // Day against the day before: each face shows its comparison.
      mode: 1,
      interval: 3_600_000,
      view: [
        view('up', {}, charts),
        view('upLower', { better: 'lower' }, values),
        view('flipper', { titleQ: 'גב', queryQ: 'detailsNow', queryQ1: 'detailsBefore', interval: 2000 }, [
          { kind: 'mail', title: 'דואר', mail: 'שלום' },
          values,
        ]),
      ],
    },
  });
}

setUpOnce(install);

/**
 * Signs in without the sign-in page and returns once the mask is gone and no tile is marked as
 * loading, so a test can tap a tile or read its figure straight after.
 */
async function open(page: Page, server: TestServer) {
  const session = await signInOverWire(page.request, server, user);
  await openDashboard(page, server, session);
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator(`.${dashboardClasses.loading}`)).toHaveCount(0);
}

const tile = (page: Page, id: string) => page.locator(`[data-tile="${id}"]`);
const content = (page: Page) => page.locator('#detailContent');

/**
 * Opens a pod by its tile. Leave podIndex out for a tile with a single pod, where the tap itself
 * opens the card; give it for a tile with several, where the tap opens the panel and a second one
 * picks the row.
 */
async function openPod(page: Page, tileId: string, podIndex?: number) {
  await tile(page, tileId).locator(`.${dashboardClasses.surface}`).click();
  // Compared with undefined because 0 is a valid index: a plain truth test would skip the click
  // for the first pod.
  if (podIndex !== undefined) await page.locator(`#podsPanel [data-pod-index="${podIndex}"]`).click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(page.locator('#mask')).toBeHidden();
  // While the card still slides its controls move, so callers get it at rest.
  await expect(page.locator('#detailCard')).not.toContainClass(kitClasses.sliding);
}

/** What has the focus, said so that two stops can be told apart. */
const focusKey = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    // Rows of one table can share tag, class and an empty id, so data-index is added to keep them
    // apart. Without it two neighbouring rows would give the same key and the walk would seem to
    // be back at its start.
    return `${element.tagName}#${element.id}.${element.className}[${element.dataset.index ?? ''}]`;
  });

/**
 * Tab walks the dialog's controls and comes back to where it began without ever leaving it; Shift+Tab
 * from there goes to the last control.
 */
async function expectFocusCycles(page: Page, dialog: Locator) {
  // `contains` is also true for the dialog element itself, so the second test demands that a
  // control within it has the focus and not the dialog's own box.
  const inside = () =>
    dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d);
  // Polled because the focus may arrive a moment after the dialog becomes visible. The first key
  // is read after that, or the walk would start from the opener.
  await expect.poll(inside).toBe(true);
  const first = await focusKey(page);
  const stops: string[] = [];
  // The limit ends the walk in a dialog that never comes back to its first control; the check
  // after the loop then fails. A dialog with more than 40 stops would need a higher limit.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
    const now = await focusKey(page);
    // Leaves before the push, so `stops` holds each stop except the first. With controls A, B and
    // C and the focus on A, the presses reach B, C and A, `stops` is [B, C], and Shift+Tab from A
    // must land on C.
    if (now === first) break;
    stops.push(now);
  }
  expect(await focusKey(page)).toBe(first);
  await page.keyboard.press('Shift+Tab');
  expect(await inside()).toBe(true);
  // A dialog with one control leaves `stops` empty. Shift+Tab then has nowhere else to go, and the
  // expected stop is the first one again.
  expect(await focusKey(page)).toBe(stops.at(-1) ?? first);
  // One Tab from the last control wraps forward again and leaves the focus where the walk began.
  await page.keyboard.press('Tab');
  expect(await focusKey(page)).toBe(first);
}

/**
 * Uses the keyboard rather than a click, so that the target surely has the focus when the dialog
 * opens. The modal test later expects the focus to be back on this very element.
 */
async function pressOn(page: Page, target: Locator) {
  await target.focus();
  await page.keyboard.press('Enter');
}

test.describe('modal dialogs keep the focus inside, close on Escape and give it back', () => {
  // Each case names a dialog and knows the way to it. `open` returns the opener because that
  // differs by case: a button, a tile's surface or a table row.
  const cases: {
    name: string;
    dialog: string;
    /** Opens the dialog from the keyboard; gives what opened it. */
    open(page: Page): Promise<Locator>;
  }[] = [
    {
      name: 'the help popup',
      dialog: '#helpPopup',
      async open(page) {
        const opener = tile(page, 'up').locator(`.${dashboardClasses.help}`);
        await pressOn(page, opener);
        return opener;
      },
    },
    {
      name: 'the main filter panel',
      dialog: '#filterPanel',
      async open(page) {
        const opener = page.locator('#filterButton');
        await pressOn(page, opener);
        return opener;
      },
    },
    {
      name: 'the detail card',
      dialog: '#detailCard',
      async open(page) {
        const opener = tile(page, 'upLower').locator(`.${dashboardClasses.surface}`);
        await pressOn(page, opener);
        // The card is visible before its content has loaded. Its controls are walked next, so the
        // load must have ended or the set of stops could change on the way.
        await expect(page.locator('#mask')).toBeHidden();
        return opener;
      },
    },
    {
      name: 'the detail filter panel',
      dialog: '#detailFilterPanel',
      async open(page) {
        // This panel belongs to the detail card, so a chart is opened first. The opener returned
        // is the button on the card and not the tile, and the focus must go back there.
        await openPod(page, 'up', 0);
        const opener = page.locator('#detailFilterButton');
        await pressOn(page, opener);
        return opener;
      },
    },
    {
      name: 'the values popup',
      dialog: '#valuesPopup',
      async open(page) {
        await openPod(page, 'upLower');
        // Rows of the values table can take the focus and answer Enter, which is what lets this
        // popup be opened without a mouse.
        const opener = content(page).locator(`.${drilldownClasses.gridRow}`).first();
        await pressOn(page, opener);
        return opener;
      },
    },
  ];
  // `open` is renamed while it is unpacked because the test body also calls the file's own `open`,
  // which a plain name here would hide.
  for (const { name, dialog, open: openDialog } of cases) {
    test(name, async ({ page, server }) => {
      await open(page, server);
      const opener = await openDialog(page);
      const shown = page.locator(dialog);
      await expect(shown).toBeVisible();
      await expect(shown).toHaveAttribute('aria-modal', 'true');
      await expectFocusCycles(page, shown);
      await page.keyboard.press('Escape');
      await expect(shown).toBeHidden();
      await expect(opener).toBeFocused();
      // Counted over the whole page, so a backdrop left behind fails the test even where the
      // dialog itself is hidden correctly.
      await expect(page.locator(`.${kitClasses.popupBackdrop}`)).toHaveCount(0);
    });
  }
});

test('the values popup writes each value after its label when the pod gives labels', async ({
  page,
  server,
}) => {
  await open(page, server);
  await openPod(page, 'upLower');
  await content(page).locator(`.${drilldownClasses.gridRow}`).first().click();
  // Line breaks between the values add nothing to an element's text, so the end of one value
  // touches the next label. The digits are those of the query, 448815.88 and not a rounded or
  // grouped form.
  await expect(page.locator(`#valuesPopup .${drilldownClasses.valuesContent}`)).toHaveText(
    'מכירות: 448815.88פריטים: 2990ממוצע: 150.11',
  );
});

/** The contrast of every series and axis colour of the chart against the card, lowest first. */
function chartContrasts(page: Page) {
  // Runs wholly in the page, where the computed colours are. It collects the distinct colours the
  // chart paints, drops those that are not meant to stand out, and gives each one left with its
  // contrast ratio, so that the first entry is the worst.
  return page.locator('#detailCard').evaluate((card) => {
    // The WCAG step from an sRGB channel of 0 to 255 to linear light. 10 / 255 is 0.0392 and takes
    // the straight part, 11 / 255 is 0.0431 and takes the power; 255 gives 1.
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const probe = document.createElement('canvas').getContext('2d')!;
    const rgb = (colour: string): [number, number, number] => {
      // A canvas ignores a fillStyle it cannot parse and keeps the one before. Setting black first
      // makes such a colour read as black instead of as whichever colour was asked for last.
      probe.fillStyle = '#000';
      probe.fillStyle = colour;
      // Painting one pixel and reading it back turns any notation, such as a hex code, a name or
      // rgb(), into three plain numbers.
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!];
    };
    // Relative luminance as WCAG defines it: 0 for black and 1 for white, with green weighing
    // most.
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const back = luminance(getComputedStyle(card).backgroundColor);
    const host = card.querySelector<HTMLElement>('.chart-host')!;
    // Kept as a string of channels such as "230,230,230", so that it can be compared with a drawn
    // colour whatever notation each was written in.
    const quiet = rgb(getComputedStyle(host).getPropertyValue('--chart-split').trim()).join();
    // A set, because one colour is used by many bars or labels and one entry for it is enough.
    const colours = new Set<string>();
    for (const element of host.querySelectorAll('svg path, svg text, svg line, svg polyline')) {
      // Clip shapes are never drawn.
      if (element.closest('defs, clipPath')) continue;
      for (const attribute of ['fill', 'stroke']) {
        const colour = element.getAttribute(attribute);
        if (!colour || colour === 'none' || colour === 'transparent') continue;
        // An outline of width 0 paints nothing, so its colour says nothing about what can be seen.
        if (attribute === 'stroke' && element.getAttribute('stroke-width') === '0') continue;
        // The area under the line is a light wash; its line carries the colour.
        if (attribute === 'fill' && Number(element.getAttribute('fill-opacity') ?? 1) < 1) continue;
        // The value axis's guide lines are quiet on purpose; slice outlines are the card's own colour.
        const channels = rgb(colour).join();
        if (channels === quiet || channels === rgb(getComputedStyle(card).backgroundColor).join()) continue;
        colours.add(colour);
      }
    }
    return [...colours]
      .map((colour) => {
        const l = luminance(colour);
        // The lighter luminance goes on top whichever of the two it is, so the ratio is never
        // below 1. White on black gives 1.05 / 0.05 = 21, and a colour on itself gives 1.
        return { colour, ratio: (Math.max(l, back) + 0.05) / (Math.min(l, back) + 0.05) };
      })
      .sort((a, b) => a.ratio - b.ratio);
  });
}

test.describe('charts stand at least 3:1 against the card in both themes, and follow a change of it', () => {
  // The position in this list is the pod index that is opened, so it must keep the order of
  // `charts` in install.
  for (const [index, kind] of ['bar', 'line', 'donut'].entries()) {
    test(kind, async ({ page, server }) => {
      await open(page, server);
      await openPod(page, 'up', index);
      const svg = content(page).locator('svg');
      await expect(svg).toBeVisible();
      // Tells whether the chart has been redrawn for the present theme: some element of its svg
      // must be filled with the colour the style sheet gives now. A donut is checked by the first
      // colour of its slice list, the other kinds by the ink colour.
      const drawnFill = () =>
        content(page)
          .locator('.chart-host')
          .evaluate((host) => {
            const want = getComputedStyle(host)
              .getPropertyValue(host.dataset.kind === 'donut' ? '--chart-slices' : '--chart-ink')
              .trim()
              .split(/\s+/)[0]!
              .toLowerCase();
            // Both sides are lower-cased and compared as text, so the property and the fill
            // attribute must use the same notation.
            const drawn = [...host.querySelectorAll('svg [fill]')].map((e) =>
              e.getAttribute('fill')?.toLowerCase(),
            );
            return drawn.includes(want);
          });
      // Light comes twice so that the change back from dark is tested too, and not just the first
      // change away from the start.
      for (const colorScheme of ['light', 'dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme });
        // The chart draws anew with the theme's colours.
        await expect.poll(drawnFill).toBe(true);
        // Read after the poll above. Any earlier, the old theme's colours could be measured
        // against the new theme's card.
        const contrasts = await chartContrasts(page);
        // Guards the next check: with nothing collected there would be no worst entry to read, and
        // a single colour would mean that the series or the labels were missed.
        expect(contrasts.length).toBeGreaterThan(1);
        expect(contrasts[0]!.ratio, `${colorScheme}: ${JSON.stringify(contrasts[0])}`).toBeGreaterThanOrEqual(
          3,
        );
      }
      if (kind !== 'donut') {
        // Dates on the axis read in the short Hebrew form.
        await expect(svg.locator('text', { hasText: '1 בדצמ׳' })).toHaveCount(1);
      }
    });
  }
});

test('the view buttons say which view is shown, to the eye and to a screen reader', async ({
  page,
  server,
}) => {
  await open(page, server);
  await openPod(page, 'up', 2);
  // Reads the state of the three view buttons in page order, which the steps below show to be
  // donut, grid, bar. One list compares all three at once, so two pressed together would fail.
  const pressed = () =>
    page
      .locator(`#detailCard .${drilldownClasses.kindButton}`)
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
  await expect.poll(pressed).toEqual(['true', 'false', 'false']);
  await page.locator('#kindBar').click();
  await expect.poll(pressed).toEqual(['false', 'false', 'true']);
  await page.locator('#kindGrid').click();
  await expect.poll(pressed).toEqual(['false', 'true', 'false']);
  // The line chart is none of the three views.
  await page.keyboard.press('Escape');
  // The pods panel is still there behind the closed card, so the next pod is picked without
  // tapping the tile again.
  await page.locator('#podsPanel [data-pod-index="1"]').click();
  await expect(page.locator('#mask')).toBeHidden();
  await expect.poll(pressed).toEqual(['false', 'false', 'false']);
});

test('the search button opens the search from the keyboard; no results are said below the headers, and CSV waits for rows', async ({
  page,
  server,
}) => {
  await open(page, server);
  await openPod(page, 'upLower');
  const csv = page.locator('#csvExport');
  await expect(content(page).locator(`.${drilldownClasses.gridRow}`)).toHaveCount(2);
  await expect(csv).toBeEnabled();
  const button = page.locator('#detailSearchButton');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await pressOn(page, button);
  await expect(page.locator('#searchBar')).toBeVisible();
  await expect(page.locator('#searchField')).toBeFocused();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  // Goes to whichever element has the focus, so it relies on the search field having been found
  // focused above. Neither row contains this text.
  await page.keyboard.type('zzz');
  const none = content(page).getByText(drilldownTexts.noResults);
  await expect(none).toBeVisible();
  await expect(csv).toBeDisabled();
  const header = (await content(page).locator(`.${drilldownClasses.gridHeader}`).boundingBox())!;
  const line = (await none.boundingBox())!;
  // The message must start at or below the bottom edge of the header row. One pixel of slack
  // allows for fractional layout positions.
  expect(line.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  // This button empties the search but leaves the bar in place, so the rows and the CSV button
  // come back while the bar is shown. Hiding it takes another press on the search button.
  await page.locator('#searchBar button').click();
  await expect(none).toBeHidden();
  await expect(csv).toBeEnabled();
  await pressOn(page, button);
  await expect(page.locator('#searchBar')).toBeHidden();

  // The mail form has nothing to search.
  await page.keyboard.press('Escape');
  await expect(page.locator('#detailCard')).toBeHidden();
  // The mail form is the first of the two pods of 'flipper', hence the index.
  await openPod(page, 'flipper', 0);
  await expect(page.locator('#mailText')).toBeVisible();
  await expect(button).toBeHidden();
});

test('Escape in the search field closes only the search; a new piece starts with the search closed and empty', async ({
  page,
  server,
}) => {
  await open(page, server);
  await openPod(page, 'upLower');
  const rows = content(page).locator(`.${drilldownClasses.gridRow}`);
  const bar = page.locator('#searchBar');
  const field = page.locator('#searchField');
  await expect(rows).toHaveCount(2);
  await pressOn(page, page.locator('#detailSearchButton'));
  await expect(field).toBeFocused();
  await page.keyboard.type('צפון');
  // One of the two rows is left, which proves that the filter was in force before Escape and that
  // the two rows counted afterwards are a real reset.
  await expect(rows).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(bar).toBeHidden();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(page.locator('#detailSearchButton')).toBeFocused();
  await expect(page.locator('#detailSearchButton')).toHaveAttribute('aria-expanded', 'false');
  await expect(rows).toHaveCount(2);

  // Text left in the bar would filter none of the next piece.
  await pressOn(page, page.locator('#detailSearchButton'));
  await page.keyboard.type('zzz');
  // The card is left with text still in the field and the bar open, unlike above where Escape
  // closed the search first. The next pod must not inherit either.
  await page.locator('#detailBack').click();
  await expect(page.locator('#detailCard')).toBeHidden();
  await openPod(page, 'up', 0);
  await expect(bar).toBeHidden();
  await expect(field).toHaveValue('');
  await expect(page.locator('#detailSearchButton')).toHaveAttribute('aria-expanded', 'false');
});

test('a view where lower is better reads the same rise the other way, in colour, shape and words', async ({
  page,
  server,
}) => {
  await open(page, server);
  // Reads colour band, shape and words in one go from the page, so that the three belong to the
  // same moment. A tile without a band gives undefined and two empty strings.
  const read = (id: string) =>
    tile(page, id).evaluate((element) => {
      const band = element.querySelector<HTMLElement>('[data-band]');
      return {
        band: band?.dataset.band,
        shape: band ? getComputedStyle(band, '::after').content : '',
        words: element.querySelector(`[id$="BandWords"], [id$="bandWords"]`)?.textContent ?? '',
      };
    });
  // Both figures must have arrived before there is a band, so it is polled; shape and words are
  // read once afterwards. Here 30 against 20 is 'high' for 'up' and 'low' for 'upLower'.
  await expect.poll(async () => (await read('up')).band).toBe('high');
  await expect.poll(async () => (await read('upLower')).band).toBe('low');
  // The computed `content` of a pseudo-element comes back with its quotes, which is why the
  // expected shape has double quotes inside the single ones.
  expect(await read('up')).toMatchObject({ shape: '"▲"', words: dashboardTexts.bandHigh });
  expect(await read('upLower')).toMatchObject({ shape: '"▲▲"', words: dashboardTexts.bandLowLowerBetter });
});

test('a band kept while no comparison is shown keeps its colour, without a shape or words', async ({
  page,
  server,
}) => {
  await open(page, server);
  const band = tile(page, 'up').locator('[data-band]').first();
  await expect(band).toHaveAttribute('data-band', 'high');
  await expect(band).not.toHaveAttribute('data-uncompared');
  // The range mode shows no comparison: the band stays from before.
  await page.locator('#filterButton').click();
  // The dashboard was set up with mode 1, which compares. Mode 0 is picked and applied here, so
  // the band seen earlier has nothing new to replace it.
  await page.locator('#filterMode').selectOption('0');
  await page.locator('#filterApply').click();
  await expect(page.locator('#filterPanel')).toBeHidden();
  await expect(band).toHaveAttribute('data-uncompared', '');
  await expect(band).toHaveAttribute('data-band', 'high');
  // The computed value is the word none, without quotes, when ::after has no content. A shape
  // would come back as a quoted string.
  expect(await band.evaluate((element) => getComputedStyle(element, '::after').content)).toBe('none');
  await expect(tile(page, 'up').locator('[id$="BandWords"]').first()).toHaveText('');
});

test.describe('the automatic flip', () => {
  // The turn runs on the back face, which comes in over the front.
  const facesAnimation = (page: Page) =>
    tile(page, 'flipper')
      .locator('[data-face="Q"]')
      .evaluate((back) =>
        back
          .getAnimations()
          .filter((a) => (a as CSSAnimation).animationName.startsWith('tileTurn'))
          .map((a) => a.playState),
      );

  test('rests while the tile has the pointer or the focus', async ({ page, server }) => {
    await open(page, server);
    await expect(tile(page, 'flipper')).toContainClass(dashboardClasses.flipping);
    await expect.poll(() => facesAnimation(page)).toEqual(['running']);
    // Focus and pointer are tried one after the other, with the turn seen running in between.
    // Otherwise the second pause could be left over from the first.
    await tile(page, 'flipper').locator(`.${dashboardClasses.surface}`).focus();
    await expect.poll(() => facesAnimation(page)).toEqual(['paused']);
    await page.locator('#filterButton').focus();
    await expect.poll(() => facesAnimation(page)).toEqual(['running']);
    await tile(page, 'flipper').hover();
    await expect.poll(() => facesAnimation(page)).toEqual(['paused']);
  });

  test('a setting of the filter panel stops it, and the device keeps it', async ({ page, server }) => {
    await open(page, server);
    await expect.poll(() => facesAnimation(page)).toEqual(['running']);
    await page.locator('#filterButton').click();
    const setting = page.locator('#filterFlip');
    await expect(setting).toBeChecked();
    await setting.uncheck();
    // Escape leaves the panel without pressing its apply button, so the setting must work from the
    // moment it is changed.
    await page.keyboard.press('Escape');
    // An empty list means that no turn animation exists on the back face, which is different from
    // the 'paused' of the test above.
    await expect.poll(() => facesAnimation(page)).toEqual([]);
    await page.reload();
    // The class is there even with the setting off. Waiting for it after the reload makes sure the
    // tile has been set up, so the empty list below is not just a page that has yet to start.
    await expect(tile(page, 'flipper')).toContainClass(dashboardClasses.flipping);
    await expect.poll(() => facesAnimation(page)).toEqual([]);
    await page.locator('#filterButton').click();
    await expect(setting).not.toBeChecked();
    await setting.check();
    await page.keyboard.press('Escape');
    await expect.poll(() => facesAnimation(page)).toEqual(['running']);
  });

  test('with reduced motion the faces change without moving', async ({ page, server }) => {
    // Set before the dashboard opens, so the page never starts the moving turn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, server);
    await expect(tile(page, 'flipper')).toContainClass(dashboardClasses.flipping);
    await expect.poll(() => facesAnimation(page)).toEqual([]);
    const swaps = await tile(page, 'flipper')
      .locator('.tile-front')
      .evaluate((face) => face.getAnimations().map((a) => (a as CSSAnimation).animationName));
    // The front face must have exactly this one animation: the faces still take turns, by another
    // animation than the turn.
    expect(swaps).toEqual(['tileFrontSwap']);
  });
});
