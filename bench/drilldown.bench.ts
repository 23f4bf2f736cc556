// The drill-down in headless Chromium against the reference server on loopback: tap to a drawn donut
// of 50 slices and to a drawn line chart of 5,000 points, first rows of a 100,000-row three-column
// table after its reply and the page's longest task meanwhile, the worst frame while scrolling that
// table to its end, and the gzip size of the chart and table chunks. Runs alone with `node --import tsx bench/drilldown.bench.ts`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Request } from '@playwright/test';
import { startTestServer } from '../e2e/support/server.ts';
import { buildPages } from './buildPages.ts';
import { signInRecordUser } from './signIn.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
/** How many times slower than this machine the page's CPU runs (4: a mid-range phone). */
const cpuSlowdown = Number(process.env.BENCH_CPU ?? 1);

const dist = buildPages();

const count = (n: number) =>
  `WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < ${n})`;
// Plain HTTP on loopback, as this benchmark has always measured: its figures are the page's own work.
const server = await startTestServer({ env: { TLS: '', DIST_DIR: dist } });
const { fixtures } = server;
fixtures.setQuery(
  'demo',
  'benchDonut',
  `${count(50)} SELECT 'פריט ' || n AS label, n * 37 % 101 + 1 AS value FROM i`,
);
fixtures.setQuery(
  'demo',
  'benchLine',
  `${count(5000)} SELECT 'יום ' || n AS label, (n * 7919) % 5000 + 0.5 AS value FROM i`,
);
fixtures.setQuery(
  'demo',
  'benchTable',
  `${count(100_000)} SELECT printf('SKU-%06d', n) AS label, 'סניף ' || (n % 40) AS label1, 'מדף ' || (n % 97) AS label2 FROM i`,
);
fixtures.setQuery('demo', 'benchTile', 'SELECT 1 AS value');
const view = (id: string, pod: object) => ({
  id,
  title: id,
  query: 'benchTile',
  query1: 'benchTile',
  size: 1,
  pod,
});
fixtures.importDocument('demo', 'benchDrill', {
  views: {
    days: 30,
    mode: 0,
    interval: 3_600_000,
    view: [
      view('donut50', { kind: 'donut', title: 'donut', query: 'benchDonut' }),
      view('line5000', { kind: 'line', title: 'line', query: 'benchLine' }),
      view('table100k', {
        kind: 'table3',
        title: 'table',
        query: 'benchTable',
        label: 'a',
        label1: 'b',
        label2: 'c',
      }),
    ],
  },
});

const session = await signInRecordUser(server);
const entries = {
  'dash.serverAddress': server.demo.serverAddress,
  'dash.recordA': session.scope,
  'dash.recordB': 'benchDrill',
  'dash.recordC': session.title,
  'dash.userName': server.demo.users.record.userName,
  'dash.session': session.token,
};

// Page scripts go in as plain text, so no helper of the TypeScript loader leaks into the page.

/**
 * When the reply of the next data query ended, in the page's time: the driver sees every request,
 * the page's own and those a worker of the page sends (which the page's resource timing leaves out).
 */
function replyEnd(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const finished = (request: Request) => {
      if (!request.url().endsWith('/api/app/query')) return;
      page.off('requestfinished', finished);
      const timing = request.timing();
      void page
        .evaluate('performance.timeOrigin')
        .then((origin) => resolve(timing.startTime + timing.responseEnd - (origin as number)));
    };
    page.on('requestfinished', finished);
  });
}

/** Taps a tile; resolves with the time until `drawn` holds, and that time less the end of its query's reply. */
async function tapUntil(
  page: Page,
  tileId: string,
  drawn: string,
): Promise<{ tapToDrawn: number; replyToDrawn: number; longestTask: number; drawnAt: number }> {
  const reply = replyEnd(page);
  const seen: { tapToDrawn: number; drawnAt: number; tasks: [number, number][] } =
    await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const tasks = [];
    const watcher = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    watcher.observe({ type: 'longtask' });
    const finish = () => {
      const end = performance.now();
      tasks.push(...watcher.takeRecords());
      watcher.disconnect();
      resolve({ tapToDrawn: end - start, drawnAt: end, tasks: tasks.map((t) => [t.startTime, t.duration]) });
    };
    const observer = new MutationObserver(() => {
      if (${drawn}) {
        observer.disconnect();
        finish();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    document.querySelector('[data-tile="${tileId}"]').click();
  })`);
  // The driver may not see a body the page handed to a worker unread: then the page's own timing.
  const end = await Promise.race([
    reply,
    new Promise<number>((resolve) => setTimeout(resolve, 2_000)).then(
      () =>
        page.evaluate(
          `Math.max(...performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/app/query')).map((e) => e.responseEnd))`,
        ) as Promise<number>,
    ),
  ]);
  // The page's longest task after the reply (tasks under 50 ms are not reported: 0).
  const longestTask = Math.max(0, ...seen.tasks.filter(([start, d]) => start + d > end).map(([, d]) => d));
  return { ...seen, replyToDrawn: seen.drawnAt - end, longestTask };
}

async function back(page: Page) {
  await page.locator('#detailBack').click();
  await page.locator('#detailCard').waitFor({ state: 'hidden' });
}

