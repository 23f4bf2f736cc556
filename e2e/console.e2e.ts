// The administrator's console against the real server: signing in, a definition's checks and live
// preview, versions, a query's test run, users and devices; axe on every screen in both themes.
import type { Page } from '@playwright/test';
import { consoleIds as ids } from '../src/console/ids.ts';
import { consoleTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { seriousViolations } from './support/axe.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

// The console changes the demo's definitions and users: its tests have servers of their own.
test.use({ serverOptions: { env: { SESSION_DAYS: '30' } } });

/**
 * The account signIn uses unless told otherwise, and the name the audit log is expected to show.
 */
const admin = 'admin@demo.example';
/**
 * `directory` is left out because the tests open it only after signing in as an operator.
 */
const sections = ['definitions', 'queries', 'users', 'mail', 'audit'] as const;

/**
 * Returns right after the click without waiting for an outcome, so a test can expect a refusal as
 * well as a success. The secret is the demo's, so the named account must have been given that one.
 */
async function signIn(page: Page, server: TestServer, userName = admin) {
  await page.goto(`${server.url}/admin/`);
  await page.locator(`#${ids.customerCode}`).fill(server.demo.customerCode);
  await page.locator(`#${ids.userName}`).fill(userName);
  await page.locator(`#${ids.verification}`).fill(server.demo.secret);
  await page.locator(`#${ids.signInButton}`).click();
}

/**
 * Both marks are awaited: `data-shown` tells that the screen has changed, `data-ready` that it is
 * filled. The second alone could still be true from the screen before.
 */
async function open(page: Page, section: (typeof sections)[number] | 'directory') {
  await page.locator(`[data-section="${section}"]`).click();
  await expect(page.locator(`#${ids.main}`)).toHaveAttribute('data-shown', section);
  await expect(page.locator(`#${ids.main}`)).toHaveAttribute('data-ready', 'true');
}

/** Puts a text into the CodeMirror editor of the screen, as typing it whole would. */
async function typeInEditor(page: Page, text: string) {
  const content = page.locator('.cm-content').first();
  // The click moves the focus into the editor; the key presses that follow go to whatever has the
  // focus.
  await content.click();
  // ControlOrMeta is Meta on macOS and Control elsewhere. The old text is selected and deleted
  // first, so the new one replaces it whole.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await content.fill(text);
}

/**
 * Confirms the dialog that restoring a version, unbinding a device or ending sessions opens;
 * without it those actions would not go on.
 */
async function answerYes(page: Page) {
  await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
}

test('a user account cannot sign in to the console', async ({ page, server }) => {
  await signIn(page, server, server.demo.users.record.userName);
  await expect(page.locator(`#${ids.signInStatus}`)).toHaveText(consoleTexts.signInRefused);
  // Counts elements instead of checking visibility: the navigation must not be in the page at all,
  // not merely hidden.
  await expect(page.locator(`#${ids.nav}`)).toHaveCount(0);
});

test('a fault shows at its path; mended, the preview shows the draft with the user’s figures', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await open(page, 'definitions');
  await page.locator(`[data-document="sales"]`).click();
  await expect(page.locator(`#${ids.documentTitle}`)).toContainText('sales');
  await page.locator(`#${ids.previewUser}`).selectOption(server.demo.users.record.userName);
  const preview = page.frameLocator(`#${ids.previewFrame}`);
  // Waits for the stored definition's tiles first, so the later count of one shows that the draft
  // has replaced them.
  await expect(preview.locator('[data-tile]').first()).toBeVisible();

  // The only view lacks its query, so the check must name the path from the root down to the
  // missing field, with the index counted from 0.
  await typeInEditor(page, JSON.stringify({ views: { view: [{ id: 'fresh', title: 'A' }] } }));
  await expect(page.locator(`#${ids.documentCheck}`)).toContainText('views.view[0].query: missing');
  await typeInEditor(
    page,
    JSON.stringify({
      views: { view: [{ id: 'fresh', title: 'מדד מהטיוטה', query: 'sales', query1: 'sales' }] },
    }),
  );
  await expect(page.locator(`#${ids.documentCheck}`)).toContainText(consoleTexts.checkOk);
  await expect(preview.locator('[data-tile="fresh"]')).toContainText('מדד מהטיוטה');
  await expect(preview.locator('[data-tile]')).toHaveCount(1);
  // Real figures of the user's scope fill the draft's tile.
  await expect(preview.locator('[data-tile="fresh"] #fresh')).toHaveText(/\d/);
  // Nothing was stored: the draft is only shown.
  expect(await server.fixtures.document('demo', 'sales')).not.toContain('מדד מהטיוטה');
  // The device's own sign-in store stays untouched by the preview.
  expect(await page.evaluate(() => localStorage.getItem('dash.session'))).toBeNull();
});

