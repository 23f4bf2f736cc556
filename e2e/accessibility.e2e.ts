// Every screen in light and dark mode holds no serious or critical axe-core violation.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { classes as drilldownClasses } from '../src/drilldown/ids.ts';
import { drilldownTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { seriousViolations, type Violation } from './support/axe.ts';
import { expectNoTileLoading, openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

/**
 * Each test brings one screen to rest and passes it to audit, which measures it in both colour
 * schemes and returns the findings by scheme, to be compared with clean. Most tests enter through
 * dashboardAs, which signs in without the form; the sign-in test and the keyboard test load the
 * sign-in page itself. Screens that need only a few steps to reach are listed in detailScreens and
 * become tests in a loop. The last test runs no axe check: it follows the focus through a whole
 * visit.
 */
const schemes = ['light', 'dark'] as const;

/**
 * Both waits are needed before a click or an audit: the mask covers the page, and a tile still
 * loading would be measured without its figure.
 */
async function settled(page: Page) {
  await expect(page.locator('#mask')).toBeHidden();
  await expectNoTileLoading(page);
}

/**
 * The user name decides which dashboard appears: the record user gives period mode 0, the lead
 * user mode 7.
 */
async function dashboardAs(page: Page, server: TestServer, userName: string) {
  const session = await signInOverWire(page.request, server, userName);
  await openDashboard(page, server, session);
  await settled(page);
}

/** Runs axe on the screen in both colour schemes and gives what it found, by scheme. */
async function audit(page: Page, screen: string): Promise<Record<string, Violation[]>> {
  const found: Record<string, Violation[]> = {};
  for (const colorScheme of schemes) {
    // The scheme is switched on the live page without a reload, so an open panel or card stays
    // open for the second measurement. Endless animations are exempt from the wait below, which
    // they would otherwise hold until it timed out.
    await page.emulateMedia({ colorScheme });
    // Let transitions of colour finish before contrast is measured.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    found[colorScheme] = await seriousViolations(page);
  }
  // Printed before the caller compares, so the findings are in the log even when the test then
  // fails.
  if (process.env.AXE_REPORT) console.log(`axe ${screen}: ${JSON.stringify(found)}`);
  return found;
}

/**
 * Both keys must be present with empty lists; the comparison covers the two schemes at once, so a
 * failure shows which of them has findings.
 */
const clean = { light: [], dark: [] };

test('the sign-in page', async ({ page, server }) => {
  await page.goto(`${server.url}/signin.html`);
  await expect(page.locator('#signInButton')).toBeVisible();
  expect(await audit(page, 'sign-in')).toEqual(clean);
});

test('the dashboard in period mode 0', async ({ page, server }) => {
  await dashboardAs(page, server, server.demo.users.record.userName);
  expect(await audit(page, 'dashboard mode 0')).toEqual(clean);
});

test('the dashboard in period mode 7', async ({ page, server }) => {
  await dashboardAs(page, server, 'lead@demo.example');
  // Waits until this element has content, so that the audit measures it filled.
  await expect(page.locator('[id="salesnd"]')).not.toBeEmpty();
  expect(await audit(page, 'dashboard mode 7')).toEqual(clean);
});

test('the pods panel', async ({ page, server }) => {
  await dashboardAs(page, server, server.demo.users.record.userName);
  await page.locator('[data-tile="sales"]').click();
  await expect(page.locator('#podsPanel [data-pod-index]')).toHaveCount(3);
  // The panel already counts as visible while it slides, so the audit also waits for the sliding
  // class to go.
  await expect(page.locator('#podsPanel')).not.toContainClass(kitClasses.sliding);
  expect(await audit(page, 'pods panel')).toEqual(clean);
});

/**
 * Pod indexes start at 0, so index 1 opens the second pod of the tile. This returns once the card
 * is shown and the mask is gone; callers then wait for the chart or row they expect inside it.
 */
async function openPod(page: Page, tileId: string, podIndex: number) {
  await page.locator(`[data-tile="${tileId}"]`).click();
  await page.locator(`#podsPanel [data-pod-index="${podIndex}"]`).click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(page.locator('#mask')).toBeHidden();
}

test('a chart card', async ({ page, server }) => {
  await dashboardAs(page, server, server.demo.users.record.userName);
  await openPod(page, 'sales', 0);
  await expect(page.locator('#detailContent svg')).toBeVisible();
  expect(await audit(page, 'chart card')).toEqual(clean);
});

test('a table card', async ({ page, server }) => {
  await dashboardAs(page, server, server.demo.users.record.userName);
  await openPod(page, 'margin', 0);
  // A table has many rows, and a visibility check on a locator that matches several elements
  // fails, hence first().
  await expect(page.locator(`#detailContent .${drilldownClasses.gridRow}`).first()).toBeVisible();
  expect(await audit(page, 'table card')).toEqual(clean);
});

test('the mail form', async ({ page, server }) => {
  await dashboardAs(page, server, server.demo.users.record.userName);
  // This tile opens its form directly, with no pods panel between, so openPod doesn't fit here.
  await page.locator('[data-tile="contact"]').click();
  await expect(page.locator('#mailText')).toBeVisible();
  await expect(page.locator('#mask')).toBeHidden();
  expect(await audit(page, 'mail form')).toEqual(clean);
});

/** A popup or panel that has finished sliding in. */
async function shownPanel(page: Page, selector: string) {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator(selector)).not.toContainClass(kitClasses.sliding);
}

/**
 * Each open starts from a settled dashboard and must return only when its screen is at rest,
 * because the audit follows at once. The name serves as test title and report label, so it must be
 * unique in this file.
 */
const detailScreens: { name: string; open(page: Page): Promise<void> }[] = [
  {
    name: 'the main filter panel',
    async open(page) {
      await page.locator('#filterButton').click();
      await shownPanel(page, '#filterPanel');
    },
  },
  {
    name: 'the help popup',
    async open(page) {
      // The help button lies inside the tile, but clicking it opens the popup, not the pods panel.
      await page.locator(`[data-tile="sales"] .${dashboardClasses.help}`).click();
      await shownPanel(page, '#helpPopup');
    },
  },
  {
    name: 'a bar chart card',
    async open(page) {
      await openPod(page, 'sales', 0);
      await expect(page.locator('#detailContent svg')).toBeVisible();
    },
  },
  {
    name: 'a line chart card',
    async open(page) {
      await openPod(page, 'sales', 1);
      await expect(page.locator('#detailContent svg')).toBeVisible();
    },
  },
  {
    name: 'the detail filter panel',
    async open(page) {
      await openPod(page, 'sales', 0);
      await page.locator('#detailFilterButton').click();
      await shownPanel(page, '#detailFilterPanel');
    },
  },
  {
    name: 'the values popup',
    async open(page) {
      await openPod(page, 'margin', 0);
      await page.locator(`#detailContent .${drilldownClasses.gridRow}`).first().click();
      await shownPanel(page, '#valuesPopup');
    },
  },
  {
    name: 'a table searched down to nothing',
    async open(page) {
      await openPod(page, 'margin', 0);
      await page.locator('#detailSearchButton').click();
      // The text must match no row of the table, since the screen under test is the message for an
      // empty result.
      await page.locator('#searchField').fill('zzz');
      await expect(page.locator('#detailContent').getByText(drilldownTexts.noResults)).toBeVisible();
    },
  },
  {
    name: 'the message list',
    async open(page) {
      await page.locator('[data-tile="news"]').click();
      await expect(page.locator(`.${drilldownClasses.messageItem}`).first()).toBeVisible();
      await expect(page.locator('#mask')).toBeHidden();
    },
  },
  {
    name: 'the mail form with a wrong address',
    async open(page) {
      await page.locator('[data-tile="contact"]').click();
      await expect(page.locator('#mask')).toBeHidden();
      await page.locator('#mailTo').fill('not an address');
      await page.locator('#mailSend').click();
      // The audit has to wait for the invalid mark, or it could measure the form before its error
      // state shows.
      await expect(page.locator('#mailTo')).toHaveAttribute('aria-invalid', 'true');
    },
  },
];

for (const screen of detailScreens) {
  // One test per entry, each with its own page, so a failing screen doesn't keep the others from
  // being measured.
  test(screen.name, async ({ page, server }) => {
    await dashboardAs(page, server, server.demo.users.record.userName);
    await screen.open(page);
    expect(await audit(page, screen.name)).toEqual(clean);
  });
}

/** Presses Tab until the focus reaches the element, and fails after a screenful of stops. */
async function tabTo(page: Page, selector: string) {
  // The focus is checked before each press, so an element that already has it costs no Tab, and
  // one that takes up to 24 presses is still found.
  for (let stops = 0; stops < 25; stops++) {
    if (await page.locator(selector).evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Names the focused element by its id, else its pod index, else the tile around it. Pod index
    // '0' is a non-empty string and so counts as found. An element that has an id is reported by
    // that id even inside a tile.
    return (
      element?.id || element?.dataset.podIndex || element?.closest('[data-tile]')?.getAttribute('data-tile')
    );
  });

test('the keyboard alone signs in, opens a tile, walks the pods panel, opens a pod and comes back', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/signin.html`);
  await tabTo(page, '#customerCode');
  await page.keyboard.type(server.demo.customerCode);
  // A single Tab between fields also checks that customer code, user name and secret follow each
  // other in the focus order.
  await page.keyboard.press('Tab');
  await page.keyboard.type(server.demo.users.record.userName);
  await page.keyboard.press('Tab');
  await page.keyboard.type(server.demo.secret);
  await page.keyboard.press('Enter');
  // The dashboard must have loaded before settled looks for its mask and tiles.
  await page.waitForURL(/dashboard\.html/);
  await settled(page);

  await tabTo(page, `[data-tile="sales"] .${dashboardClasses.surface}`);
  await page.keyboard.press('Enter');
  await expect(page.locator('#podsPanel')).toBeVisible();
  // Focus moves into the list; arrows walk it and stop at its ends.
  await expect.poll(() => focused(page)).toBe('0');
  // Three presses from pod 0 in a list of three: 1, 2, then still 2. A list that wrapped round
  // would end at 0.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe('2');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focused(page)).toBe('1');
  // Opens pod 1, which is why the focus is expected back on '1' once the card closes.
  await page.keyboard.press('Enter');
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(page.locator(`#detailCard .${kitClasses.barTitle}`).first()).toHaveText('מכירות לפי יום');
  await expect.poll(() => focused(page)).toBe('detailBack');
  // Behind the card nothing takes the focus.
  await expect(page.locator('#dashboardScreen')).toHaveJSProperty('inert', true);

  // The first Escape closes just the card: the focus returns to the pod that opened it, and the
  // dashboard screen takes focus again.
  await page.keyboard.press('Escape');
  await expect(page.locator('#detailCard')).toBeHidden();
  await expect.poll(() => focused(page)).toBe('1');
  await expect(page.locator('#dashboardScreen')).toHaveJSProperty('inert', false);
  // The second Escape closes the panel. The focus is then back in the tile, reported as 'sales'
  // through the enclosing data-tile attribute.
  await page.keyboard.press('Escape');
  await expect(page.locator('#podsPanel')).toBeHidden();
  await expect.poll(() => focused(page)).toBe('sales');
});
