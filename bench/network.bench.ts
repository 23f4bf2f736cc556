// The dashboard on a phone's slow network: headless Chromium with the network and the CPU throttled
// to the slow-4G profile, on the phone viewport, against the reference server on loopback. For the
// demo definition and for one of 50 views: opening the dashboard (signed in) to every tile filled,
// cold and warm cache; bytes and connections used; and beside it the floor, a bare page of a few
// lines that makes the same requests with the best parallelism. Then the first donut after a tap.
// Runs alone with `node --import tsx bench/network.bench.ts`; with `BENCH_TRENDS=1` the 50 views are
// also opened with a trend line on every view, side by side in the same run.
import { createHash, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { startTestServer } from '../e2e/support/server.ts';
import { buildPages } from './buildPages.ts';
import { signInRecordUser } from './signIn.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
/** `latency`: the slow-4G round trip alone, with no limit on the bytes (-1 for the emulation). */
const latencyOnly = process.env.BENCH_NETWORK === 'latency';
const profile = {
  latencyMs: 562.5,
  downBytesPerSecond: latencyOnly ? -1 : 1_470_000 / 8,
  upBytesPerSecond: latencyOnly ? -1 : 675_000 / 8,
  cpuSlowdown: Number(process.env.BENCH_CPU ?? 4),
};

const outDir = buildPages('network-bench');

// The floor: no framework, no screens; the start-up requests at once, then every tile query at once.
// Its script is inline, so it sends its first requests as soon as the page arrives; the server allows
// it by its hash, as it allows the product's own inline script.
const bareScript = `const get = (key) => localStorage.getItem('dash.' + key) || '';
const base = location.protocol + '//' + get('serverAddress') + '/api/app';
const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + get('session') };
const post = (path, body) =>
  fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) }).then((reply) => reply.json());
const pad = (n) => String(n).padStart(2, '0');
const day = (date) => date.getFullYear() + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate());
const back = (date, days) => new Date(date.getFullYear(), date.getMonth(), date.getDate() - days);
Promise.all([
  post('/document', { name: get('recordB') }),
  post('/defaultSchema', {}).catch(() => ({})),
  post('/schemas', {}).catch(() => ({ d: '[]' })),
]).then(([definition, defaultSchema, schemaList]) => {
  const views = JSON.parse(definition.d).views;
  const schemas = JSON.parse(schemaList.d);
  const chosen = schemas.filter((s) => String(s.value) === String(defaultSchema.d)).pop() || schemas[0];
  const schema = chosen ? String(chosen.value) : '';
  const today = new Date();
  const from = day(back(today, Number(views.days) || 0));
  const to = day(today);
  const mode = Number(views.mode) || 0;
  const compared = mode === 1 || mode === 7;
  const asks = [];
  for (const view of [].concat(views.view)) {
    const tile = document.createElement('div');
    document.body.append(tile);
    const ask = (query, offset, f, t) =>
      asks.push(post('/query', { query, offset, from: f, to: t, id: view.id, schema, scope: get('recordA') })
        .then((reply) => { tile.textContent += ' ' + (reply.d ? JSON.parse(reply.d.value)[0]?.value : ''); }));
    const offset = compared ? '0' : '';
    const comparisonDay = day(back(new Date(), mode));
    ask(view.query ?? '', offset, from, to);
    if (view.queryQ !== undefined && view.queryQ !== null) ask(view.queryQ, offset, from, to);
    if (compared) {
      ask(view.query1 ?? '', String(mode), comparisonDay, comparisonDay);
      if (view.queryQ1 !== undefined && view.queryQ1 !== null) ask(view.queryQ1, String(mode), comparisonDay, comparisonDay);
    }
  }
  return Promise.all(asks);
}).then(() => { window.bench.filledAt = performance.now(); });
`;
writeFileSync(
  join(outDir, 'bare.html'),
  `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"></head><body><script>${bareScript}</script></body></html>`,
);

/**
 * A server with the pages of `dir` and the bench's fixtures, signed in. Each build has a server of
 * its own, so its offline worker and cache are its own too.
 */
async function startSite(dir: string) {
  const server = await startTestServer({ env: { DIST_DIR: dir, TLS: 'dev' } });
  const { fixtures } = server;
  fixtures.setQuery(
    'demo',
    'benchDonut',
    `WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 12)
     SELECT 'פריט ' || n AS label, n * 37 % 101 + 1 AS value FROM i`,
  );
  fixtures.importDocument('demo', 'bench50', {
    views: { days: 30, mode: 0, interval: 3_600_000, view: fiftyViews },
  });
  fixtures.importDocument('demo', 'bench50trends', {
    views: {
      days: 30,
      mode: 0,
      interval: 3_600_000,
      view: fiftyViews.map((view) => ({ ...view, queryTrend: 'dailySales', trendPeriods: 7 })),
    },
  });
  return { server, session: await signInRecordUser(server) };
}
type Site = Awaited<ReturnType<typeof startSite>>;

const tileQueries = ['sales', 'orders', 'visitors', 'returns', 'margin', 'vouchers'];
const fiftyViews = Array.from({ length: 50 }, (_, i) => ({
  id: `v${i}`,
  title: `מדד ${i + 1}`,
  titleQ: `שני ${i + 1}`,
  query: tileQueries[i % tileQueries.length],
  query1: tileQueries[i % tileQueries.length],
  // every other view has a second measure with its comparison
  ...(i % 2 === 0
    ? {
        queryQ: tileQueries[(i + 1) % tileQueries.length],
        queryQ1: tileQueries[(i + 1) % tileQueries.length],
      }
    : {}),
  size: (i % 9) + 1,
  pod: { kind: 'donut', title: 'פילוח', query: 'benchDonut' },
}));
const withTrends = process.env.BENCH_TRENDS === '1';
const site = await startSite(outDir);
/** `BENCH_BESIDE=folder,…`: other builds' dashboards, measured in the same runs, in turn with this one. */
const besides = await Promise.all(
  (process.env.BENCH_BESIDE ?? '')
    .split(',')
    .filter(Boolean)
    .map(async (dir) => ({ dir, name: `build beside ${basename(dir)}`, site: await startSite(dir) })),
);

function storeEntries({ server, session }: Site, definition: string): Record<string, string> {
  return {
    serverAddress: server.demo.serverAddress,
    recordA: session.scope,
    recordB: definition,
    recordC: session.title,
    userName: server.demo.users.record.userName,
    session: session.token,
  };
}

const filledMessage = 'bench: every tile filled';
const failedMessage = 'bench: a tile failed';

/**
 * Seeds the store and notes when no tile is left loading. The bare page sets `filledAt` itself.
 * Plain script text, so no helper of the TypeScript loader leaks into the page.
 */
function pageProbe(entries: Record<string, string>): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('dash.' + key, value);
    // Filling says so on the console: waiting for it runs none of the test driver's code in the page,
    // whose polling script would otherwise land in the measured tasks.
    let filledAt = NaN;
    window.bench = {
      firstFiguresAt: NaN,
      trendsAt: NaN,
      tasks: [],
      get filledAt() { return filledAt; },
      set filledAt(at) { filledAt = at; console.debug(${JSON.stringify(filledMessage)}); },
    };
    let failed = false;
    // Every task over 50 ms, for the blocking time: from the first paint on, and after the first fill.
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.bench.tasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
    function watch() {
      const list = document.getElementById('tileList');
      if (!list) return void setTimeout(watch, 1);
      new MutationObserver((records) => {
        // A failed tile never fills: say so at once rather than wait out the driver's time limit.
        // Read from the changes alone: a search of the list each time would weigh on the page.
        const shown = (r) => r.attributeName === 'hidden' && r.target.classList.contains('tileRetry') && !r.target.hidden;
        if (!failed && records.some(shown)) {
          failed = true;
          console.debug(${JSON.stringify(failedMessage)});
        }
        // Trend lines (where the views have them) are asked once the figures are in: noted apart.
        if (!Number.isNaN(window.bench.filledAt) && Number.isNaN(window.bench.trendsAt)) {
          const trends = list.querySelectorAll('.tileTrend');
          if (trends.length > 0 && [...trends].every((t) => t.querySelector('svg') && !t.hasAttribute('data-kept')))
            window.bench.trendsAt = performance.now();
        }
        if (Number.isNaN(window.bench.filledAt) && list.querySelector('.tileNumber')) {
          const numbers = list.querySelectorAll('.tileNumber:not([hidden])');
          // A loading mark inside a kept figure is that figure being brought up to date: it is shown.
          const marks = [...list.querySelectorAll('.tileLoading')];
          if (marks.every((mark) => mark.closest('[data-stale]')) && [...numbers].every((n) => n.textContent !== '')) {
            // Figures on the screen, kept or fresh; filled once none is a kept one.
            if (Number.isNaN(window.bench.firstFiguresAt)) window.bench.firstFiguresAt = performance.now();
            if (marks.length === 0 && !list.querySelector('[data-stale]')) window.bench.filledAt = performance.now();
          }
        }
      }).observe(list, { subtree: true, childList: true, characterData: true, attributeFilter: ['hidden'] });
    }
    if (!location.pathname.endsWith('/bare.html')) watch();
  `;
}

interface Traffic {
  bytes: number;
  /** Bytes of the page, its scripts and its style sheets: what it loads before it can ask for data. */
  pageBytes: number;
  connections: Set<number>;
  protocols: Set<string>;
  inFlight: Set<string>;
  lastChange: number;
  /** Replies with an error status, by status. */
  errors: Map<number, number>;
}

/** Throttles the page to the profile and counts what travels. */
async function throttle(page: Page): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBytesPerSecond,
    uploadThroughput: profile.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  const traffic: Traffic = {
    bytes: 0,
    pageBytes: 0,
    connections: new Set(),
    protocols: new Set(),
    inFlight: new Set(),
    lastChange: Date.now(),
    errors: new Map(),
  };
  const kinds = new Map<string, string>();
  const settle = (requestId: string) => {
    traffic.inFlight.delete(requestId);
    traffic.lastChange = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    kinds.set(event.requestId, event.type ?? '');
    traffic.inFlight.add(event.requestId);
    traffic.lastChange = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (response.status >= 400)
      traffic.errors.set(response.status, (traffic.errors.get(response.status) ?? 0) + 1);
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
    if (response.url.startsWith('data:')) return;
    traffic.connections.add(response.connectionId);
    if (response.protocol) traffic.protocols.add(response.protocol);
  });
  cdp.on('Network.loadingFinished', (event) => {
    traffic.bytes += event.encodedDataLength;
    if (/^(Document|Script|Stylesheet)$/.test(kinds.get(event.requestId) ?? ''))
      traffic.pageBytes += event.encodedDataLength;
    settle(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => settle(event.requestId));
  return { cdp, traffic };
}

function resetTraffic(traffic: Traffic): void {
  traffic.bytes = 0;
  traffic.pageBytes = 0;
  traffic.connections.clear();
  traffic.protocols.clear();
  traffic.errors.clear();
}

/** The time from navigation to the first figures on the screen, kept or fresh (NaN on the bare page). */
function firstFigures(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { bench: { firstFiguresAt: number } }).bench.firstFiguresAt,
  );
}

/**
 * Opens the page and gives the time from navigation to every tile filled fresh, as the page measured
 * it; fails as soon as a tile fails, with the error replies seen.
 */
async function open(page: Page, url: string, traffic: Traffic): Promise<number> {
  const ended = page.waitForEvent('console', {
    predicate: (message) => message.text() === filledMessage || message.text() === failedMessage,
    timeout: 120_000,
  });
  await page.goto(url);
  if ((await ended).text() === failedMessage) {
    throw new Error(`${url}: a tile failed; error replies by status: ${JSON.stringify([...traffic.errors])}`);
  }
  return page.evaluate(() => (window as unknown as { bench: { filledAt: number } }).bench.filledAt);
}

/** Waits until nothing has been on the wire for `quietMs` (at most `limitMs`). */
async function networkQuiet(traffic: Traffic, quietMs: number, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (traffic.inFlight.size === 0 && Date.now() - traffic.lastChange >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Taps a tile whose only pod is a donut; resolves with the time until its slices are drawn. */
function tapToDonut(page: Page, tileId: string, slices: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const drawn = () => document.querySelectorAll('#detailContent svg path[stroke-width="2"]:not([transform])').length >= ${slices};
    const observer = new MutationObserver(() => {
      if (drawn()) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    document.querySelector('[data-tile="${tileId}"]').click();
  })`);
}

