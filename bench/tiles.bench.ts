// The tile screen with 200 views in headless Chromium against the reference server on loopback:
// the main-thread time of one refresh loop, the time from the first reply to the last tile written,
// the time from navigation to every tile filled, and what the page loads before any drill-down.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startTestServer } from '../e2e/support/server.ts';
import { buildPages } from './buildPages.ts';
import { signInRecordUser } from './signIn.ts';

const viewCount = 200;
const loads = Number(process.env.BENCH_LOADS ?? 5);
const loops = Number(process.env.BENCH_LOOPS ?? 20);

const outDir = buildPages('tiles-bench');

const queries = ['sales', 'orders', 'visitors', 'returns', 'margin', 'vouchers'];
const views = Array.from({ length: viewCount }, (_, i) => ({
  id: `v${i}`,
  title: `מדד ${i + 1}`,
  titleQ: `שני ${i + 1}`,
  query: queries[i % queries.length],
  query1: queries[i % queries.length],
  // every other view has a second measure with its comparison
  ...(i % 2 === 0
    ? { queryQ: queries[(i + 1) % queries.length], queryQ1: queries[(i + 1) % queries.length] }
    : {}),
  size: (i % 9) + 1,
  pod: { kind: 'bar', title: 'x', query: 'branchSales' },
}));

// Plain HTTP on loopback, as this benchmark has always measured: its figures are the page's own work.
const server = await startTestServer({ env: { DIST_DIR: outDir, TLS: '' } });
server.fixtures.importDocument('demo', 'bench200', {
  views: { days: 30, mode: 0, interval: 3_600_000, view: views },
});
const session = await signInRecordUser(server);

const storeEntries = {
  serverAddress: server.demo.serverAddress,
  recordA: session.scope,
  recordB: 'bench200',
  recordC: session.title,
  session: session.token,
};

/**
 * Seeds the store and watches the page: when the first data-query reply ended, when a tile was last
 * written, and when no tile was left loading. Plain script text, so no build helper leaks into it.
 */