test('a saved definition is a new version; an earlier one is restored as the newest', async ({
  page,
  server,
}) => {
  // Kept as text, to compare with the document after the restore.
  const before = (await server.fixtures.document('demo', 'manager'))!;
  await signIn(page, server);
  await open(page, 'definitions');
  await page.locator(`[data-document="manager"]`).click();
  await expect(page.locator(`#${ids.documentTitle}`)).toContainText('manager');
  const changed = JSON.stringify({ views: { days: 7, view: [{ id: 'one', title: 'אחד', query: 'sales' }] } });
  await typeInEditor(page, changed);
  await expect(page.locator(`#${ids.documentCheck}`)).toContainText(consoleTexts.checkOk);
  await page.locator(`#${ids.documentSave}`).click();
  await expect(page.locator(`#${ids.documentStatus}`)).toHaveText(consoleTexts.saved);
  // Compared as a string, so the server must store the text exactly as typed, without reformatting
  // it.
  expect(await server.fixtures.document('demo', 'manager')).toBe(changed);

  const versions = page.locator(`#${ids.versions} li`);
  // The list runs from the newest: the saved text is first and the one it replaced second, which
  // is why the restore below takes index 1.
  await expect(versions).toHaveCount(2);
  await versions.first().getByRole('button', { name: consoleTexts.showDiff }).click();
  await expect(page.locator(`#${ids.diff} .c-diff-added`).first()).toBeVisible();
  await versions.nth(1).getByRole('button', { name: consoleTexts.restore }).click();
  await answerYes(page);
  await expect(page.locator(`#${ids.documentStatus}`)).toContainText('#');
  // Restoring adds a third version with the old text and drops neither of the others.
  await expect(versions).toHaveCount(3);
  expect(await server.fixtures.document('demo', 'manager')).toBe(before);

  // The audit log names who changed it: the administrator, or the command line in the page's words.
  await server.fixtures.setMailSubject('demo', 'נושא מהשורה');
  // The subject was set from the command line after the restore, so its row comes first and the
  // administrator's restore second.
  await open(page, 'audit');
  const rows = page.locator(`#${ids.audit} tbody tr`);
  await expect(rows.first()).toContainText(consoleTexts.commandLineActor);
  await expect(rows.nth(1)).toContainText(admin);
});

test('a query test-runs with request values, and an engine error shows as written', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await open(page, 'queries');
  await page.locator('[data-query="branchSales"]').click();
  await page.locator('#testSchema').fill('12');
  await page.locator('#testScope').fill('north');
  await page.locator('#testFrom').fill('2020-01-01');
  await page.locator(`#${ids.testRun}`).click();
  const result = page.locator(`#${ids.testResult}`);
  // The same test runs against two kinds of store, and where this variable says `postgres` a
  // refusal is the right outcome for the stored query.
  if (process.env.E2E_STORE === 'postgres') {
    // The demo's queries run on the server's own PostgreSQL there: an operator's to set and run.
    await expect(result.locator('.c-engine-error')).toContainText('an operator sets them');
  } else {
    await expect(result.locator('tbody tr').first()).toBeVisible();
    await expect(result).toContainText('בתים');
  }
  await typeInEditor(page, 'SELECT nothing FROM nowhere');
  await page.locator(`#${ids.testRun}`).click();
  // Either name will do, since database engines differ in which missing thing they report, the
  // column or the table.
  await expect(result.locator('.c-engine-error')).toHaveText(/nothing|nowhere/);
});

