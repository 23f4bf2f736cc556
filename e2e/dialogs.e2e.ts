// Alerts, the sign-out confirmation and the pods panel hold the keyboard: each is named by its text,
// Tab never reaches the page behind, Escape answers the alert's OK and the confirmation's No, and
// axe finds nothing serious with any of them open, light or dark.
import type { Locator, Page } from '@playwright/test';
import { classes as dashboardClasses } from '../src/dashboard/model/ids.ts';
import { dashboardTexts } from '../src/text/strings.ts';
import { kitClasses } from '../src/ui/classes.ts';
import { seriousViolations, type Violation } from './support/axe.ts';
import { expectNoTileLoading, openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, type TestServer, test } from './support/fixtures.ts';

/**
 * Runs axe once in each theme and keeps the results apart, so a failure shows which theme it
 * belongs to. The page is left in the dark theme.
 */
async function audit(page: Page): Promise<Record<string, Violation[]>> {
  const found: Record<string, Violation[]> = {};
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours caught halfway through a fade would give contrast faults that nobody sees at rest,
    // so running animations are waited for. One that repeats without end is let through, or the
    // wait would never finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    found[colorScheme] = await seriousViolations(page);
  }
  return found;
}

/** Tab and Shift+Tab, a few times over, never take the focus out of the dialog. */
async function expectFocusKept(page: Page, dialog: Locator) {
  // The dialog element itself counts as inside here, as `contains` is true for the node it is
  // called on.
  const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  await expect.poll(inside).toBe(true);
  // Three steps forward and four back end one stop before the start, so the backward way is tried
  // past the first control as well.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
}

/**
 * Waits until the tiles are filled, so that late content neither moves the focus nor changes what
 * axe sees.
 */
async function dashboard(page: Page, server: TestServer) {
  const session = await signInOverWire(page.request, server);
  await openDashboard(page, server, session);
  await expect(page.locator('#mask')).toBeHidden();
  await expectNoTileLoading(page);
}

const dialog = (page: Page) => page.locator(`.${kitClasses.dialog}`);

test('the sign-out confirmation: modal, named by its question, Escape says no', async ({ page, server }) => {
  await dashboard(page, server);
  await page.locator('#signOutButton').click();
  const confirm = dialog(page);
  await expect(confirm).toBeVisible();
  await expect(confirm).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('alertdialog', { name: dashboardTexts.signOutQuestion })).toBeVisible();
  await expectFocusKept(page, confirm);
  expect(await audit(page)).toEqual({ light: [], dark: [] });
  await page.keyboard.press('Escape');
  // The dialog must be gone from the page, not just hidden. The unchanged address below then shows
  // that Escape was taken as No.
  await expect(confirm).toHaveCount(0);
  await expect(page).toHaveURL(/dashboard\.html$/);
  await expect(page.locator('#signOutButton')).toBeFocused();
});

test('the session-ended alert: modal, named by its message, Escape is its OK', async ({ page, server }) => {
  const session = await signInOverWire(page.request, server);
  // The session is real except for its token, which the server does not accept. The helper above
  // is not used because this dashboard is not expected to fill.
  await openDashboard(page, server, { ...session, token: 'ended' });
  const alert = dialog(page);
  await expect(page.getByRole('alertdialog', { name: dashboardTexts.sessionEnded })).toBeVisible();
  await expect(alert).toHaveAttribute('aria-modal', 'true');
  await expectFocusKept(page, alert);
  expect(await audit(page)).toEqual({ light: [], dark: [] });
  await page.keyboard.press('Escape');
  await page.waitForURL(/signin\.html$/);
});

test('a sign-in alert: modal and named, axe clean in both themes', async ({ page, server }) => {
  await page.goto(`${server.url}/signin.html`);
  // The fields are left empty, which is enough to bring up an alert.
  await page.locator('#signInButton').click();
  const alert = dialog(page);
  await expect(alert).toBeVisible();
  // The message is read from the alert itself, so the test ties the accessible name to the text
  // shown, whichever message that is.
  const name = await alert.locator(`.${kitClasses.dialogMessage}`).textContent();
  await expect(page.getByRole('alertdialog', { name: name ?? '' })).toBeVisible();
  await expectFocusKept(page, alert);
  expect(await audit(page)).toEqual({ light: [], dark: [] });
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(page.locator('#signInButton')).toBeVisible();
});

test('the pods panel keeps the keyboard inside; Escape closes it', async ({ page, server }) => {
  await dashboard(page, server);
  await page.locator(`[data-tile="sales"] .${dashboardClasses.surface}`).click();
  const panel = page.locator('#podsPanel');
  await expect(panel.locator('[data-pod-index]')).toHaveCount(3);
  // The panel must be at rest before its focus is walked.
  await expect(panel).not.toContainClass(kitClasses.sliding);
  await expect(panel).toHaveAttribute('aria-modal', 'true');
  await expectFocusKept(page, panel);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
});
