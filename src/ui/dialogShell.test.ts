/*
 * Exercises buildDialogShell on a small page: how it orders and names the dialog, where the focus
 * goes, what closing does and what still works after disposal. setUp puts a focused opener beside
 * a hidden shell, then a test shows the shell, acts on it and reads its state. Whether it is shown
 * can be read at once, but focus and inertness follow later through an observer, so checks on
 * those await settle first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDialogShell, type DialogShellOptions } from './dialogShell.ts';

afterEach(() => document.body.replaceChildren());

// The focus moves when `data-shown` changes, which a mutation observer reports after the task.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(extra: Partial<DialogShellOptions> = {}) {
  const opener = document.createElement('button');
  const behind = document.createElement('main');
  behind.append(opener);
  const close = document.createElement('button');
  const field = document.createElement('input');
  const shell = buildDialogShell({
    id: 'shell',
    className: 'shell',
    bar: { className: 'shell-bar', title: document.createElement('div'), end: [close] },
    body: [field],
    name: { label: 'כותרת' },
    closeButton: close,
    ...extra,
  });
  document.body.append(behind, shell.element);
  // Only an element already in the document can take the focus, so this comes after the append.
  opener.focus();
  return { shell, opener, behind, close, field };
}

const pressEscape = (target: HTMLElement) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('the dialog shell', () => {
  it('builds its bar first, then the body, named for a screen reader and hidden', () => {
    const { shell, close, field } = setUp();
    expect(shell.element.getAttribute('role')).toBe('dialog');
    expect(shell.element.getAttribute('aria-label')).toBe('כותרת');
    expect([...shell.element.children]).toEqual([shell.bar, field]);
    expect(shell.bar.lastElementChild).toBe(close);
    expect(shell.element.hidden).toBe(true);
  });

  it.each([
    ['Escape', (parts: ReturnType<typeof setUp>) => pressEscape(parts.field)],
    ['the close button', (parts: ReturnType<typeof setUp>) => parts.close.click()],
  ])('closes on %s and gives the focus back to the opener', async (_case, act) => {
    const parts = setUp();
    parts.shell.show();
    await settle();
    // No initialFocus is given, so the first focusable element wins: the bar stands before the
    // body, which puts the close button ahead of the field.
    expect(document.activeElement).toBe(parts.close);
    act(parts);
    expect(parts.shell.isShown()).toBe(false);
    await settle();
    expect(document.activeElement).toBe(parts.opener);
  });

  it('runs its own close in place of the slide, and makes the page behind inert when modal', async () => {
    const closed: string[] = [];
    // The arrow may name field before it is destructured below, because it runs only once the
    // shell is shown.
    const parts = setUp({ modal: true, onClose: () => closed.push('closed'), initialFocus: () => field });
    const { shell, behind, field } = parts;
    shell.show();
    await settle();
    expect(document.activeElement).toBe(field);
    expect(behind.inert).toBe(true);
    pressEscape(field);
    parts.close.click();
    expect(closed).toEqual(['closed', 'closed']);
    // A given onClose replaces the slide out entirely, so two closes were logged and the shell
    // stays up until hideNow.
    expect(shell.isShown()).toBe(true);
    shell.hideNow();
    await settle();
    expect(behind.inert).toBe(false);
  });

  it('once disposed, neither Escape nor the close button does anything', async () => {
    const closed: string[] = [];
    const { shell, close, field } = setUp({ onClose: () => closed.push('closed') });
    shell.show();
    await settle();
    shell.dispose();
    pressEscape(field);
    close.click();
    expect(closed).toEqual([]);
  });
});