test('an added user signs in on the dashboard with the value shown once', async ({
  page,
  server,
  browser,
}) => {
  // The worker's index and the time keep the name unique, so a retry does not meet a user added
  // before.
  const name = `added-${test.info().workerIndex}-${Date.now()}@demo.example`;
  await signIn(page, server);
  await open(page, 'users');
  await page.locator(`#${ids.newUserName}`).fill(name);
  await page.locator(`#${ids.newUserScope}`).fill('north');
  await page.locator(`#${ids.newUserType}`).fill('sales');
  await page.locator(`#${ids.addUser}`).click();
  const dialog = page.locator(`.${kitClasses.dialog}`);
  await expect(dialog).toContainText(name);
  // The value is the twelve characters between a colon with a space and the line's end. If the
  // message has another form the result is undefined, and the next check fails.
  const value = /: ([a-z0-9]{12})\n/.exec(
    (await dialog.locator(`.${kitClasses.dialogMessage}`).textContent()) ?? '',
  )?.[1];
  expect(value).toBeDefined();
  // The value is shown once, so it has to be read before the dialog is closed.
  await dialog.locator('[data-answer="ok"]').click();
  await expect(page.locator(`#${ids.users}`)).toContainText(name);

  // A page made from the browser has a context of its own and shares no storage with the
  // administrator's page. It is also the test's own to close.
  const phone = await browser.newPage();
  await phone.goto(`${server.url}/signin.html`);
  await phone.locator('#customerCode').fill(server.demo.customerCode);
  await phone.locator('#userName').fill(name);
  await phone.locator('#verification').fill(value!);
  await phone.locator('#signInButton').click();
  await phone.waitForURL(/\/dashboard\.html$/);
  await expect(phone.locator('[data-tile]').first()).toBeVisible();
  await phone.close();
});

test('unbinding a device and ending the sessions leave the user’s old tokens with 401', async ({
  page,
  server,
}) => {
  const name = `bound-${test.info().workerIndex}-${Date.now()}@demo.example`;
  await server.fixtures.addUser({
    customer: 'demo',
    userName: name,
    verification: server.demo.secret,
    scope: 'north',
  });
  // Each call starts a separate session and returns its token; an empty device id stands for
  // signing in without a device.
  const signInFrom = async (deviceId: string) => {
    const reply = await page.request.post(`${server.demo.appBase}/signIn`, {
      data: { userName: name, verification: server.demo.secret, deviceId },
    });
    return ((await reply.json()) as { token: string }).token;
  };
  // Returns the status instead of true or false, so that the tests tell a refused token, 401, from
  // any other failure.
  const works = async (token: string) =>
    (
      await page.request.post(`${server.demo.appBase}/schemas`, {
        data: {},
        headers: { authorization: `Bearer ${token}` },
      })
    ).status();
  const desktop = await signInFrom('');
  const phone = await signInFrom('phone-1');
  // The record is itself a JSON string inside the JSON body. It is sent with the phone's token and
  // binds `phone-1` to the user.
  await page.request.post(`${server.demo.appBase}/registerDevice`, {
    data: { userName: name, record: JSON.stringify({ detail: { device: 'phone-1' } }) },
    headers: { authorization: `Bearer ${phone}` },
  });

  await signIn(page, server);
  await open(page, 'users');
  await page.locator(`#${ids.userSearch}`).fill(name);
  const row = page.locator(`#${ids.users} tbody tr`);
  // The name is unique, so the search leaves one row, and the buttons looked up in it below are
  // that user's.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(consoleTexts.deviceBound);
  await row.getByRole('button', { name: consoleTexts.unbind }).click();
  await answerYes(page);
  await expect(row).toContainText(consoleTexts.deviceNone);
  expect(await works(phone)).toBe(401);
  // The session without a device ends too: unbinding reaches all the user's tokens, not only the
  // phone's.
  expect(await works(desktop)).toBe(401);

  const again = await signInFrom('');
  // Unbinding does not lock the user out. This fresh token works, so its later 401 comes from
  // ending the sessions.
  expect(await works(again)).toBe(200);
  await row.getByRole('button', { name: consoleTexts.endSessions }).click();
  await answerYes(page);
  await expect(page.locator(`#${ids.usersStatus}`)).toHaveText(consoleTexts.saved);
  expect(await works(again)).toBe(401);
});

