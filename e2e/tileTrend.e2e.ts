// Tiles with a trend line and a target from the data: the line drawn in order with its dot on the
// current value, online, from the kept copy and offline; the target with the share reached; a band
// taken from the target only when the view asks; and a tile or a chart shared as a PNG picture.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { extraSuffixes, classes as tileClasses } from '../src/dashboard/model/ids.ts';
import { pictureHeight, pictureScale, pictureWidth } from '../src/dashboard/tiles/tilePicture.ts';
import { drilldownTexts } from '../src/text/strings.ts';
import { seriousViolations } from './support/axe.ts';
import { expectNoTileLoading, openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';
import { keptKeys } from './support/keptFigures.ts';

let counter = 0;

/** A definition of its own for each test, so parallel tests never share one. */
async function importDefinition(server: TestServer, views: object[], mode = 0): Promise<string> {
  counter += 1;
  const name = `trend${process.pid}x${counter}`;
  await server.fixtures.importDocument('demo', name, { views: { days: 30, mode, view: views } });
  return name;
}

// Fixed figures, so the line's order and the share reached are known: 10, 30, 20, 50 over the days.
setUpOnce(async (server) => {
  await server.fixtures.setQuery('demo', 'trendFigure', `SELECT 'f' AS label, 85 AS value`);
  await server.fixtures.setQuery(
    'demo',
    'trendDays',
    `SELECT 'd1' AS label, 10 AS value UNION ALL SELECT 'd2', 30 UNION ALL SELECT 'd3', 20 UNION ALL SELECT 'd4', 50`,
  );
  await server.fixtures.setQuery('demo', 'trendGoal', `SELECT 'goal' AS label, 100 AS value`);
});

const trendView = {
  id: 't1',
  title: 'מכירות השבוע',
  query: 'trendFigure',
  unit: '₪',
  queryTrend: 'trendDays',
  trendPeriods: 3,
  queryTarget: 'trendGoal',
  pod: [
    { kind: 'line', title: 'לפי יום', query: 'dailySales' },
    { kind: 'bar', title: 'לפי סניף', query: 'branchSales' },
  ],
};
const plainView = {
  id: 'p1',
  title: 'רגיל',
  query: 'trendFigure',
  pod: { kind: 'bar', title: 'x', query: 'branchSales' },
};
const bandView = { ...trendView, id: 't2', title: 'מול היעד', queryTrend: undefined, bandFrom: 'target' };

/** The trend of tile `id` as drawn: its points in order, its dot, the target's line and its sentence. */
function drawnTrend(page: Page, id: string) {
  return page.evaluate(
    ({ id, suffixes }) => {
      const element = document.getElementById(id + suffixes.trend);
      const points = (element?.querySelector('polyline')?.getAttribute('points') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((pair) => pair.split(',').map(Number) as [number, number]);
      const dot = element?.querySelector('.tileTrendDot');
      const target = element?.querySelector('.tileTrendTarget');
      return {
        points,
        dot: dot ? [Number(dot.getAttribute('x1')), Number(dot.getAttribute('y1'))] : undefined,
        targetY: target ? Number(target.getAttribute('y1')) : undefined,
        kept: element?.hasAttribute('data-kept') ?? false,
        words: document.getElementById(id + suffixes.trendWords)?.textContent ?? '',
      };
    },
    { id, suffixes: extraSuffixes },
  );
}

/** How many trends and targets the kept-figures store holds. */
async function keptExtras(page: Page): Promise<number> {
  return (await keptKeys(page)).filter((key) => /^\["(trend|target)"/.test(key)).length;
}

async function expectTrendOfFixture(page: Page, kept: boolean) {
  await expect.poll(async () => (await drawnTrend(page, 't1')).points.length).toBe(3);
  const trend = await drawnTrend(page, 't1');
  // oldest at the right, the current value at the left, as the charts' time axis runs
  const xs = trend.points.map(([x]) => x);
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
  const [thirty, twenty, fifty] = trend.points.map(([, y]) => y) as [number, number, number];
  expect(fifty).toBeLessThan(thirty);
  expect(thirty).toBeLessThan(twenty);
  expect(trend.dot).toEqual(trend.points.at(-1));
  // the target (100) lies above every value on the scale from zero
  expect(trend.targetY).toBeLessThan(fifty);
  expect(trend.words).toBe('עלייה ב-3 הימים האחרונים, מ-30 ל-50');
  expect(trend.kept).toBe(kept);
}

test('a tile with a trend query draws its line in order with the dot on the current value, and its target with the share reached', async ({
  page,
  request,
  server,
}) => {
  const definition = await importDefinition(server, [trendView, plainView, bandView]);
  const session = await signInOverWire(request, server);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app/query')) sent.push((r.postDataJSON() as { query: string }).query);
  });
  await openDashboard(page, server, session, { definition });
  await expectNoTileLoading(page);
  await expectTrendOfFixture(page, false);
  await expect(page.locator(`#t1${extraSuffixes.target}`)).toHaveText('יעד: 100 ₪ · הושג 85%');
  // the band stays the comparison's: no comparison in mode 0, so no band; the target is shown, not judged
  await expect(page.locator('#t1color')).not.toHaveAttribute('data-band', /./);
  // a view that asks for the band from the target gets it, and the tile says so
  await expect(page.locator(`#t2${extraSuffixes.target}`)).toHaveText('יעד: 100 ₪ · הושג 85% · צבע לפי היעד');
  await expect(page.locator('#t2color')).toHaveAttribute('data-band', 'middle');
  await expect(page.locator('#t2BandWords')).toHaveText('קרוב ליעד');
  // the tile's name reads the target and the trend's sentence
  const surface = page.locator(`[data-tile="t1"] .${tileClasses.surface}`);
  await expect(surface).toHaveAccessibleName(/יעד: 100 ₪ · הושג 85%.*עלייה ב-3 הימים האחרונים/);
  // a view without the new members is drawn as before: no trend, no target, the same height
  const plain = page.locator('[data-tile="p1"]');
  await expect(plain.locator(`.${tileClasses.trend}, .${tileClasses.target}`)).toHaveCount(0);
  expect(await plain.evaluate((tile) => tile.getBoundingClientRect().height)).toBe(
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'tile';
      document.getElementById('tileList')!.append(probe);
      const height = probe.getBoundingClientRect().height;
      probe.remove();
      return height;
    }),
  );
  // the trend and target queries leave after every figure query
  const figuresEnd = sent.lastIndexOf('trendFigure');
  expect(sent.indexOf('trendDays')).toBeGreaterThan(figuresEnd);
  expect(sent.indexOf('trendGoal')).toBeGreaterThan(figuresEnd);
  // a tap on the tile still opens its pods panel
  await surface.click();
  await expect(page.locator('#podsPanel')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the trend line and the target are kept: drawn at once on a start from the kept copy, and when their queries fail', async ({
  page,
  request,
  server,
}, testInfo) => {
  const definition = await importDefinition(server, [trendView]);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition });
  await expectNoTileLoading(page);
  await expectTrendOfFixture(page, false);
  // kept once the page has them
  await expect.poll(() => keptExtras(page)).toBe(2);

  // a start from the kept copy, every data query held: the kept line is there before any reply
  const held: (() => Promise<void>)[] = [];
  await page.route('**/api/app/query', (route) => void held.push(() => route.fallback()));
  await page.reload();
  await expectTrendOfFixture(page, true);
  await expect(page.locator(`#t1${extraSuffixes.target}`)).toHaveText('יעד: 100 ₪ · הושג 85%');
  for (const release of held.splice(0)) await release();

  // the queries fail (the network gone): the kept line and target stay, dimmed
  await page.unroute('**/api/app/query');
  await page.route('**/api/app/query', (route) => route.abort());
  await page.reload();
  await expect(page.locator('#t1')).toHaveAttribute('data-stale', 'true');
  await expectTrendOfFixture(page, true);
  await expect(page.locator(`#t1${extraSuffixes.target}`)).toHaveAttribute('data-kept', '');
  await page.locator('[data-tile="t1"]').screenshot({ path: testInfo.outputPath('kept-tile.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the installed page opens with the kept trend line and target', async ({
    page,
    context,
    request,
    server,
  }) => {
    const definition = await importDefinition(server, [trendView]);
    const session = await signInOverWire(request, server);
    await openDashboard(page, server, session, { definition });
    await expectNoTileLoading(page);
    await expectTrendOfFixture(page, false);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // kept: the store writes what came within its short wait in one go
    await expect.poll(() => keptExtras(page)).toBe(2);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#offlineMark')).toBeVisible();
    await expectTrendOfFixture(page, true);
    await expect(page.locator(`#t1${extraSuffixes.target}`)).toHaveText('יעד: 100 ₪ · הושג 85%');
    // a tap on the tile still opens its pods panel
    await page.locator(`[data-tile="t1"] .${tileClasses.surface}`).click();
    await expect(page.locator('#podsPanel')).toBeVisible();
  });
});

