// Alerts on the phone: a rule set from a tile's pods panel, a push delivered to the page's offline
// worker shown as a notice whose tap opens that tile's pods panel, the notices of the last 30 days,
// and mail in place of push where the browser refuses notices.
import type { Page } from '@playwright/test';
import { alertIds } from '../src/dashboard/alerts/alertIds.ts';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { alertTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, setUpOnce, type TestServer, test } from './support/fixtures.ts';

// Rules are evaluated every second and tell a change at once, so a notice comes while the test waits.
test.use({
  serviceWorkers: 'allow',
  serverOptions: { env: { ALERT_EVERY_SECONDS: '1', ALERT_DWELL_SECONDS: '0' } },
});

/**
 * This user has rules of its own, so the notices test does not mix with the rules that other tests
 * set for the demo's users.
 */
const watcher = 'watcher@demo.example';
/**
 * Gives one row with a fixed figure, however many rows the table holds. Storing it again under the
 * same query name with another number moves the tile's figure: probe(10) lies below the line of
 * 100 used later, probe(500) above it.
 */
const probe = (value: number) => `SELECT 'בדיקה' AS label, ${value} AS value FROM demo_figures LIMIT 1`;

setUpOnce(async (server) => {
  const { fixtures } = server;
  await fixtures.setAlertHours('demo', { zone: 'Asia/Jerusalem', hours: null });
  await fixtures.setQuery('demo', 'alertProbe', probe(10));
  await fixtures.importDocument('demo', 'watch', {
    views: {
      days: 7,
      mode: 0,
      view: [
        {
          title: 'בדיקה',
          query: 'alertProbe',
          query1: 'alertProbe',
          id: 'probe',
          size: 1,
          pod: [
            { kind: 'bar', title: 'א', query: 'alertProbe' },
            { kind: 'donut', title: 'ב', query: 'alertProbe' },
          ],
        },
      ],
    },
  });
  // The type is the name of the document imported above, whose tile `probe` is the one the
  // watcher's rule names.
  await fixtures.addUser({
    customer: 'demo',
    userName: watcher,
    verification: server.demo.secret,
    scope: 'north',
    type: 'watch',
  });
});

/**
 * Takes the first match because Playwright refuses to click a locator that matches several
 * elements.
 */
const tileSurface = (page: Page, id: string) =>
  page.locator(`[data-tile="${id}"] .${dashboardClasses.surface}`).first();

/**
 * Signs in by request instead of through the form, then opens the dashboard with that session. It
 * returns only once the mask is gone, since a mask still lying over the page would hold up the
 * caller's first click.
 */
async function openSignedIn(page: Page, server: TestServer, userName: string, hash = '') {
  const session = await signInOverWire(page.request, server, userName);
  await openDashboard(page, server, session, { entries: { userName } });
  // A hash needs this further navigation, made after the dashboard was opened with the session;
  // without a hash it is skipped.
  if (hash) await page.goto(`${server.url}/dashboard.html${hash}`);
  await expect(page.locator('#mask')).toBeHidden();
  return session;
}

