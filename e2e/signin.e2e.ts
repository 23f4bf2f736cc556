/*
 * Drives the sign-in page in a real browser, on a desktop page and on emulated phones, and judges
 * each outcome by the alert shown, the URL reached and what is left in localStorage. A typical
 * test adds a customer with its users through the server's fixtures, stubs the dashboard, opens
 * the form, signs in and then reads the store. The stub has to be in place before the press that
 * leads to the dashboard. Remembered sign-ins depend on the store of an earlier sign-in in the
 * same browser context, so they reuse its page. Phones get contexts of their own, which the tests
 * close themselves.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInTexts as t } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

// Every test signs in against its own customer, so parallel tests never share a binding or a lockout.
const secret = 'Kx-7731-q';
const phoneAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const stubDashboard =
  '<!doctype html><html lang="he" dir="rtl"><title>dashboard</title><body>dashboard</body></html>';

/**
 * Shared by this module's tests within one worker process. Together with the process id it keeps
 * codes apart both inside a worker and between workers: process 4242 gives c4242x1, then c4242x2.
 * Code that builds a customer code by hand has to raise it as well.
 */
let counter = 0;

/**
 * The user names that addCustomer creates under one code, all with the same verification value:
 * one with scope, type and title, one of kind plain, and one whose status is 0.
 */
interface Customer {
  code: string;
  record: string;
  plain: string;
  inactive: string;
}

/**
 * Registers the customer first, because the users refer to it by its code. The number follows the
 * counter, so the first customer of a worker gets 501. The returned names contain the code, which
 * keeps them distinct between customers too.
 */
async function addCustomer(
  server: TestServer,
  options: { ip?: string; ipIn?: string } = {},
): Promise<Customer> {
  counter += 1;
  const code = `c${process.pid}x${counter}`;
  await server.fixtures.addCustomer({ code, customerNum: 500 + counter, ...options });
  const customer = {
    code,
    record: `rec@${code}.example`,
    plain: `plain@${code}.example`,
    inactive: `idle@${code}.example`,
  };
  await server.fixtures.addUser({
    customer: code,
    userName: customer.record,
    verification: secret,
    scope: 'east',
    type: 'ops',
    title: 'מנהל תפעול',
  });
  // Has no scope, type or title, unlike the user above; the phone test expects recordA to be '*'
  // for it.
  await server.fixtures.addUser({
    customer: code,
    userName: customer.plain,
    verification: secret,
    kind: 'plain',
  });
  await server.fixtures.addUser({
    customer: code,
    userName: customer.inactive,
    verification: secret,
    status: 0,
  });
  return customer;
}

/** The dashboard page is another page's work; these tests need only to arrive there. */
async function stubTheDashboard(target: Page | BrowserContext): Promise<void> {
  // The browser still navigates, so waiting for the dashboard URL works as usual. The stub holds
  // no script, so the store stays as the sign-in page left it. Given a context, the route covers
  // pages opened in it later.
  await target.route('**/dashboard.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: stubDashboard }),
  );
}

async function openSignIn(page: Page, server: TestServer): Promise<void> {
  await page.goto(`${server.url}/signin.html`);
  // Later visibility checks read the page once without waiting, so the form has to be drawn before
  // this returns.
  await expect(page.locator('#signInButton')).toBeVisible();
}

/**
 * A separate context has its own localStorage, so two phones from this helper are two devices to
 * the page. The caller owns the context and has to close it.
 */
async function phone(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    userAgent: phoneAgent,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'he-IL',
  });
  await stubTheDashboard(context);
  const page = await context.newPage();
  await openSignIn(page, server);
  return { context, page };
}

/**
 * The keys are also the element ids of the fields. A key left out leaves its field untouched,
 * which is how the missing-value tests work.
 */
type Values = Partial<Record<'customerCode' | 'userName' | 'verification', string>>;

async function signIn(page: Page, values: Values): Promise<void> {
  // Filling waits for a visible field, so this suits a form that shows its fields; for a
  // remembered sign-in the tests press the button directly.
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
  // Does not wait for the outcome: the caller follows with an alert or a URL to wait for.
  await page.locator('#signInButton').click();
}