/** When the first data query left and the last reply ended, and when every tile was filled. */
function queryTimes(page: Page): Promise<{ first: number; lastReply: number; filled: number }> {
  return page.evaluate(`(() => {
    const queries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/query'));
    return {
      first: Math.min(...queries.map((e) => e.startTime)),
      lastReply: Math.max(...queries.map((e) => e.responseEnd)),
      filled: window.bench.filledAt,
    };
  })()`);
}

/** When each kind of request started and ended, for finding where a load waits. */
function timeline(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const groups = {};
    for (const e of performance.getEntriesByType('resource')) {
      const key = e.name.replace(/^.*\\/(assets\\/)?/, '').replace(/-[\\w]{8}\\./, '.');
      const g = (groups[key] ??= { n: 0, start: Infinity, end: 0 });
      g.n += 1;
      g.start = Math.min(g.start, e.startTime);
      g.end = Math.max(g.end, e.responseEnd);
    }
    const nav = performance.getEntriesByType('navigation')[0];
    const lines = ['unload ' + nav.unloadEventStart.toFixed(0) + '-' + nav.unloadEventEnd.toFixed(0) + ', worker ' + nav.workerStart.toFixed(0) + ', page ' + nav.responseStart.toFixed(0) + '-' + nav.responseEnd.toFixed(0) + ', interactive ' + nav.domInteractive.toFixed(0)];
    for (const [key, g] of Object.entries(groups)) lines.push(key + ' x' + g.n + ' ' + g.start.toFixed(0) + '-' + g.end.toFixed(0));
    lines.push('filled ' + window.bench.filledAt.toFixed(0));
    return lines.join('; ');
  })()`);
}

/** Total blocking time and the longest task from the first contentful paint, and the longest task after the first fill. */
function blocking(page: Page): Promise<{ total: number; longest: number; longestAfterFill: number }> {
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const from = paint ? paint.startTime : 0;
    const tasks = window.bench.tasks;
    const total = tasks.filter(([start]) => start >= from).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const longest = Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, d]) => d));
    const after = tasks.filter(([start, d]) => start + d > window.bench.filledAt).map(([, d]) => d);
    return { total, longest, longestAfterFill: Math.max(0, ...after) };
  })()`);
}

