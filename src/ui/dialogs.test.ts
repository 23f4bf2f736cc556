/*
 * Drives the alert and confirm dialogs and the page mask through the document, as a user would. A
 * dialog's promise is started without awaiting it, the dialog is found by its class, and press
 * clicks an answer, which settles the promise. Awaiting the promise before that click would hang
 * the test. The mask tests rely on module-level calls instead, checking its single element, the
 * keys it holds back and the focus it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kitClasses } from './classes.ts';
import { alertDialog, confirmDialog } from './dialogs.ts';
import { hideMask, isMasked, showMask } from './mask.ts';

/**
 * Finds the button by its data-answer value, not its label, so the texts can change freely. It
 * works straight after the dialog call, since the promise executor puts the dialog in the page
 * synchronously.
 */
function press(answer: string): void {
  const button = document.querySelector<HTMLButtonElement>(`.${kitClasses.dialog} [data-answer="${answer}"]`);
  if (!button) throw new Error(`no ${answer} button`);
  button.click();
}

afterEach(() => document.body.replaceChildren());

describe('dialogs', () => {
  it('an alert holds until it is dismissed, then leaves the page', async () => {
    let done = false;
    const shown = alertDialog('שגיאה').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(document.querySelector(`.${kitClasses.dialog} .${kitClasses.dialogMessage}`)?.textContent).toBe(
      'שגיאה',
    );
    press('ok');
    // The click settles the promise, but the callback that sets done runs in a later microtask.
    await shown;
    expect(done).toBe(true);
    expect(document.querySelector(`.${kitClasses.dialog}`)).toBeNull();
  });

  it.each([
    ['yes', true],
    ['no', false],
  ])('a confirm answered %s resolves %s', async (answer, expected) => {
    const asked = confirmDialog('להמשיך?');
    // The mapping to true or false happens outside the dialog, so the class is what shows that the
    // confirm kind was built.
    expect(
      document.querySelector(`.${kitClasses.dialog}`)?.classList.contains(kitClasses.dialogConfirm),
    ).toBe(true);
    press(answer);
    expect(await asked).toBe(expected);
  });

  it('writes server text as text, never as markup', async () => {
    const shown = alertDialog('<img src=x onerror=alert(1)>');
    // The message is set through textContent, so the tag stays plain characters and no img element
    // is parsed.
    expect(document.querySelector(`.${kitClasses.dialog} img`)).toBeNull();
    press('ok');
    await shown;
  });
});

describe('mask', () => {
  it('shows its message and comes off again', () => {
    showMask('טוען');
    expect(isMasked()).toBe(true);
    expect(document.getElementById('mask')?.textContent).toContain('טוען');
    showMask('שוב');
    // A second showMask while masked must not add another element with the same id.
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
    hideMask();
    expect(isMasked()).toBe(false);
  });

  it('holds every key but Escape, which the shown panel still gets, and gives the focus back', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    showMask('טוען');
    const mask = document.getElementById('mask')!;
    expect(document.activeElement).toBe(mask);
    const pressed = (key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would read
      // false for every key.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      mask.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(pressed('Enter')).toBe(true);
    expect(pressed('Escape')).toBe(false);
    hideMask();
    expect(document.activeElement).toBe(button);
  });
});
