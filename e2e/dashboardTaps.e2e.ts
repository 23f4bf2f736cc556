// Taps and gestures on the tile list: help popup, the still band, pods, the sideways swipe, flips.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses, tileStyleClass } from '../src/dashboard/model/ids.ts';
import type { QueryRequest } from '../src/services/wire.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { openDashboard, recordQueries, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';
import { motionEnded } from './support/motion.ts';

const definition = 'taps';

const hostileHelp =
  '<p id="helpA">עזרה <b>א</b></p><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script>' +
  '<a href="javascript:window.pwned=3">קישור</a>';

setUpOnce(async (server) => {
  await server.fixtures.importDocument('demo', definition, {
    views: {
      days: 7,
      view: [
        {
          id: 'a',
          title: 'שלושה',
          query: 'sales',
          queryQ: 'orders',
          help: hostileHelp,
          pod: [
            { kind: 'bar', title: 'עמודות', query: 'branchSales' },
            { kind: 'donut', title: 'עוגה', query: 'branchSales' },
            { kind: 'table2', title: 'טבלה', query: 'visitorsByDay' },
          ],
        },
        {
          id: 'b',
          title: 'אחד',
          query: 'visitors',
          help: '<p id="helpB">עזרה ב</p>',
          pod: { kind: 'bar', title: 'יחיד', query: 'branchSales' },
        },
        { id: 'c', title: 'קבוע', query: 'sales', queryQ: 'orders', mode: 'none', pod: [] },
        { id: 'd', title: 'ריק', query: 'sales', queryQ: '', size: 9, pod: {} },
      ],
    },
  });
});

async function open(page: Page, server: TestServer) {
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session, { definition });
  await expect(page.locator('#mask')).toBeHidden();
  await expect(page.locator('[id="a"]')).toHaveText(/\d/);
}

const tileBody = (page: Page, id: string) =>
  page.locator(`[data-tile="${id}"] .${dashboardClasses.title}`).first();

test('the help icon shows the view help, sanitised; a tap beside it or the close button hides it', async ({
  page,
  server,
}) => {
  await open(page, server);
  const popup = page.locator('#helpPopup');
  await expect(popup).toBeHidden();
  await page.locator(`[data-tile="a"] .${dashboardClasses.help}`).click();
  await expect(popup).toBeVisible();
  await expect(popup.locator('#helpA')).toHaveText('עזרה א');
  expect(await popup.locator('script, [onerror]').count()).toBe(0);
  expect(await popup.locator('a').getAttribute('href')).toBeNull();
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  // no pods opened by a tap on the help icon
  await expect(page.locator('#podsPanel')).toBeHidden();

  // shown, the popup is modal: a tap beside it hides it at once; the next help tap shows its own text
  await page.locator(`.${kitClasses.popupBackdrop}`).click({ position: { x: 5, y: 5 } });
  await expect(popup).toBeHidden();
  await expect(page.locator(`.${kitClasses.popupBackdrop}`)).toHaveCount(0);
  await page.locator(`[data-tile="b"] .${dashboardClasses.help}`).click();
  await expect(popup.locator('#helpB')).toBeVisible();
  await expect(popup.locator('#helpA')).toHaveCount(0);
  await page.locator('#helpClose').click();
  await expect(popup).toBeHidden();

  // a view without help shows an empty popup
  await page.locator(`[data-tile="c"] .${dashboardClasses.help}`).click();
  await expect(popup).toBeVisible();
  await expect(page.locator('#helpContent')).toHaveText('');
});

test('a tap on the band does nothing; several pods open the pods panel, one pod opens the card', async ({
  page,
  server,
}) => {
  await open(page, server);
  const panel = page.locator('#podsPanel');
  await page.locator('[id="acolor"]').click({ force: true });
  await expect(panel).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);

  await tileBody(page, 'a').click();
  await expect(panel).toBeVisible();
  await expect(panel.locator('[data-pod-index]')).toHaveCount(3);
  await expect(panel).toContainText('שלושה');
  // On its way in the panel passes over the tiles; a tap meant for a tile waits until it rests.
  await motionEnded(panel);
  // while the panel is shown, any tile tap only hides it
  await tileBody(page, 'b').click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);

  await tileBody(page, 'b').click();
  await expect(page.locator('#detailCard')).toBeVisible();
  await expect(panel).toBeHidden();
});