/**
 * `ready` resolves once a worker is active and never rejects, so a page without a worker would
 * hold the test here until it times out.
 */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a rule set from the tile’s pods panel is kept on the server, listed in the alerts panel and removed there', async ({
  page,
  server,
}) => {
  const userName = server.demo.users.record.userName;
  // Rules are kept on the server by user, so one left from an earlier attempt would spoil the
  // exact lists expected below.
  await server.fixtures.removeAlertRules('demo', userName);
  await openSignedIn(page, server, userName);
  await tileSurface(page, 'sales').click();
  await expect(page.locator('#podsPanel')).toBeVisible();
  await page.locator('#podsAlertButton').click();
  const form = page.locator(`#${alertIds.ruleForm}`);
  await expect(form).toBeVisible();
  await expect(form.locator(`.${kitClasses.barTitle}`)).toHaveText(alertTexts.ruleFor('מכירות'));
  // This dashboard starts without comparisons, so its tiles show no band: only the figure rule is offered.
  await expect(form.locator(`#${alertIds.ruleAny}`)).toBeHidden();
  await expect(form.locator(`#${alertIds.ruleFigure}`)).toBeChecked();
  await form.locator(`#${alertIds.ruleFigureLine}`).fill('150000');
  await form.locator(`#${alertIds.ruleSave}`).click();
  await expect(form).toBeHidden();
  // toMatchObject ignores further fields of a rule but not further rules: the array must hold
  // exactly one. The text typed into the form has become the number 150000.
  expect(await server.fixtures.listAlertRules('demo', userName)).toMatchObject([
    { tile: 'sales', kind: 'figure', threshold: 150_000, channel: 'push' },
  ]);

  await page.locator('#podsPanel').press('Escape');
  await page.locator(`#${alertIds.alertsButton}`).click();
  const rules = page.locator(`#${alertIds.rulesList}`);
  // The whole text of the list is compared, so the label of the remove button follows the sentence
  // without a space.
  await expect(rules).toHaveText(`מכירות: ${alertTexts.describeFigure('150,000')}${alertTexts.ruleRemove}`);
  await rules.getByRole('button', { name: alertTexts.ruleRemove }).click();
  await expect(rules).toHaveText(alertTexts.noRules);
  // Asks the server as well, since an emptied list on the screen alone would not prove that the
  // rule is gone.
  expect(await server.fixtures.listAlertRules('demo', userName)).toEqual([]);
});

test('a push delivered to the page’s worker shows the notice, and its tap opens that tile’s pods panel', async ({
  page,
  context,
  server,
}) => {
  // A worker may show a notice only with this permission, so it is granted before the page opens.
  await context.grantPermissions(['notifications'], { origin: server.url });
  await openSignedIn(page, server, server.demo.users.record.userName);
  await workerReady(page);
  const cdp = await context.newCDPSession(page);
  // The listener is attached as the promise is created, before `ServiceWorker.enable` makes the
  // browser report its registrations. Attached later, it could miss the report and the promise
  // would never resolve.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Only a live registration under this server's address counts; resolving again on later
      // reports has no effect.
      const found = registrations.find((entry) => entry.scopeURL.startsWith(server.url) && !entry.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The DevTools protocol hands the message straight to the registered worker, so no push service
  // takes part. The data must be a string, hence the JSON.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: await registration,
    data: JSON.stringify({ tile: 'sales', title: 'מכירות', body: 'ירידה חדה', at: Date.now() }),
  });
  // Copies the fields out one by one, because Notification objects cannot themselves be returned
  // from the page to the test.
  const notices = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((notice) => ({
        title: notice.title,
        body: notice.body,
        tag: notice.tag,
        data: notice.data,
      })),
    );
  // Polls because the worker shows the notice in its own time. The tag is made from the tile,
  // `sales` giving `alert:sales`, and the exact match also proves there is just one notice.
  await expect
    .poll(notices)
    .toEqual([{ title: 'מכירות', body: 'ירידה חדה', tag: 'alert:sales', data: { tile: 'sales' } }]);
  // Checked before the tap, so that the panel seen afterwards can only have been opened by it.
  await expect(page.locator('#podsPanel')).toBeHidden();
  // The tap, as the browser hands it to the worker.
  // The worker may be serving before the browser has told the test of it.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // This function runs inside the worker, where `self` is the worker's global scope; the cast
  // supplies the members that the page's types lack.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notice] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice! }));
  });
  const panel = page.locator('#podsPanel');
  await expect(panel).toBeVisible();
  await expect(panel.locator(`.${kitClasses.barTitle}`)).toHaveText('מכירות');
  // The tap must also close the notice, not only open the panel.
  await expect.poll(notices).toEqual([]);
  await cdp.detach();
});