/** Every long task as `start+length` in ms, and the first paint, for finding what blocks. */
function longTasks(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const tasks = window.bench.tasks.map(([start, d]) => start.toFixed(0) + '+' + d.toFixed(0));
    return 'first paint ' + (paint ? paint.startTime.toFixed(0) : '-') + ', filled ' + window.bench.filledAt.toFixed(0) + ': ' + tasks.join(' ');
  })()`);
}

interface Figures {
  /** Cold: every trend line drawn fresh (views with trend lines only). */
  trends: number[];
  blocking: number[];
  longest: number[];
  longestAfterFill: number[];
  cold: number[];
  /** Cold: when the first data query left, and from the last one's reply to every tile filled. */
  firstQuery: number[];
  afterLastReply: number[];
  warm: number[];
  /** Warm: the first figures on the screen, before the fresh ones. */
  warmFirst: number[];
  coldBytes: number[];
  warmBytes: number[];
  pageBytes: number[];
  connections: number[];
  protocols: Set<string>;
}

const figures = new Map<string, Figures>();
function figuresOf(name: string): Figures {
  let entry = figures.get(name);
  if (!entry) {
    entry = {
      trends: [],
      blocking: [],
      longest: [],
      longestAfterFill: [],
      cold: [],
      firstQuery: [],
      afterLastReply: [],
      warm: [],
      warmFirst: [],
      coldBytes: [],
      warmBytes: [],
      pageBytes: [],
      connections: [],
      protocols: new Set(),
    };
    figures.set(name, entry);
  }
  return entry;
}
const donuts: number[] = [];
/** `BENCH_ONLY=cold`: the 50 views' cold opens alone, for a short comparison of builds. */
const coldOnly = process.env.BENCH_ONLY === 'cold';
/** `BENCH_TRACE=folder`: a Chrome trace and a CPU profile of each case's first cold open, for finding where it waits. */
const traceDir = process.env.BENCH_TRACE;
const traced = new Set<string>();

async function measure(
  browser: Browser,
  on: Site,
  name: string,
  definition: string,
  path: string,
  donut: boolean,
) {
  const url = `${on.server.url}${path}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: pageProbe(storeEntries(on, definition)) });
  const { cdp, traffic } = await throttle(page);
  const into = figuresOf(name);

  const traceFile = traceDir !== undefined && !traced.has(name) && join(traceDir, name.replace(/\W+/g, '-'));
  if (traceFile) {
    traced.add(name);
    await browser.startTracing(page, {
      path: `${traceFile}.json`,
      categories: [
        'devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'loading',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'disabled-by-default-v8.compile',
        'renderer.scheduler',
        'blink.user_timing',
      ],
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  into.cold.push(await open(page, url, traffic));
  if (traceFile) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${traceFile}.cpuprofile`, JSON.stringify(profile));
    await browser.stopTracing();
  }
  if (process.env.BENCH_DEBUG) {
    console.log(name, await timeline(page), 'error replies', JSON.stringify([...traffic.errors]));
  }
  const queries = await queryTimes(page);
  into.firstQuery.push(queries.first);
  into.afterLastReply.push(queries.filled - queries.lastReply);
  into.coldBytes.push(traffic.bytes);
  into.pageBytes.push(traffic.pageBytes);
  into.connections.push(traffic.connections.size);
  for (const protocol of traffic.protocols) into.protocols.add(protocol);
  if (coldOnly) {
    await context.close();
    return;
  }
  // A user looks at the tiles a moment before tapping; whatever the page fetches when idle lands.
  await networkQuiet(traffic, 1500, 20_000);
  into.trends.push(
    await page.evaluate(() => (window as unknown as { bench: { trendsAt: number } }).bench.trendsAt),
  );
  const blocked = await blocking(page);
  if (process.env.BENCH_DEBUG) console.log(name, 'long tasks (start, length):', await longTasks(page));
  into.blocking.push(blocked.total);
  into.longest.push(blocked.longest);
  into.longestAfterFill.push(blocked.longestAfterFill);
  if (donut) donuts.push(await tapToDonut(page, 'v0', 12));
  await networkQuiet(traffic, 500, 10_000);

  resetTraffic(traffic);
  into.warm.push(await open(page, url, traffic));
  into.warmFirst.push(await firstFigures(page));
  if (process.env.BENCH_DEBUG) {
    console.log(name, 'warm', await timeline(page));
    console.log(
      name,
      'warm long tasks (start, length):',
      await longTasks(page),
      'first figures',
      await firstFigures(page),
    );
  }
  into.warmBytes.push(traffic.bytes);
  await context.close();
}

/** The SHA-256 of a certificate's public key, as Chromium names a key it is told to trust. */
function spkiHash(pem: string | undefined): string {
  if (!pem) return '';
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  // The development certificate is trusted by its key, as a real one would be: a certificate the
  // browser merely overlooks keeps everything from its server out of the browser's cache.
  args: [
    `--ignore-certificate-errors-spki-list=${[...new Set([site, ...besides.map((b) => b.site)].map((s) => spkiHash(s.server.certificate)))].filter(Boolean).join(',')}`,
  ],
});
const cases = [
  { name: '50 views', definition: 'bench50' },
  ...(coldOnly ? [] : [{ name: 'demo definition', definition: 'sales' }]),
];
const trendCase = '50 views with trend lines, product';
for (let run = 0; run < runs; run++) {
  for (const { name, definition } of cases) {
    await measure(browser, site, `${name}, product`, definition, '/dashboard.html', definition === 'bench50');
    for (const beside of besides) {
      await measure(browser, beside.site, `${name}, ${beside.name}`, definition, '/dashboard.html', false);
    }
    // Beside the same start without them, in the same run.
    if (withTrends && definition === 'bench50') {
      await measure(browser, site, trendCase, 'bench50trends', '/dashboard.html', false);
    }
    await measure(browser, site, `${name}, bare page`, definition, '/bare.html', false);
  }
}
await browser.close();
await site.server.close();
for (const beside of besides) await beside.site.server.close();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(
  `network: slow 4G (${profile.latencyMs} ms, ` +
    (latencyOnly
      ? 'the latency alone, '
      : `${(profile.downBytesPerSecond * 8) / 1e6} Mbit/s down, ${(profile.upBytesPerSecond * 8) / 1e3} kbit/s up, `) +
    `CPU ${profile.cpuSlowdown}x slower), 390x844, ` +
    `${site.server.url.split(':')[0]}, medians of ${runs}`,
);
for (const [name, entry] of figures) {
  console.log(
    `  ${name}: opening to every tile filled: cold ${ms(median(entry.cold))} (first query at ` +
      `${ms(median(entry.firstQuery))}, filled ${ms(median(entry.afterLastReply))} after the last reply), ` +
      `warm ${ms(median(entry.warm))}` +
      (entry.warmFirst.every(Number.isNaN) ? '; ' : ` (first figures ${ms(median(entry.warmFirst))}); `) +
      `bytes cold ${kb(median(entry.coldBytes))} (page, scripts and styles ${kb(median(entry.pageBytes))}), ` +
      `warm ${kb(median(entry.warmBytes))}; connections ${median(entry.connections)}; ` +
      `${[...entry.protocols].join(', ')}; cold: total blocking time ${ms(median(entry.blocking))}, ` +
      `longest task ${ms(median(entry.longest))}, ` +
      `longest task after the first fill ${ms(median(entry.longestAfterFill))}`,
  );
}
for (const { name } of cases) {
  const product = figures.get(`${name}, product`)!;
  const bare = figures.get(`${name}, bare page`)!;
  console.log(
    `  ${name}: product/bare cold ${(median(product.cold) / median(bare.cold)).toFixed(2)}, ` +
      `warm ${(median(product.warm) / median(bare.warm)).toFixed(2)}`,
  );
  for (const beside of besides) {
    const other = figures.get(`${name}, ${beside.name}`)!;
    console.log(
      `  ${name}: ${beside.name} (${beside.dir})/bare cold ${(median(other.cold) / median(bare.cold)).toFixed(2)}, ` +
        `warm ${(median(other.warm) / median(bare.warm)).toFixed(2)}; product/${beside.name} cold ` +
        `${(median(product.cold) / median(other.cold)).toFixed(2)}`,
    );
  }
}
if (withTrends) {
  const without = figures.get('50 views, product')!;
  const trends = figures.get(trendCase)!;
  console.log(
    `  50 views: with trend lines on every view / without: cold ${(median(trends.cold) / median(without.cold)).toFixed(2)}, ` +
      `warm ${(median(trends.warm) / median(without.warm)).toFixed(2)}; every trend line drawn (cold) ` +
      `${ms(median(trends.trends))}, ${ms(median(trends.trends) - median(trends.cold))} after the figures`,
  );
}
if (donuts.length > 0) {
  console.log(
    `  50 views: tap to first donut (chart code not yet used): ${ms(median(donuts))}, worst ${ms(Math.max(...donuts))}`,
  );
}

// What the dashboard page needs before its tiles, by file, as built.
const dashboardHtml = readFileSync(join(outDir, 'dashboard.html'), 'utf8');
const initial = [
  'dashboard.html',
  ...[...dashboardHtml.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!),
];
let raw = 0;
let gzip = 0;
let brotli = 0;
for (const file of initial) {
  const body = readFileSync(join(outDir, file));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
  brotli += brotliCompressSync(body).length;
}
console.log(
  `  initial page (${initial.length} files): ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`,
);
for (const file of readdirSync(join(outDir, 'assets')).filter((f) => /^(charts|tables)-.*\.js$/.test(f))) {
  const size = statSync(join(outDir, 'assets', file)).size;
  const gz = gzipSync(readFileSync(join(outDir, 'assets', file)), { level: 9 }).length;
  console.log(`  chunk ${file}: ${kb(size)} raw, ${kb(gz)} gzip`);
}
rmSync(outDir, { recursive: true, force: true });
