/*
 * Profiles one drill-down into a 100,000-row table in a phone-sized Chromium page whose CPU is
 * slowed four times. It gives a test server the queries and a one-tile view, signs in, and passes
 * the session to the page through localStorage. The table is opened once to warm up and again
 * under the CPU profiler. The samples of that second opening are folded in two ways, into busy
 * stretches between idle samples and into self time per function. Profile times are in
 * microseconds and are divided by 1000 for printing.
 */
import { chromium } from '@playwright/test';
import { signInRecordUser } from '/work/wt/speed/bench/signIn.ts';
import { startTestServer } from '/work/wt/speed/e2e/support/server.ts';

/**
 * Gives a table i of the numbers 1 to n for a SELECT to read: count(3) yields 1, 2, 3. The first
 * row is there before the condition is tested, so n below 1 still yields one row.
 */
const count = (n: number) =>
  `WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < ${n})`;
const server = await startTestServer({ env: { TLS: '', DIST_DIR: process.env.DIST! } });
const { fixtures } = server;
fixtures.setQuery(
  'demo',
  'benchTable',
  `${count(100_000)} SELECT printf('SKU-%06d', n) AS label, 'סניף ' || (n % 40) AS label1, 'מדף ' || (n % 97) AS label2 FROM i`,
);
fixtures.setQuery('demo', 'benchTile', 'SELECT 1 AS value');
fixtures.importDocument('demo', 'benchDrill', {
  views: {
    days: 30,
    mode: 0,
    interval: 3600000,
    view: [
      {
        id: 'table100k',
        title: 't',
        query: 'benchTile',
        query1: 'benchTile',
        size: 1,
        pod: { kind: 'table3', title: 'table', query: 'benchTable', label: 'a', label1: 'b', label2: 'c' },
      },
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
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Runs before the page's own scripts on each load, so it has to be registered before goto for the
// page to start signed in.
await page.addInitScript((v) => {
  for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x as string);
}, entries);
await page.goto(`${server.url}/dashboard.html`);
await page.locator('#mask').waitFor({ state: 'hidden' });
// warm: open once
await page.locator('[data-tile="table100k"]').click();
await page.waitForFunction(() => document.getElementById('detailContent')!.scrollHeight > 100_000);
await page.waitForTimeout(3000);
await page.locator('#detailBack').click();
await page.waitForTimeout(1000);
await cdp.send('Profiler.enable');
// In microseconds, so about five samples per millisecond. It must be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
// Installed after the warm-up and without asking for buffered entries, so lt holds tasks of the
// second opening. The browser reports only tasks longer than 50 ms.
await page.evaluate(() => {
  (window as any).lt = [];
  new PerformanceObserver((l) => {
    for (const t of l.getEntries()) (window as any).lt.push([t.startTime, t.duration]);
  }).observe({ type: 'longtask' });
});
await cdp.send('Profiler.start');
await page.locator('[data-tile="table100k"]').click();
await page.waitForFunction(() => document.getElementById('detailContent')!.scrollHeight > 100_000);
await page.waitForTimeout(3000);
const { profile } = await cdp.send('Profiler.stop');
console.log('long tasks', JSON.stringify(await page.evaluate(() => (window as any).lt)));
/**
 * Nodes name their children but not their parent, so the links are turned round to walk up from a
 * sampled node.
 */
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * Names run from the innermost function outwards, and frames without a name are left out. The root
 * has no entry in parent, which ends the walk.
 */
const stackOf = (id: number) => {
  const s: string[] = [];
  let x: number | undefined = id;
  while (x !== undefined) {
    const n = byId.get(x)!;
    if (n.callFrame.functionName) s.push(n.callFrame.functionName);
    x = parent.get(x);
  }
  return s;
};
{
  let t = profile.startTime;
  let cur: { start: number; end: number; fns: Map<string, number> } | undefined;
  const tasks: (typeof cur)[] = [];
  for (let i = 0; i < profile.samples!.length; i++) {
    // Added before the idle check, so idle time moves the clock on too.
    t += profile.timeDeltas![i]!;
    const n = byId.get(profile.samples![i]!)!;
    const idle = n.callFrame.functionName === '(idle)';
    if (idle) {
      if (cur) {
        tasks.push(cur);
        cur = undefined;
      }
      continue;
    }
    cur ??= { start: t, end: t, fns: new Map() };
    cur.end = t;
    const st = stackOf(n.id);
    // Time is grouped by the three innermost names: a called by b called by c counts under
    // 'a<b<c'.
    const k = st.slice(0, 3).join('<');
    cur.fns.set(k, (cur.fns.get(k) ?? 0) + profile.timeDeltas![i]!);
  }
  for (const task of tasks) {
    const d = (task!.end - task!.start) / 1000;
    if (d > 20)
      console.log(
        'task',
        ((task!.start - profile.startTime) / 1000).toFixed(0),
        d.toFixed(0),
        [...task!.fns]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([k, v]) => `${k}=${(v / 1000).toFixed(1)}`)
          .join(' | '),
      );
  }
}
const self = new Map<number, number>();
const dt = profile.timeDeltas!;
const samples = profile.samples!;
for (let i = 0; i < samples.length; i++) self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + (dt[i] ?? 0));
const byName = new Map<string, number>();
// A function has one node per call path, so its nodes are added up here: 3000 and 2000
// microseconds print as 5.0.
for (const node of profile.nodes) {
  const t = self.get(node.id) ?? 0;
  const k = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
  byName.set(k, (byName.get(k) ?? 0) + t);
}
for (const [k, t] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log((t / 1000).toFixed(1), k);
await browser.close();
await server.close();
