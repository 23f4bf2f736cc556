// The tile screen at phone, tablet and desktop widths and with large text: columns, figures that fit,
// and a pods panel that leaves the tiles below it within reach.
import type { Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { expectNoTileLoading, openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';
import { motionEnded } from './support/motion.ts';

async function open(page: Page, server: TestServer, userName = 'lead@demo.example') {
  const session = await signInOverWire(page.request, server, userName);
  await openDashboard(page, server, session);
  await expect(page.locator('#mask')).toBeHidden();
  await expectNoTileLoading(page);
}

const columns = (page: Page) =>
  page
    .locator(`.${dashboardClasses.tiles}`)
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length);

for (const [width, count] of [
  [390, 2],
  [820, 3],
  [1280, 4],
] as const) {
  test(`${count} columns of tiles at ${width} px`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 900 });
    await open(page, server);
    expect(await columns(page)).toBe(count);
  });
}

test('at 200 % zoom and with doubled text the figures shrink to fit, never cut', async ({
  browser,
  server,
}) => {
  // Browser zoom: half the CSS width at twice the pixel density.
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    locale: 'he-IL',
  });
  const page = await context.newPage();
  await open(page, server);
  expect(await columns(page)).toBe(1);
  // Tiles out of view are not drawn: each one is brought into view, and its figures fit there.
  const everyFigureFits = async () => {
    const tiles = page.locator(`.${dashboardClasses.tile}`);
    for (let index = 0; index < (await tiles.count()); index++) {
      const tile = tiles.nth(index);
      await tile.scrollIntoViewIfNeeded();
      await expect
        .poll(() =>
          tile
            .locator(`.${dashboardClasses.figure}`)
            .evaluateAll((lines) =>
              lines
                .filter((line) => line.scrollWidth > line.clientWidth + 1)
                .map((line) => `${line.textContent} ${line.scrollWidth}/${line.clientWidth}`),
            ),
        )
        .toEqual([]);
    }
  };
  // Figures are fitted together before the next paint, after the last one is written.
  await everyFigureFits();
  // The user's larger text setting, at phone width.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
  });
  await page.locator('#filterApply').evaluate((button: HTMLButtonElement) => button.click());
  await expectNoTileLoading(page);
  await everyFigureFits();
  await context.close();
});

test('a long figure in a tile out of view is fitted as the tile comes into view', async ({
  page,
  server,
}) => {
  await server.fixtures.setQuery('demo', 'longFigure', 'SELECT 123456789012345 AS value');
  const views = Array.from({ length: 40 }, (_, index) => ({ id: `long${index}`, query: 'longFigure' }));
  const definition = `long${process.pid}`;
  await server.fixtures.importDocument('demo', definition, { views: { days: 7, mode: 0, view: views } });
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await signInOverWire(page.request, server, 'lead@demo.example');
  await openDashboard(page, server, session, { definition });
  await expectNoTileLoading(page);
  const last = page.locator(`.${dashboardClasses.tile}`).last();
  const lastLine = last.locator(`.${dashboardClasses.figure}`).first();
  await expect(lastLine).toContainText('123,456,789,012,345');
  // Out of view the browser does not draw it, and nothing measured it.
  expect(await lastLine.evaluate((line) => line.checkVisibility({ contentVisibilityAuto: true }))).toBe(
    false,
  );
  await last.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      lastLine.evaluate(
        (line) => line.scrollWidth <= line.clientWidth + 1 && line.style.getPropertyValue('--fit'),
      ),
    )
    .toMatch(/^0\.\d+$/);
});

test('the pods panel is as tall as its rows: a tile below it takes the tap and hides it', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, server, server.demo.users.record.userName);
  const panel = page.locator('#podsPanel');
  await page.locator('[data-tile="sales"]').click();
  await expect(panel).toBeVisible();
  // Measured where the slide ends, not on its way in.
  await motionEnded(panel);
  const below = page.locator('[data-tile="visitors"]');
  const [panelBox, tileBox] = [(await panel.boundingBox())!, (await below.boundingBox())!];
  // Same column, under the panel's last row.
  expect(tileBox.x + tileBox.width).toBeGreaterThan(panelBox.x);
  expect(tileBox.y).toBeGreaterThan(panelBox.y + panelBox.height);
  await below.click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#detailCard')).toHaveCount(0);
});
