/*
 * Checks the sign-in screen from stored entries to the values passed to an attempt. `start` writes
 * the entries, builds and fills the screen and binds it to a `signIn` that only records what it
 * receives. Presses and clicks set off handlers that hand back no promise, so the tests call
 * `settle` before they look at the result. Dialogs are read and answered through the document,
 * which the tests share together with `localStorage`; the hooks therefore empty both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readEntry, writeEntry } from '../services/store.ts';
import { signInTexts as t } from '../text/strings.ts';
import { kitClasses } from '../ui/classes.ts';
import { isMasked } from '../ui/mask.ts';
import type { SignInValues } from './exchange.ts';
import { bindScreen, buildScreen, fillFromStore, type SignInScreen } from './screen.ts';

/**
 * These serve as store entry names and as field keys, and their order is the one in which `shown`
 * lists fields.
 */
const names = ['customerCode', 'userName', 'verification'] as const;

function shown(screen: SignInScreen): string[] {
  return names.filter((name) => !screen.fields[name].row.hidden);
}

/**
 * Each await gives one microtask turn, enough for a handler to reach its dialog or `signIn`.
 * Timers are not advanced.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Throws when no dialog offers this answer, so a dialog that failed to open is reported here. The
 * handler resumes only after the click, hence the `settle` that follows in the tests.
 */
function answer(value: string): void {
  const button = document.querySelector<HTMLButtonElement>(`.${kitClasses.dialog} [data-answer="${value}"]`);
  if (!button) throw new Error(`no ${value} button`);
  button.click();
}

function dialogText(): string | undefined {
  return (
    document.querySelector(`.${kitClasses.dialog} .${kitClasses.dialogMessage}`)?.textContent ?? undefined
  );
}

function start(stored: Partial<Record<(typeof names)[number], string>>) {
  // The entries must be there before `fillFromStore`, which copies them into the inputs once. A
  // name left out of `stored` gets no entry at all, unlike one stored as ''.
  for (const [name, value] of Object.entries(stored)) writeEntry(name as (typeof names)[number], value);
  const screen = buildScreen();
  fillFromStore(screen);
  const attempts: SignInValues[] = [];
  bindScreen(screen, {
    signIn: async (values) => {
      attempts.push(values);
    },
  });
  // `requestSubmit` fires the submit event that the screen listens for; `submit()` would skip it.
  const press = () => screen.root.querySelector('form')!.requestSubmit();
  return { screen, attempts, press };
}

beforeEach(() => localStorage.clear());
afterEach(() => document.body.replaceChildren());

describe('sign-in screen start', () => {
  // Only '' or a missing entry shows a field. In the last case the customer code is a single
  // space, which counts as a value, so its row stays hidden.
  it.each<[Partial<Record<(typeof names)[number], string>>, string[]]>([
    [{}, ['customerCode', 'userName', 'verification']],
    [{ customerCode: 'demo', userName: 'dana', verification: 'r' }, []],
    [{ customerCode: 'demo', userName: 'dana', verification: '' }, ['verification']],
    [{ customerCode: ' ', userName: '' }, ['userName', 'verification']],
  ])('stored %j shows %j', (stored, expected) => {
    const { screen } = start(stored);
    expect(shown(screen)).toEqual(expected);
    expect(screen.fields.customerCode.input.value).toBe(stored.customerCode ?? '');
  });

  it('one press with every field remembered sends the hidden values as they are', async () => {
    const { press, attempts } = start({ customerCode: 'demo', userName: ' dana ', verification: 'r' });
    press();
    await settle();
    expect(attempts).toEqual([{ customerCode: 'demo', userName: ' dana ', verification: 'r' }]);
  });
});

describe('validation', () => {
  // The user name is tested first: with nothing filled in, its alert wins over the other two,
  // although the customer code stands higher on the screen.
  it.each([
    [{}, t.missingUserName],
    [{ userName: 'dana' }, t.missingCustomerCode],
    [{ userName: 'dana', customerCode: 'demo' }, t.missingVerification],
    [{ customerCode: 'demo', verification: 'x' }, t.missingUserName],
  ])('with %j only the first missing alert shows, unmasked, and nothing is sent', async (values, alert) => {
    const { screen, press, attempts } = start({});
    for (const [name, value] of Object.entries(values))
      screen.fields[name as (typeof names)[number]].input.value = value;
    press();
    await settle();
    // The alert is still open here, since nobody has answered it. The mask must already be gone by
    // then, because `hideMask` runs before the alert is awaited.
    expect(document.querySelectorAll(`.${kitClasses.dialog}`)).toHaveLength(1);
    expect(dialogText()).toBe(alert);
    expect(isMasked()).toBe(false);
    expect(attempts).toEqual([]);
  });

  // Missing means exactly '', with no trimming, so three single spaces go through as one attempt.
  it('a text of spaces is not empty', async () => {
    const { screen, press, attempts } = start({});
    for (const name of names) screen.fields[name].input.value = ' ';
    press();
    await settle();
    expect(attempts).toHaveLength(1);
  });
});

describe('reset button', () => {
  const stored = { customerCode: 'demo', userName: 'dana', verification: 'r' };

  it('declining changes nothing', async () => {
    const { screen } = start(stored);
    screen.resetButton.click();
    await settle();
    answer('no');
    await settle();
    expect(shown(screen)).toEqual([]);
    expect(readEntry('userName')).toBe('dana');
  });

  it('confirming empties and shows the three fields and their entries only', async () => {
    // Two entries that belong to no field, to show that a reset leaves the rest of the store
    // alone.
    writeEntry('serverAddress', 'srv');
    writeEntry('recordA', 'a');
    const { screen } = start(stored);
    screen.resetButton.click();
    await settle();
    expect(document.querySelector(`.${kitClasses.dialogTitle}`)).toBeNull();
    expect(dialogText()).toBe(t.resetQuestion);
    answer('yes');
    await settle();
    expect(shown(screen)).toEqual([...names]);
    // Input and entry are checked in pairs: an entry left behind would fill and hide its field
    // again at the next start.
    expect(names.map((name) => [screen.fields[name].input.value, readEntry(name)])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
    ]);
    expect([readEntry('serverAddress'), readEntry('recordA')]).toEqual(['srv', 'a']);
  });
});

describe('remembered user and masked verification', () => {
  afterEach(() => {
    document.body.replaceChildren();
    localStorage.clear();
  });

  it('names the remembered user above the form, and no one once the fields are reset', async () => {
    const { screen } = start({ customerCode: 'demo', userName: 'dana@demo.example', verification: 'x' });
    expect(screen.remembered.hidden).toBe(false);
    // The name sits in an element of its own after the label; `textContent` joins the two.
    expect(screen.remembered.textContent).toBe(`${t.rememberedAs}dana@demo.example`);
    screen.resetButton.click();
    await settle();
    answer('yes');
    await settle();
    expect(screen.remembered.hidden).toBe(true);
  });

  it('says nothing when the user name is not stored', () => {
    const { screen } = start({ customerCode: 'demo' });
    expect(screen.remembered.hidden).toBe(true);
  });

  it('masks the verification value until the toggle shows it', () => {
    const { screen } = start({});
    const input = screen.fields.verification.input;
    const toggle = document.getElementById('showVerification') as HTMLButtonElement;
    expect(input.type).toBe('password');
    toggle.click();
    expect([input.type, toggle.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    toggle.click();
    expect([input.type, toggle.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });
});