/** Waits for one alert with this text, checks the page is unmasked under it, and dismisses it. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator(`.${kitClasses.dialog}`);
  // Retries until exactly one dialog is there, so two at once would fail, and a second alert that
  // comes a moment after the first is waited for.
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator(`.${kitClasses.dialogMessage}`)).toHaveText(text);
  await expect(page.locator('#mask')).toBeHidden();
  // Another alert may follow at once, so wait for this one element to leave rather than for none.
  await dialog.evaluate((element) => element.setAttribute('data-dismissed', ''));
  await dialog.locator('[data-answer="ok"]').click();
  await expect(page.locator(`.${kitClasses.dialog}[data-dismissed]`)).toHaveCount(0);
}

/**
 * Gives the page's own entries without their five-character prefix: dash.userName becomes
 * userName. An entry that was not written is undefined, while a cleared one is an empty string,
 * and the tests tell the two apart.
 */
async function storeOf(page: Page): Promise<Record<string, string>> {
  // Spreading inside the page turns the Storage object into a plain one that can be passed back to
  // the test.
  const entries: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(
    Object.entries(entries)
      .filter(([key]) => key.startsWith('dash.'))
      .map(([key, value]) => [key.slice(5), value]),
  );
}

/**
 * Looks through all of localStorage, not just the dash. entries, and searches for a substring, so
 * the typed text is also found inside a longer value such as JSON.
 */
async function expectNoTypedValue(page: Page, typed: string): Promise<void> {
  const values = Object.values(await page.evaluate(() => ({ ...localStorage })));
  for (const value of values) expect(value).not.toContain(typed);
}

/**
 * Lists the visible fields in this fixed order, so results can be compared with a plain array. It
 * takes one look without waiting: call it once the page has settled.
 */
async function shownFields(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const id of ['customerCode', 'userName', 'verification']) {
    if (await page.locator(`#${id}`).isVisible()) shown.push(id);
  }
  return shown;
}

/** Signs in on the form with the typed values and gives the store the sign-in left. */
async function signedInOnce(
  page: Page,
  server: TestServer,
  customer: Customer,
): Promise<Record<string, string>> {
  await openSignIn(page, server);
  await signIn(page, { customerCode: customer.code, userName: customer.record, verification: secret });
  await page.waitForURL(/\/dashboard\.html$/);
  return storeOf(page);
}

