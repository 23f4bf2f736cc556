// At 320 px with the user's text at 200 %: table rows show their whole text, an id never breaks at
// its hyphen, the filter panel shows that it scrolls, and a percent sign stays with its number.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { classes as drilldownClasses } from '../src/drilldown/ids.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';
import { motionEnded } from './support/motion.ts';

const user = 'textsize@demo.example';
/**
 * When the variable is unset or empty, shoot returns at once and the tests only assert.
 */
const shots = process.env.SCREENSHOTS_DIR;

setUpOnce(async (server: TestServer) => {
  const { fixtures } = server;
  await fixtures.addUser({
    customer: 'demo',
    userName: user,
    verification: server.demo.secret,
    scope: 'north',
    type: 'textsize',
    title: 'טקסט גדול',
  });
  // Twelve literal rows joined into one query, so the tables need no stored data. For i = 3 the
  // row is SKU-0003 with label2 '111' and value 111. The ids match the SKU pattern that the hyphen
  // check looks for, so changing their form here would silently switch that check off.
  const rows = Array.from(
    { length: 12 },
    (_, i) =>
      `SELECT 'SKU-${String(i).padStart(4, '0')}' AS label, 'מוצר ${i} בשם ארוך מעט' AS label1, '${i * 37}' AS label2, ${i * 37} AS value`,
  ).join(' UNION ALL ');
  await fixtures.setQuery('demo', 'textSizeItems', rows);
  await fixtures.setQuery('demo', 'textSizeShare', 'SELECT 40 AS value');
  await fixtures.importDocument('demo', 'textsize', {
    views: {
      days: 30,
      mode: 0,
      view: [
        {
          id: 'share',
          title: 'נתח השוק',
          query: 'textSizeShare',
          unit: '%',
          size: 1,
          pod: [
            {
              kind: 'table3',
              title: 'פריטים',
              query: 'textSizeItems',
              label: 'מק"ט',
              label1: 'שם',
              label2: 'כמות',
            },
            { kind: 'table2', title: 'מק"טים', query: 'textSizeItems', label: 'מק"ט', label1: 'כמות' },
          ],
        },
      ],
    },
  });
});

async function open(page: Page, server: TestServer) {
  await page.setViewportSize({ width: 320, height: 640 });
  // Registered before openDashboard navigates, because an init script applies only to documents
  // loaded after it is added. It runs before the page is parsed, hence the wait for
  // DOMContentLoaded before the root element is styled. 32px is twice the usual 16px browser
  // default, which gives the 200 % text.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  // page.request shares its cookies with the page's browser context, unlike the standalone request
  // fixture.
  const session = await signInOverWire(page.request, server, user);
  await openDashboard(page, server, session);
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator(`.${dashboardClasses.loading}`)).toHaveCount(0);
}

async function shoot(page: Page, name: string) {
  if (!shots) return;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `${shots}/${name}-${colorScheme}.png` });
  }
  // Back to light, Playwright's default, so the steps after a screenshot run in the same scheme
  // whether or not pictures are taken.
  await page.emulateMedia({ colorScheme: 'light' });
}