/** Scrolls the table's container to its end a step per frame; gives every frame's length. */
function scrollToEnd(
  page: Page,
  step: number,
): Promise<{ frames: number[]; work: number[]; rowsAtEnd: string }> {
  return page.evaluate(`new Promise((resolve) => {
    const area = document.getElementById('detailContent');
    const frames = [];
    const work = [];
    let last = performance.now();
    const frame = (now) => {
      work.push(performance.now() - now);
      frames.push(now - last);
      last = now;
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) {
        const rows = [...area.querySelectorAll('.grid-row')].map((r) => r.lastElementChild.textContent).sort();
        resolve({ frames: frames.slice(1), work: work.slice(1), rowsAtEnd: rows[rows.length - 1] || '' });
        return;
      }
      area.scrollTop += ${step};
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

const slices50 = `document.querySelectorAll('#detailContent svg path[stroke-width="2"]:not([transform])').length >= 50`;
const line5000 = `!!document.querySelector('#detailContent svg path[stroke="#0d233a"][stroke-width="2"]')`;
const firstRows = `document.querySelectorAll('#detailContent .grid-row').length > 0`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const results: Record<string, number[]> = {};
const note = (name: string, value: number) => {
  results[name] ??= [];
  results[name].push(value);
};
let lastRow = '';

for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.goto(`${server.url}/dashboard.html`);
  await page.locator('#mask').waitFor({ state: 'hidden' });

  // The first drill-down also fetches the chart chunk; the second finds it loaded.
  note('donut 50, first drill-down (chunk load)', (await tapUntil(page, 'donut50', slices50)).tapToDrawn);
  await back(page);
  note('donut 50', (await tapUntil(page, 'donut50', slices50)).tapToDrawn);
  await back(page);
  note('line 5,000', (await tapUntil(page, 'line5000', line5000)).tapToDrawn);
  await back(page);
  const coldTable = await tapUntil(page, 'table100k', firstRows);
  note('table 100,000 x 3, tap to first rows (chunk load)', coldTable.tapToDrawn);
  await back(page);
  // Every task over 50 ms from here on, to find the page's longest while it takes in the rest.
  await page.evaluate(`(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) window.benchTasks.push([t.startTime, t.duration]);
    }).observe({ type: 'longtask' });
  })()`);
  const table = await tapUntil(page, 'table100k', firstRows);
  note('table 100,000 x 3, tap to first rows', table.tapToDrawn);
  note('table 100,000 x 3, reply received to first rows', table.replyToDrawn);
  note('table 100,000 x 3, longest task of the page after the reply', table.longestTask);
  await page.locator('#mask').waitFor({ state: 'hidden' });
  // The first screenful of rows comes ahead of the rest; scroll once every row is in.
  await page.waitForFunction(() => document.getElementById('detailContent')!.scrollHeight > 100_000);
  // The last of the rows is in once the grid's height stops growing: a frame later, twice.
  await page.waitForFunction(
    `new Promise((resolve) => {
      const area = document.getElementById('detailContent');
      let last = -1;
      const check = () => {
        if (area.scrollHeight === last) return resolve(true);
        last = area.scrollHeight;
        setTimeout(() => requestAnimationFrame(check), 100);
      };
      check();
    })`,
  );
  note(
    'table 100,000 x 3, longest task after the first rows until every row is in',
    await page.evaluate(
      `Math.max(0, ...window.benchTasks.filter(([start]) => start >= ${table.drawnAt}).map(([, d]) => d))`,
    ),
  );
  const scroll = await scrollToEnd(page, 9000);
  lastRow = scroll.rowsAtEnd;
  note('scroll to end: worst frame', Math.max(...scroll.frames));
  // A frame that missed its vsync lasts about two vsyncs; jitter around 16.7 ms is not a miss.
  note('scroll to end: frames over 20 ms', scroll.frames.filter((f) => f > 20).length);
  note('scroll to end: worst script work before a frame', Math.max(...scroll.work));
  if (process.env.BENCH_DEBUG)
    console.log(
      scroll.frames
        .map((f, i) => (f > 20 ? `${i}:${f.toFixed(0)}/${scroll.work[i]!.toFixed(0)}` : ''))
        .filter(Boolean)
        .join(' '),
    );
  note('scroll to end: frames', scroll.frames.length);
  await context.close();
}

await browser.close();
await server.close();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
console.log(
  `drill-down: phone viewport 390x844, Chromium headless, loopback, CPU ${cpuSlowdown}x slower, ${runs} runs (median, worst)`,
);
for (const [name, values] of Object.entries(results)) {
  const isCount = name.includes('frames') && !name.includes('worst');
  const show = (v: number) => (isCount ? String(v) : `${v.toFixed(1)} ms`);
  console.log(`  ${name}: ${show(median(values))}, worst ${show(Math.max(...values))}`);
}
console.log(`  last row reached: ${lastRow}`);

const assets = join(dist, 'assets');
for (const file of readdirSync(assets).filter((f) => /^(charts|tables)-.*\.js$/.test(f))) {
  const body = readFileSync(join(assets, file));
  console.log(
    `  chunk ${file}: ${(body.length / 1024).toFixed(1)} KB, gzip ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB`,
  );
}