test.describe('desktop', () => {
  test.describe('a sign-in remembered', () => {
    // No stub here, so the dashboard page the server delivers has to load.
    test('the demo values reach the real dashboard page', async ({ page, server }) => {
      await openSignIn(page, server);
      const { customerCode, users, secret: demoSecret } = server.demo;
      await signIn(page, { customerCode, userName: users.record.userName, verification: demoSecret });
      await page.waitForURL(/\/dashboard\.html$/);
    });

    test('a sign-in stores the record and the tokens, never the typed value', async ({ page, server }) => {
      const customer = await addCustomer(server);
      await stubTheDashboard(page);
      await openSignIn(page, server);
      expect(await shownFields(page)).toEqual(['customerCode', 'userName', 'verification']);
      const first = await signedInOnce(page, server, customer);
      expect(first).toMatchObject({
        customerCode: customer.code,
        serverAddress: `127.0.0.1:${server.port}/c/${customer.code}`,
        userName: customer.record,
        recordA: 'east',
        recordB: 'ops',
        recordC: 'מנהל תפעול',
      });
      expect(first.customerNum).toMatch(/^\d+$/);
      // At least twenty letters, digits, underscores or hyphens. The typed value has nine
      // characters, so it could not pass for a token here or in the next check.
      expect(first.session).toMatch(/^[\w-]{20,}$/);
      expect(first.verification).toMatch(/^[\w-]{20,}$/);
      // On the desktop the entry is absent altogether, not merely empty.
      expect(first.deviceId).toBeUndefined();
      await expectNoTypedValue(page, secret);
    });

    test('the next launch shows no field and needs one press, which replaces the tokens', async ({
      page,
      server,
    }) => {
      const customer = await addCustomer(server);
      await stubTheDashboard(page);
      const first = await signedInOnce(page, server, customer);
      await openSignIn(page, server);
      expect(await shownFields(page)).toEqual([]);
      await page.locator('#signInButton').click();
      await page.waitForURL(/\/dashboard\.html$/);
      const second = await storeOf(page);
      // The remembered credential is used up and replaced, and a new session begins.
      expect(second.verification).not.toBe(first.verification);
      expect(second.session).not.toBe(first.session);
      await expectNoTypedValue(page, secret);
    });

    test('the reset button asks, and on yes brings back the three fields empty', async ({ page, server }) => {
      const customer = await addCustomer(server);
      await stubTheDashboard(page);
      await signedInOnce(page, server, customer);
      await openSignIn(page, server);
      // Taken after the page has opened, so whatever loading writes is not mistaken for an effect
      // of the dialog.
      const before = await storeOf(page);

      await page.locator('#resetButton').click();
      await expect(page.locator(`.${kitClasses.dialogConfirm} .${kitClasses.dialogMessage}`)).toHaveText(
        t.resetQuestion,
      );
      await page.locator(`.${kitClasses.dialog} [data-answer="no"]`).click();
      expect(await shownFields(page)).toEqual([]);
      expect(await storeOf(page)).toEqual(before);

      await page.locator('#resetButton').click();
      await page.locator(`.${kitClasses.dialog} [data-answer="yes"]`).click();
      // Waits for the form to come back, since the check after it does not wait.
      await expect(page.locator('#verification')).toBeVisible();
      expect(await shownFields(page)).toEqual(['customerCode', 'userName', 'verification']);
      for (const id of ['customerCode', 'userName', 'verification'])
        await expect(page.locator(`#${id}`)).toHaveValue('');
      // The three typed entries are emptied rather than removed, and the others, such as
      // serverAddress and session, keep their values.
      expect(await storeOf(page)).toEqual({ ...before, customerCode: '', userName: '', verification: '' });
    });
  });

  test.describe('values refused before and by the server', () => {
    // The rows also fix the order of the checks: user name, then customer code, then verification
    // value. With both the name and the code missing, the alert is about the name.
    for (const [missing, values, alert] of [
      ['everything', {}, t.missingUserName],
      ['the user name and the customer code', { verification: 'x' }, t.missingUserName],
      ['the customer code', { userName: 'a@b.example', verification: 'x' }, t.missingCustomerCode],
      ['the verification value', { customerCode: 'demo', userName: 'a@b.example' }, t.missingVerification],
    ] as const) {
      test(`missing ${missing}: one alert, unmasked, and nothing is sent`, async ({ page, server }) => {
        const requests: string[] = [];
        // Attached before the page opens, so a POST sent while loading would count too. GET
        // requests for the page and its assets are left out.
        page.on('request', (request) => {
          if (request.method() === 'POST') requests.push(request.url());
        });
        await openSignIn(page, server);
        await signIn(page, values);
        await dismissAlert(page, alert);
        expect(requests).toEqual([]);
        // Not even empty entries may be written when the form refuses the values itself.
        expect(await storeOf(page)).toEqual({});
      });
    }

    // The const assertion keeps the second column as literal names, so that after the 'nobody'
    // case it can index the customer.
    for (const [name, user, verification, alert] of [
      ['a wrong verification value', 'record', 'wrong-1', t.verificationMismatch],
      ['an inactive account', 'inactive', secret, t.inactiveAccount],
      ['an unknown user name', 'nobody', secret, t.noRecord],
    ] as const) {
      test(`${name} shows its alert and keeps the form as it was`, async ({ page, server }) => {
        const customer = await addCustomer(server);
        await openSignIn(page, server);
        // The customer exists and just the user is unknown, so the lookup of the customer succeeds
        // and the alert is about the user.
        const userName = user === 'nobody' ? `nobody@${customer.code}.example` : customer[user];
        await signIn(page, { customerCode: customer.code, userName, verification });
        await dismissAlert(page, alert);
        expect(await shownFields(page)).toEqual(['customerCode', 'userName', 'verification']);
        await expect(page.locator('#verification')).toHaveValue(verification);
        await expectNoTypedValue(page, verification);
        await expect(page).toHaveURL(/\/signin\.html$/);
      });
    }

    test('repeated wrong values lock the user name with the too-many-attempts alert', async ({
      page,
      server,
    }) => {
      const customer = await addCustomer(server);
      await openSignIn(page, server);
      await signIn(page, { customerCode: customer.code, userName: customer.record, verification: 'wrong' });
      await dismissAlert(page, t.verificationMismatch);
      // With the attempt above, this makes five mismatches; the sixth press meets the lock. The
      // form keeps its values after an alert, so pressing again is enough. The test server raises
      // the limit per address far beyond this, which leaves the limit per user name to act.
      for (let attempt = 2; attempt <= 5; attempt++) {
        await page.locator('#signInButton').click();
        await dismissAlert(page, t.verificationMismatch);
      }
      await page.locator('#signInButton').click();
      await dismissAlert(page, t.tooManyAttempts);
    });
  });

  test.describe('finding the app service', () => {
    test('an unknown customer code alerts that there is no server, then that there is no connection', async ({
      page,
      server,
    }) => {
      await openSignIn(page, server);
      await signIn(page, { customerCode: 'no-such-customer', userName: 'a@b.example', verification: secret });
      await dismissAlert(page, t.noServer);
      await dismissAlert(page, t.connectionFailure);
      // The failed lookup leaves both entries empty, and the typed code and user name are not
      // stored.
      expect(await storeOf(page)).toEqual({ serverAddress: '', customerNum: '' });
    });

    test('with the directory down, the address from an earlier sign-in still signs in', async ({
      page,
      server,
    }) => {
      const customer = await addCustomer(server);
      await stubTheDashboard(page);
      const earlier = await signedInOnce(page, server, customer);

      // Set up after the first sign-in, which needs the directory to learn the address that the
      // second one falls back on.
      await page.route('**/directory/lookup', (route) => route.abort('connectionrefused'));
      await openSignIn(page, server);
      await page.locator('#signInButton').click();
      await dismissAlert(page, t.connectionFailure);
      await page.waitForURL(/\/dashboard\.html$/);
      const after = await storeOf(page);
      expect(after.serverAddress).toBe(earlier.serverAddress);
      expect(after.customerCode).toBe(customer.code);
      await expectNoTypedValue(page, secret);
    });

    test('an app service unreachable at its address is reached at its internal address', async ({
      page,
      server,
    }) => {
      // Adds its customer by hand to control both addresses, and takes a number from the shared
      // counter so the code stays unique.
      counter += 1;
      const code = `c${process.pid}in${counter}`;
      const internal = `127.0.0.1:${server.port}/c/${code}`;
      // Both addresses are padded with spaces; the request and the stored address below are
      // expected without them.
      await server.fixtures.addCustomer({
        code,
        ip: ' 127.0.0.1:9/c/x ',
        ipIn: ` ${internal} `,
        customerNum: 77,
      });
      await server.fixtures.addUser({
        customer: code,
        userName: 'in@x.example',
        verification: secret,
        scope: 's',
      });
      await stubTheDashboard(page);
      const signIns: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/signIn')) signIns.push(request.url());
      });
      await openSignIn(page, server);
      await signIn(page, { customerCode: code, userName: 'in@x.example', verification: secret });
      await page.waitForURL(/\/dashboard\.html$/);
      // The page's content policy stops the request to the outer address before it leaves, so only
      // the retry shows up here.
      expect(signIns).toEqual([`${new URL(server.url).protocol}//${internal}/api/app/signIn`]);
      expect(await storeOf(page)).toMatchObject({
        serverAddress: internal,
        customerCode: code,
        recordA: 's',
      });
      await expectNoTypedValue(page, secret);
    });
  });
});