test('signing out of the console ends its session', async ({ page, server }) => {
  await signIn(page, server);
  await open(page, 'audit');
  // Read before signing out, which empties the session storage.
  const token = await page.evaluate(() => sessionStorage.getItem('console.session'));
  await page.locator(`#${ids.signOut}`).click();
  await expect(page.locator(`#${ids.signInForm}`)).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // Sends the old token again, to prove that the session ended on the server and was not merely
  // forgotten by the page.
  const reply = await page.request.post(`${server.url}/admin/api/me`, {
    data: {},
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(401);
});

test('axe finds no serious or critical rule on any console screen, light and dark; screenshots', async ({
  page,
  server,
}) => {
  // Triples the time limit: five sections at two widths in two themes make 20 screenshots, and the
  // directory adds 4.
  test.slow();
  await signIn(page, server);
  const found: Record<string, unknown> = {};
  for (const width of [1280, 820]) {
    await page.setViewportSize({ width, height: 900 });
    for (const section of sections) {
      await open(page, section);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // The rules are checked at the wide size only; the narrow one just gets its screenshot.
        // That makes 12 checks in all, 10 here and 2 for the directory.
        if (width === 1280) found[`${section} ${colorScheme}`] = await seriousViolations(page);
        await page.screenshot({
          path: test.info().outputPath(`console-${section}-${width}-${colorScheme}.png`),
          fullPage: true,
        });
      }
    }
  }
  // The operator's directory as well.
  const operator = `operator-${test.info().workerIndex}@demo.example`;
  // A failure is passed over, as when the account already exists; the sign-in below needs only
  // that it is there.
  await server.fixtures.addAdmin('demo', operator, server.demo.secret, 'operator').catch(() => undefined);
  await page.locator(`#${ids.signOut}`).click();
  await signIn(page, server, operator);
  for (const width of [1280, 820]) {
    await page.setViewportSize({ width, height: 900 });
    await open(page, 'directory');
    await expect(page.locator(`#${ids.customers} tbody tr`).first()).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      if (width === 1280) found[`directory ${colorScheme}`] = await seriousViolations(page);
      await page.screenshot({
        path: test.info().outputPath(`console-directory-${width}-${colorScheme}.png`),
        fullPage: true,
      });
    }
  }
  // Expects an empty list for each screen gathered above. Comparing them together at the end names
  // all faulty screens at once instead of stopping at the first.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
});

test('the keyboard reaches every control of the definitions screen', async ({ page, server }) => {
  await signIn(page, server);
  await open(page, 'definitions');
  const wanted = [
    ids.documentSave,
    ids.previewUser,
    ids.previewRefresh,
    ids.newDocument,
    ids.signOut,
    'cm-content',
  ];
  const reached = new Set<string>();
  // Stops as soon as all are reached, and after 300 presses at the latest, so a control that never
  // gets the focus fails the test instead of looping forever.
  for (let i = 0; i < 300 && !wanted.every((id) => reached.has(id)); i += 1) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (active?.classList.contains('cm-content')) return 'cm-content';
        // An empty id falls through to the document's name and then the tag name, so an element
        // without an id still yields a text.
        return active?.id || active?.dataset.document || active?.tagName || '';
      }),
    );
  }
  // Compares the missing names with an empty list, so a failure says which controls were not
  // reached.
  expect(wanted.filter((id) => !reached.has(id))).toEqual([]);
});