function pageProbe(entries: Record<string, string>): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('dash.' + key, value);
    const state = { firstReply: NaN, lastWrite: 0, filledAt: NaN, longest: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: 'longtask' });
    window.bench = state;
    performance.setResourceTimingBufferSize(100000);
    const send = window.fetch;
    window.fetch = function (...args) {
      state.lastFetch = performance.now();
      return send.apply(this, args);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.endsWith('/api/app/query') && !(entry.responseEnd >= state.firstReply)) {
          state.firstReply = entry.responseEnd;
        }
      }
    }).observe({ type: 'resource', buffered: true });
    function watch() {
      const list = document.getElementById('tileList');
      if (!list) return void setTimeout(watch, 1);
      new MutationObserver(() => {
        state.lastWrite = performance.now();
        if (Number.isNaN(state.filledAt) && !list.querySelector('.tileLoading') && list.querySelector('.tileNumber')) {
          const numbers = list.querySelectorAll('.tileNumber:not([hidden])');
          if ([...numbers].every((n) => n.textContent !== '')) state.filledAt = performance.now();
        }
      }).observe(list, { subtree: true, childList: true, characterData: true });
    }
    watch();
  `;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const navigationTimes: number[] = [];
const replyToWrite: number[] = [];
interface LoopFigures {
  loop: number;
  sent: number;
  longest: number;
}
const loopMode0: LoopFigures[] = [];
const loopMode7: LoopFigures[] = [];
let initialAssets: { url: string; bytes: number; gzip: number }[] = [];

for (let run = 0; run < loads; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const assets: string[] = [];
  page.on('request', (request) => {
    if (/\.(js|css)$/.test(new URL(request.url()).pathname)) assets.push(new URL(request.url()).pathname);
  });
  await page.addInitScript({ content: pageProbe(storeEntries) });
  await page.goto(`${server.url}/dashboard.html`);
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { bench: { filledAt: number } }).bench.filledAt),
    null,
    {
      timeout: 60_000,
    },
  );
  // What the page loaded to fill its tiles; the drill-down's code is fetched ahead once it is idle.
  const loadedToFill = [...assets];
  // Let stray replies land before reading the last write.
  await page.waitForTimeout(300);
  const state = await page.evaluate(() => (window as unknown as { bench: Record<string, number> }).bench);
  navigationTimes.push(state.filledAt!);
  replyToWrite.push(state.lastWrite! - state.firstReply!);
  if (run === 0) {
    initialAssets = [...new Set(loadedToFill)].map((path) => {
      const body = readFileSync(join(outDir, path));
      return { url: path, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
    });
    // One refresh loop: the apply button's handler runs the loop synchronously; the queries then
    // leave in slices, and the time until the last one left and the longest task are measured too.
    for (const [mode, into] of [
      ['0', loopMode0],
      ['7', loopMode7],
    ] as const) {
      await page.evaluate((value) => {
        const field = document.getElementById('filterMode') as HTMLSelectElement;
        field.value = value;
        field.dispatchEvent(new Event('change'));
      }, mode);
      for (let i = 0; i < loops; i++) {
        const start = await page.evaluate(() => {
          const probe = (window as unknown as { bench: { longest: number } }).bench;
          probe.longest = 0;
          performance.clearResourceTimings();
          const apply = document.getElementById('filterApply')!;
          const begin = performance.now();
          apply.click();
          (window as unknown as { loop: number }).loop = performance.now() - begin;
          return begin;
        });
        const expected = mode === '0' ? viewCount + viewCount / 2 : 2 * (viewCount + viewCount / 2);
        await page.waitForFunction(
          ([begin, count]) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.endsWith('/api/app/query') && entry.startTime >= begin).length >=
              count && !document.querySelector('.tileNumber:not([hidden]) .tileLoading'),
          [start, expected] as const,
          { timeout: 60_000 },
        );
        const figures = await page.evaluate((begin) => {
          const probe = (window as unknown as { bench: { longest: number; lastFetch: number } }).bench;
          const lastSend = probe.lastFetch;
          return {
            loop: (window as unknown as { loop: number }).loop,
            sent: lastSend - begin,
            longest: probe.longest,
          };
        }, start);
        into.push(figures);
      }
    }
  }
  await context.close();
}

await browser.close();
await server.close();
rmSync(outDir, { recursive: true, force: true });

const totalGzip = initialAssets.reduce((sum, asset) => sum + asset.gzip, 0);
console.log(
  `tiles: ${viewCount} views (${viewCount / 2} with a second measure), Chromium headless, loopback`,
);
for (const [label, queries, figures] of [
  ['mode 0', viewCount + viewCount / 2, loopMode0],
  ['mode 7', 2 * (viewCount + viewCount / 2), loopMode7],
] as const) {
  const loop = figures.map((f) => f.loop);
  console.log(
    `refresh loop, ${label} (${queries} queries): median ${fmt(median(loop))}, max ${fmt(Math.max(...loop))} of ${loops}; ` +
      `last query sent after ${fmt(median(figures.map((f) => f.sent)))}; ` +
      `longest task ${fmt(median(figures.map((f) => f.longest)))} (0: none over 50 ms)`,
  );
}
console.log(`first reply to last tile written: median ${fmt(median(replyToWrite))} of ${loads} loads`);
console.log(`navigation to every tile filled: median ${fmt(median(navigationTimes))} of ${loads} loads`);
console.log(`initial JavaScript and CSS (gzip -9): ${(totalGzip / 1024).toFixed(1)} KB`);
for (const asset of initialAssets) {
  console.log(
    `  ${asset.url}: ${(asset.bytes / 1024).toFixed(1)} KB, gzip ${(asset.gzip / 1024).toFixed(1)} KB`,
  );
}
const lazy = initialAssets.filter((asset) => /charts|tables/.test(asset.url));
if (lazy.length > 0)
  console.log(`  !! loaded before the tiles were filled: ${lazy.map((a) => a.url).join(', ')}`);