/** A new phone that signs in first for the account, and so binds it. */
async function bindPhone(browser: Browser, server: TestServer, customer: Customer) {
  const bound = await phone(browser, server);
  await signIn(bound.page, { customerCode: customer.code, userName: customer.record, verification: secret });
  await dismissAlert(bound.page, t.deviceRegistered);
  await bound.page.waitForURL(/\/dashboard\.html$/);
  return { ...bound, bound: await storeOf(bound.page) };
}

/** The remembered sign-in: no field shown, one press, and the dashboard without an alert. */
async function expectOnePress(page: Page, server: TestServer): Promise<void> {
  await openSignIn(page, server);
  expect(await shownFields(page)).toEqual([]);
  await page.locator('#signInButton').click();
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator(`.${kitClasses.dialog}`)).toHaveCount(0);
}

test.describe('phone', () => {
  test('the first phone binds the account, and signs in again with one press and no alert', async ({
    browser,
    server,
  }) => {
    const customer = await addCustomer(server);
    const first = await bindPhone(browser, server, customer);
    // Binding records this browser's own id as the account's device.
    expect(first.bound.deviceId).toBe(first.bound.browserDeviceId);
    expect(first.bound).toMatchObject({ recordA: 'east', userName: customer.record, recordB: 'ops' });
    await expectNoTypedValue(first.page, secret);
    await expectOnePress(first.page, server);
    await first.context.close();
  });

  test('another phone is refused and forgets the typed values; the bound phone still signs in', async ({
    browser,
    server,
  }) => {
    const customer = await addCustomer(server);
    const first = await bindPhone(browser, server, customer);
    const second = await phone(browser, server);
    await signIn(second.page, {
      customerCode: customer.code,
      userName: customer.record,
      verification: secret,
    });
    await dismissAlert(second.page, t.otherDevice);
    const refused = await storeOf(second.page);
    // The refusal empties the user's entries but keeps the customer code, and the next check shows
    // the server address stays too.
    expect(refused).toMatchObject({ recordA: '', userName: '', deviceId: '', customerCode: customer.code });
    expect(refused.serverAddress).toBe(first.bound.serverAddress);
    expect(refused.browserDeviceId).not.toBe(first.bound.browserDeviceId);
    await expectNoTypedValue(second.page, secret);
    // Signing in again on the first phone proves that the refused attempt did not move the
    // binding.
    await expectOnePress(first.page, server);
    await first.context.close();
    await second.context.close();
  });

  test('a phone accepted without a record goes straight on and keeps no verification value', async ({
    browser,
    server,
  }) => {
    const customer = await addCustomer(server);
    const { context, page } = await phone(browser, server);
    const lines: string[] = [];
    // Listens before the press, so console lines from the whole sign-in are collected.
    page.on('console', (message) => lines.push(message.text()));
    await signIn(page, { customerCode: customer.code, userName: customer.plain, verification: secret });
    await page.waitForURL(/\/dashboard\.html$/);
    const stored = await storeOf(page);
    expect(stored).toMatchObject({ userName: customer.plain, recordA: '*' });
    // Without a stored credential or device id there is nothing to remember, in contrast to the
    // bound phone above.
    expect(stored.verification).toBeUndefined();
    expect(stored.deviceId).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('Received Event'))).toEqual([]);
    await expectNoTypedValue(page, secret);
    await context.close();
  });

  test('a wrong verification value on the first attempt shows the inactive-account alert', async ({
    browser,
    server,
  }) => {
    const customer = await addCustomer(server);
    const { context, page } = await phone(browser, server);
    await signIn(page, { customerCode: customer.code, userName: customer.record, verification: 'wrong-2' });
    // The account is active; the same mistake on the desktop gives the mismatch alert, while a
    // phone not yet bound gets this one.
    await dismissAlert(page, t.inactiveAccount);
    await expectNoTypedValue(page, 'wrong-2');
    await context.close();
  });
});