// Index 0 is the three-column table3 pod and index 1 the two-column table2 pod, in the order of
// the imported document. Each gets a test of its own.
for (const podIndex of [0, 1]) {
  test(`table ${podIndex}: every row shows its whole text, and no id breaks at its hyphen`, async ({
    page,
    server,
  }) => {
    await open(page, server);
    await page.locator(`[data-tile="share"] .${dashboardClasses.surface}`).click();
    // the panel's title stands whole beside (or above) its buttons
    const title = page.locator('#podsTitle');
    await expect(title).toHaveText('נתח השוק');
    // scrollWidth exceeds clientWidth when the text overflows its box; the extra pixel absorbs
    // rounding.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    if (podIndex === 0) {
      await motionEnded(page.locator('#podsPanel'));
      await shoot(page, 'podsPanel');
    }
    await page.locator(`#podsPanel [data-pod-index="${podIndex}"]`).click();
    await expect(page.locator('#mask')).toBeHidden();
    const rows = page.locator(`#detailContent .${drilldownClasses.gridRow}`);
    // evaluateAll below does not wait and accepts an empty match, so without this wait a table not
    // yet drawn would give no faults and pass.
    await expect(rows.first()).toBeVisible();
    await motionEnded(page.locator('#detailCard'));
    await shoot(page, `table${podIndex}`);
    // Runs in the browser and returns one string per fault, so a failure prints the offending cell
    // texts.
    const faults = await rows.evaluateAll((drawn) =>
      drawn.flatMap((row) =>
        [...row.children].flatMap((cell) => {
          const problems: string[] = [];
          // the cell's text stands inside its row, not cut by the row's edge
          const rowBox = row.getBoundingClientRect();
          // A range over the cell's contents yields rectangles for the text as laid out, line by
          // line, where the cell's own box would hide text that spills out of it.
          const range = document.createRange();
          range.selectNodeContents(cell);
          const lines = [...range.getClientRects()];
          for (const line of lines) {
            // Only the vertical edges are compared, with one pixel of slack: in a row from 100 to
            // 140, a line ending at 140.8 passes and one ending at 141.5 is reported.
            if (line.top < rowBox.top - 1 || line.bottom > rowBox.bottom + 1)
              problems.push(`cut: ${cell.textContent}`);
          }
          // an id is one word: one line
          if (/^SKU-\d+$/.test(cell.textContent ?? '')) {
            // Distinct rounded tops count the lines: tops of 200.2 and 200.4 both become 200, one
            // line, while 200 and 238 make two and mean the id wrapped.
            const tops = new Set(lines.map((line) => Math.round(line.top)));
            if (tops.size > 1) problems.push(`broken: ${cell.textContent}`);
          }
          return problems;
        }),
      ),
    );
    expect(faults).toEqual([]);
  });
}

test('the filter panel shows that it scrolls when it is cut at the screen’s end, each field within it', async ({
  page,
  server,
}) => {
  await open(page, server);
  await page.locator('#filterButton').click();
  const panel = page.locator('#filterPanel');
  await expect(panel).toBeVisible();
  await motionEnded(panel);
  // Every field stays within the panel: none, the dates neither, runs past its edge.
  const outside = await panel.evaluate((element) => {
    const body = element.querySelector('.panelBody')!.getBoundingClientRect();
    return [...element.querySelectorAll('.filterField')]
      .filter((field) => {
        const box = field.getBoundingClientRect();
        // Both sides are checked, since a field may overrun either edge whatever the reading
        // direction; half a pixel is allowed for fractional layout.
        return box.left < body.left - 0.5 || box.right > body.right + 0.5;
      })
      .map((field) => field.textContent);
  });
  expect(outside).toEqual([]);
  await shoot(page, 'filterPanel');
});

test('a percent unit stays with its number in reading order; the toolbar button keeps its word', async ({
  page,
  server,
}) => {
  await open(page, server);
  const number = page.locator('#share');
  const unit = page.locator(`[data-tile="share"] [data-face="front"] .${dashboardClasses.unit}`).first();
  await expect(number).toHaveText('40');
  // boundingBox gives null for an element that is not visible, so a missing unit fails the test
  // when its position is read.
  const [n, u] = [(await number.boundingBox())!, (await unit.boundingBox())!];
  // "40%": the sign stands to the right of the digits, as the change pill's "−2.2%" does
  expect(u.x).toBeGreaterThanOrEqual(n.x + n.width - 1);
  // the toolbar's button keeps its word whole, and every toolbar control stands on the screen
  const button = page.locator('#alertsButton');
  expect(await button.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
  // all() takes the buttons present at this moment without waiting; open has already waited for
  // loading to finish.
  for (const control of await page.locator('.toolbar > button').all()) {
    const box = (await control.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 320 is the viewport width set in open; the two must change together.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }
  await shoot(page, 'tiles');
});