test('a sideways swipe across the list toggles the pods panel without a tap', async ({ page, server }) => {
  await open(page, server);
  const panel = page.locator('#podsPanel');
  await tileBody(page, 'a').click();
  await expect(panel).toBeVisible();
  // At rest the panel lies over the tile that opened it; the tap that hides it goes to a tile beside
  // it, once the slide has ended (on its way in the panel passes over that tile too).
  await motionEnded(panel);
  await tileBody(page, 'b').click();
  await expect(panel).toBeHidden();

  // The swipe runs across the lower part of the list, where the shown panel never reaches.
  const box = (await page.locator('#tileList').boundingBox())!;
  const y = box.y + box.height * 0.75;
  const swipe = async () => {
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y + 4, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y + 6, { steps: 5 });
    await page.mouse.up();
  };
  await swipe();
  await expect(panel).toBeVisible();
  await expect(panel.locator('[data-pod-index]')).toHaveCount(3);
  const shown = (await panel.boundingBox())!;
  expect(shown.y + shown.height).toBeLessThan(y);
  await swipe();
  await expect(panel).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);
});

test('only views with a second measure flip, and not when they bear the exclusion mark', async ({
  page,
  server,
}) => {
  const sent = recordQueries(page);
  await open(page, server);
  await expect(page.locator('[data-tile="a"]')).toContainClass(dashboardClasses.flipping);
  await expect(page.locator('[data-tile="c"]')).toContainClass(dashboardClasses.noFlip);
  await expect(page.locator('[data-tile="c"]')).not.toContainClass(dashboardClasses.flipping);
  for (const id of ['b', 'd']) {
    await expect(page.locator(`[data-tile="${id}"]`)).not.toContainClass(dashboardClasses.flipping);
    await expect(page.locator(`[data-tile="${id}"] [data-face="Q"]`)).toBeHidden();
    await expect(page.locator(`[id="${id}Q"]`)).toBeHidden();
  }
  // an empty second-measure name is still asked for, though its face stays hidden
  await expect
    .poll(() => sent.filter((q: QueryRequest) => q.id === 'd').map((q) => q.query))
    .toEqual(['sales', '']);
  await expect(page.locator('[data-tile="d"]')).toContainClass(tileStyleClass(9));
  await expect(page.locator('[data-tile="a"]')).toContainClass(tileStyleClass(1));
});

test('a tap before the drill-down code has come shows the loading mark; when it cannot come, a message that says how to get it', async ({
  page,
  server,
}) => {
  let release: (() => Promise<void>) | undefined;
  await page.route(/\/assets\/drilldown-[^/]*\.js$/, (route) => {
    release = () => route.abort('internetdisconnected');
  });
  await open(page, server);
  await expect.poll(() => release !== undefined).toBe(true);
  await tileBody(page, 'a').click();
  await expect(page.locator('#mask')).toBeVisible();
  await release!();
  const dialog = page.locator(`.${kitClasses.dialog}`);
  await expect(dialog).toContainText(dashboardTexts.drilldownUnavailable);
  await expect(page.locator('#mask')).toBeHidden();
  await dialog.locator('[data-answer="ok"]').click();

  // The tiles stay as they were; once the page is loaded again the drill-down opens.
  await expect(page.locator('[id="a"]')).toHaveText(/\d/);
  await page.unroute(/\/assets\/drilldown-[^/]*\.js$/);
  await page.reload();
  await expect(page.locator('#mask')).toBeHidden();
  await tileBody(page, 'a').click();
  await expect(page.locator('#podsPanel [data-pod-index]')).toHaveCount(3);
});