/** Replaces the Web Share API with one that keeps what it is given, decoded, for the test to read. */
async function catchShares(page: Page) {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        const file = data.files![0]!;
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        // how many pixels differ from the top corner's: the background
        let inked = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          if (
            Math.abs(pixels[i]! - pixels[0]!) +
              Math.abs(pixels[i + 1]! - pixels[1]!) +
              Math.abs(pixels[i + 2]! - pixels[2]!) >
            60
          )
            inked += 1;
        }
        shared.push({
          name: file.name,
          type: file.type,
          title: data.title,
          width: bitmap.width,
          height: bitmap.height,
          inked: inked / (bitmap.width * bitmap.height),
          signature: [...new Uint8Array(await file.slice(0, 4).arrayBuffer())],
          url: await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(file);
          }),
        });
      },
    });
  });
}

interface Shared {
  name: string;
  type: string;
  title: string;
  width: number;
  height: number;
  inked: number;
  signature: number[];
  /** The picture itself, to be looked at. */
  url: string;
}

/** Keeps a shared picture beside the test's results. */
function keepPicture(shared: Shared, path: string): void {
  writeFileSync(path, Buffer.from(shared.url.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a tile and a chart are shared as PNG pictures through Web Share (${colorScheme})`, async ({
    page,
    request,
    server,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    await catchShares(page);
    const definition = await importDefinition(server, [trendView]);
    const session = await signInOverWire(request, server);
    await openDashboard(page, server, session, { definition });
    await expectNoTileLoading(page);
    await expectTrendOfFixture(page, false);
    await page.locator('[data-tile="t1"] .tileSurface').click();
    const share = page.locator('#podsShareButton');
    await expect(share).toHaveAccessibleName(drilldownTexts.shareTile);
    await share.click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const [tile] = await shares(page);
    expect(tile).toMatchObject({
      name: 'מכירות השבוע.png',
      type: 'image/png',
      title: 'מכירות השבוע',
      width: pictureWidth * pictureScale,
      height: pictureHeight * pictureScale,
      signature: [137, 80, 78, 71],
    });
    keepPicture(tile!, testInfo.outputPath(`tile-${colorScheme}.png`));
    // text, line and band: inked, but mostly background
    expect(tile!.inked).toBeGreaterThan(0.02);
    expect(tile!.inked).toBeLessThan(0.6);

    // the chart of a pod, as ECharts draws it
    await page.locator('#podsPanel [data-pod-index="0"]').click();
    await expect(page.locator('#detailContent svg path').first()).toBeAttached();
    const chartShare = page.locator('#detailShareButton');
    await expect(chartShare).toBeVisible();
    const size = await page
      .locator('#detailContent .chart-host')
      .evaluate((host) => [host.clientWidth, host.clientHeight]);
    await chartShare.click();
    await expect.poll(async () => (await shares(page)).length).toBe(2);
    const chart = (await shares(page))[1]!;
    expect(chart).toMatchObject({ name: 'לפי יום.png', type: 'image/png', signature: [137, 80, 78, 71] });
    expect([chart.width, chart.height]).toEqual(size.map((side) => side * 2));
    keepPicture(chart, testInfo.outputPath(`chart-${colorScheme}.png`));
    expect(chart.inked).toBeGreaterThan(0.005);
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('the picture of a tile with a comparison shows it and its band', async ({
  page,
  request,
  server,
}, testInfo) => {
  await catchShares(page);
  // The demo's sales figures against the day before.
  const view = {
    id: 'sales',
    title: 'מכירות',
    query: 'sales',
    query1: 'sales',
    unit: '₪',
    queryTrend: 'dailySales',
    queryTarget: 'salesTarget',
    pod: [trendView.pod[0], trendView.pod[1]],
  };
  const definition = await importDefinition(server, [view], 1);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition });
  await expectNoTileLoading(page);
  await expect(page.locator('#salesnd')).not.toBeEmpty();
  await expect(page.locator('#salescolor')).toHaveAttribute('data-band', /./);
  await page.locator('[data-tile="sales"] .tileSurface').click();
  await page.locator('#podsShareButton').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [tile] = await shares(page);
  keepPicture(tile!, testInfo.outputPath('tile-compared.png'));
  expect(tile).toMatchObject({ name: 'מכירות.png', width: pictureWidth * pictureScale });
  expect(tile!.inked).toBeGreaterThan(0.02);
});

test('without Web Share, the tile picture is downloaded as a PNG', async ({ page, request, server }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const definition = await importDefinition(server, [trendView]);
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition });
  await expectNoTileLoading(page);
  await page.locator('[data-tile="t1"] .tileSurface').click();
  const download = page.waitForEvent('download');
  await page.locator('#podsShareButton').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('מכירות השבוע.png');
  const bytes = await (await file.createReadStream()).toArray();
  const png = Buffer.concat(bytes);
  // the PNG signature, then the header's width and height
  expect([...png.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
    pictureWidth * pictureScale,
    pictureHeight * pictureScale,
  ]);
});

test('tiles with trends and targets at 320, 390 and 820 px, light and dark, at 100 % and 200 % text: nothing cut, axe clean', async ({
  page,
  request,
  server,
}, testInfo) => {
  // Faces that turn in 3D would be measured (and pictured) half turned: they take turns without motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session);
  await expectNoTileLoading(page);
  const withExtras = page.locator('[data-has-trend], [data-has-target]');
  await expect(withExtras).toHaveCount(3);
  // Each width from a fresh start: a figure fitted to a narrower screen before is not what is tested here.
  for (const width of [320, 390, 820]) {
    for (const textSize of ['16px', '32px']) {
      await page.setViewportSize({ width, height: 900 });
      await page.reload();
      await expectNoTileLoading(page);
      if (textSize !== '16px') {
        await page.evaluate((size) => {
          document.documentElement.style.fontSize = size;
        }, textSize);
        // As the layout test does: figures written after the text grew are fitted to it.
        await page.locator('#filterApply').evaluate((button: HTMLButtonElement) => button.click());
        await expectNoTileLoading(page);
      }
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        await page.locator('[data-tile="sales"]').scrollIntoViewIfNeeded();
        // a tile scrolled back into view is drawn again at the next frames
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await page.screenshot({ path: testInfo.outputPath(`tiles-${width}-${colorScheme}-${textSize}.png`) });
        // every part of a trend or target lies inside its tile, above the band, and is not cut (the figures'
        // own fitting is the layout test's)
        for (let index = 0; index < (await withExtras.count()); index++) {
          const tile = withExtras.nth(index);
          await tile.scrollIntoViewIfNeeded();
          // drawn at the next frames once in view: polled
          const cut = () =>
            tile.evaluate((element) => {
              const box = element.getBoundingClientRect();
              const band = element.querySelector('.tileBand')!.getBoundingClientRect();
              return [
                ...element.querySelectorAll<HTMLElement>(
                  '[data-face="front"] .tileTrend, [data-face="front"] .tileTarget',
                ),
              ]
                .filter((part) => {
                  const at = part.getBoundingClientRect();
                  return (
                    at.top < box.top || at.bottom > band.top + 1 || part.scrollWidth > part.clientWidth + 1
                  );
                })
                .map((part) => `${element.dataset.tile} ${part.className} ${part.textContent}`);
            });
          await expect.poll(cut, { message: `${width} px, ${colorScheme}, ${textSize}` }).toEqual([]);
        }
        expect(await seriousViolations(page)).toEqual([]);
      }
    }
  }
});
