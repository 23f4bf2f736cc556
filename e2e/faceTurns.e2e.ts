// A tile with a second measure turns between its faces; whatever reads the page finds the face in
// view, and only that one, on every manner of turning.
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, test } from './support/fixtures.ts';

test('a turning tile shows the back after the front and the front again, one face at a time, in each manner', async ({
  page,
  request,
  server,
}) => {
  const name = `turns${process.pid}`;
  const manners = ['flip', 'slide', 'fade'];
  await server.fixtures.importDocument('demo', name, {
    views: {
      days: 30,
      mode: 0,
      // the shortest period, and the third tile's turn starts later than the first's
      view: manners.map((manner, i) => ({
        id: `t${i}`,
        title: 'מכירות',
        titleQ: 'הזמנות',
        query: 'sales',
        queryQ: 'orders',
        size: 1,
        interval: 2000,
        mode: manner,
      })),
    },
  });
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  for (const id of ['t0', 't1', 't2']) {
    const front = page.locator(`[data-tile="${id}"] [data-face="front"]`);
    const back = page.locator(`[data-tile="${id}"] [data-face="Q"]`);
    for (const [shown, turned] of [
      [back, front],
      [front, back],
    ] as const) {
      await expect(shown).toBeVisible();
      await expect(turned).toBeHidden();
    }
  }
});