test('a page opened by a tapped notice opens that tile’s pods panel', async ({ page, server }) => {
  await openSignedIn(page, server, server.demo.users.record.userName, '#alert=margin');
  const panel = page.locator('#podsPanel');
  await expect(panel).toBeVisible();
  await expect(panel.locator(`.${kitClasses.barTitle}`)).toHaveText('רווח גולמי');
  // The hash is cleared once used, so a reload does not ask for the same panel again.
  expect(new URL(page.url()).hash).toBe('');
});

test('the alerts panel lists the notices of the last 30 days with their times', async ({ page, server }) => {
  // The rule is set by request with the watcher's token, as this test is about the notices and not
  // the form.
  const { token } = await signInOverWire(page.request, server, watcher);
  const rule = await page.request.post(`${server.demo.appBase}/alertRule`, {
    headers: { authorization: `Bearer ${token}` },
    data: { tile: 'probe', kind: 'figure', band: '', threshold: 100, channel: 'push' },
  });
  expect(rule.ok()).toBe(true);
  // The first evaluation sees the figure below the line; then the figure passes it.
  await expect
    .poll(async () => (await server.fixtures.listAlertRules('demo', watcher))[0]?.toldState)
    .toBe('below');
  // The figure may go from 10 to 500 only after `below` is stored. Changed sooner, the first
  // evaluation could already find it above 100, and there would be no crossing to tell.
  await server.fixtures.setQuery('demo', 'alertProbe', probe(500));
  await openSignedIn(page, server, watcher);
  await page.locator(`#${alertIds.alertsButton}`).click();
  const notices = page.locator(`#${alertIds.noticesList}`);
  // Each opening asks afresh: reopen until the round has told the change.
  await expect(async () => {
    // The panel is already open when the loop starts, so each round closes it first.
    await page.locator(`#${alertIds.alertsClose}`).click();
    await page.locator(`#${alertIds.alertsButton}`).click();
    // The time and the sentence are joined without a space, and the one-item array demands exactly
    // one notice. The short timeout ends a round early enough for toPass to try again.
    await expect(notices.locator('li')).toHaveText([/^\d\d:\d\dבדיקה: מעל 100$/], { timeout: 2_000 });
  }).toPass();
  await expect(notices.locator('time')).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
});

test('where notices are refused the panel says why and offers mail; rules then come by mail', async ({
  page,
  server,
}) => {
  const userName = server.demo.users.manager.userName;
  await server.fixtures.removeAlertRules('demo', userName);
  await openSignedIn(page, server, userName);
  await page.locator(`#${alertIds.alertsButton}`).click();
  // The browser has not been asked yet; asked, it refuses (as a user who says no to the prompt).
  await expect(page.locator(`#${alertIds.pushStatus}`)).toBeHidden();
  // Mail is not offered before the browser has refused; the offer appears only after the question
  // below.
  await expect(page.locator(`#${alertIds.mailOffer}`)).toBeHidden();
  await page.locator(`#${alertIds.pushAsk}`).click();
  await expect(page.locator(`#${alertIds.pushStatus}`)).toHaveText(alertTexts.pushDenied);
  await expect(page.locator(`#${alertIds.pushAsk}`)).toBeHidden();
  await page.locator(`#${alertIds.mailOffer}`).click();
  await expect(page.locator(`#${alertIds.pushStatus}`)).toHaveText(alertTexts.mailChosen);
  await expect(page.locator(`#${alertIds.mailOffer}`)).toBeHidden();
  await page.locator(`#${alertIds.alertsClose}`).click();

  await tileSurface(page, 'sales').click();
  await page.locator('#podsAlertButton').click();
  // Saved without touching a field, so the stored rule shows the form's own defaults: a band rule,
  // with the mail channel chosen in the alerts panel.
  await page.locator(`#${alertIds.ruleSave}`).click();
  await expect(page.locator(`#${alertIds.ruleForm}`)).toBeHidden();
  expect(await server.fixtures.listAlertRules('demo', userName)).toMatchObject([
    { tile: 'sales', kind: 'band', band: null, channel: 'mail' },
  ]);
});
