/*
 * Checks how manageFocus and followFocus move the focus and which document listeners they hold
 * meanwhile. Panels are shown and hidden by writing data-shown directly, without the slide code,
 * and settle lets the observer react. Spies on the document record added and removed listeners, so
 * they must be set before the calls they are to count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showMask } from './mask.ts';

afterEach(() => {
  // Takes the spies off the document, so one test's listeners are not counted in the next.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// The focus moves when `data-shown` changes, which a mutation observer reports after the task.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The document listeners of the focus module added and removed since the spies were set. */
function documentListeners() {
  // Keeps just the event types, in call order, and drops those from other code.
  const ours = (calls: unknown[][]) =>
    calls.map(([type]) => type).filter((type) => type === 'focusin' || type === 'keydown');
  const added = vi.spyOn(document, 'addEventListener');
  const removed = vi.spyOn(document, 'removeEventListener');
  return { added: () => ours(added.mock.calls), removed: () => ours(removed.mock.calls) };
}

function panelWithButton() {
  const panel = document.createElement('div');
  panel.append(document.createElement('button'));
  document.body.append(panel);
  return panel;
}

describe('focus for panels', () => {
  it('listens on the document only while a modal panel is shown, not from its import', async () => {
    // Clears the module cache so that the import below runs focus.ts afresh, with the spies
    // already in place to catch a listener added on load.
    vi.resetModules();
    const listeners = documentListeners();
    const { manageFocus } = await import('./focus.ts');
    expect(listeners.added()).toEqual([]);
    const panel = panelWithButton();
    const focus = manageFocus(panel, { modal: true });
    panel.dataset.shown = 'true';
    await settle();
    expect(listeners.added()).toEqual(['keydown']);
    panel.dataset.shown = 'false';
    await settle();
    expect(listeners.removed()).toEqual(['keydown']);
    focus.dispose();
  });

  it('gives the focus back to what had it before the mask while the page follows it, until that ends', async () => {
    const { followFocus, manageFocus } = await import('./focus.ts');
    const listeners = documentListeners();
    // Must start before the opener is focused, as it learns of the focus from focusin events.
    const following = followFocus();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    showMask('טוען');
    const panel = panelWithButton();
    const focus = manageFocus(panel);
    panel.dataset.shown = 'true';
    await settle();
    expect(document.activeElement).toBe(panel.querySelector('button'));
    panel.dataset.shown = 'false';
    await settle();
    // The mask was shown after the opener had the focus, yet the focus returns to the opener and
    // not to the mask.
    expect(document.activeElement).toBe(opener);
    focus.dispose();
    following.dispose();
    // No keydown here: this panel is not modal, so the one listener comes from following the
    // focus.
    expect(listeners.added()).toEqual(['focusin']);
    expect(listeners.removed()).toEqual(['focusin']);
  });
});
