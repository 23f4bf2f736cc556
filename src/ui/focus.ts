// Focus for panels: a panel that is shown takes the focus and gives it back when hidden; a modal one
// also makes everything beside it inert, so neither the keyboard nor a screen reader reaches behind it,
// and keeps Tab and Shift+Tab cycling through its own controls.

import { kitClasses } from './classes.ts';
import type { Disposable } from './dom.ts';

const focusable =
  'button:not([disabled]):not([hidden]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const maskSelector = `.${kitClasses.mask}`;

export interface FocusOptions {
  /** Everything beside the panel is inert while it is shown. */
  modal?: boolean;
  /**
   * The panel keeps the keyboard and a screen reader (Tab cycles inside it, `aria-modal`) while a
   * tap beside it still reaches the page, which then hides the panel. Implied by `modal`.
   */
  keepFocus?: boolean;
  /** What Escape does inside the panel. */
  onEscape?(): void;
  /** The element that takes the focus; the first focusable one by default. */
  initial?(): HTMLElement | null | undefined;
}

// The page mask takes the focus while it loads; a panel gives the focus back to what had it before.
let lastFocused: Element | null = null;
const noteFocus = (event: FocusEvent) => {
  if (event.target instanceof HTMLElement && !event.target.matches(maskSelector)) lastFocused = event.target;
};

/** Follows the focus on the page, so a panel shown over the mask gives it back; the page owns it. */
export function followFocus(): Disposable {
  document.addEventListener('focusin', noteFocus);
  return {
    dispose() {
      document.removeEventListener('focusin', noteFocus);
      lastFocused = null;
    },
  };
}

// The shown modal panels, innermost last. A key pressed while the focus stands outside the innermost
// one (on the page body, after the control that had it was hidden) is that panel's all the same.
interface Modal {
  panel: HTMLElement;
  onKey(event: KeyboardEvent): void;
}
const modals: Modal[] = [];
const keyOutside = (event: KeyboardEvent) => {
  const top = modals[modals.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.target instanceof Node && top.panel.contains(event.target)) return;
  top.onKey(event);
};

/** The document's key listener is there while a modal panel is shown, and only then. */
function holdModal(modal: Modal): void {
  if (modals.push(modal) === 1) document.addEventListener('keydown', keyOutside);
}

function releaseModal(modal: Modal): void {
  const at = modals.indexOf(modal);
  if (at < 0) return;
  modals.splice(at, 1);
  if (modals.length === 0) document.removeEventListener('keydown', keyOutside);
}

function focusedOutsideMask(): Element | null {
  const active = document.activeElement;
  return active && active !== document.body && !active.matches(maskSelector) ? active : lastFocused;
}

function isShown(panel: HTMLElement): boolean {
  return panel.dataset.shown === 'true';
}

/** Elements made inert for a panel: every sibling along the path from the panel up to the body. */
function inertBeside(panel: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = panel; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      // A hidden panel is out of reach already, and may yet be moved into this one.
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling.hidden) continue;
      // Dialogs and the mask stay reachable: they stand above the panel; a popup's own backdrop
      // takes the taps beside it.
      if (sibling.matches(`.${kitClasses.dialogBackdrop}, .${kitClasses.popupBackdrop}, ${maskSelector}`))
        continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return made;
}

/** The panel's controls that the keyboard reaches now, in page order. */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert], [hidden]') &&
      (element.getClientRects().length > 0 || typeof element.getClientRects !== 'function'),
  );
}

/** Tab past the last control comes back to the first, Shift+Tab before the first goes to the last. */
function cycleTab(panel: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(panel);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && stops.includes(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/** Moves the focus into the panel when it is shown and back when it is hidden. */
export function manageFocus(panel: HTMLElement, options: FocusOptions = {}): Disposable {
  let returnTo: Element | null = null;
  let inert: HTMLElement[] = [];
  let shown = isShown(panel);
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  const keeps = options.modal === true || options.keepFocus === true;
  const onShow = () => {
    returnTo = focusedOutsideMask();
    if (keeps) {
      panel.setAttribute('aria-modal', 'true');
      if (options.modal) inert = inertBeside(panel);
      holdModal(modal);
    }
    const target = options.initial?.() ?? panel.querySelector<HTMLElement>(focusable) ?? panel;
    target.focus({ preventScroll: true });
  };
  const onHide = () => {
    releaseModal(modal);
    for (const element of inert) element.inert = false;
    inert = [];
    const back = returnTo;
    returnTo = null;
    // Only when the focus is still inside the panel (or nowhere): a user who moved on keeps their place.
    const active = document.activeElement;
    const lost =
      !active || active === document.body || active.matches(maskSelector) || panel.contains(active);
    if (back instanceof HTMLElement && back.isConnected && !panel.contains(back) && lost) {
      back.focus({ preventScroll: true });
    }
  };
  const observer = new MutationObserver(() => {
    const now = isShown(panel);
    if (now === shown) return;
    shown = now;
    if (now) onShow();
    else onHide();
  });
  observer.observe(panel, { attributes: true, attributeFilter: ['data-shown'] });
  const onKey = (event: KeyboardEvent) => {
    if (!isShown(panel)) return;
    if (event.key === 'Tab' && keeps) {
      // The innermost modal panel keeps the key: one shown inside another handles it alone.
      event.stopPropagation();
      cycleTab(panel, event);
      return;
    }
    if (event.key !== 'Escape' || !options.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    options.onEscape();
  };
  const modal = { panel, onKey };
  panel.addEventListener('keydown', onKey);
  return {
    dispose() {
      observer.disconnect();
      panel.removeEventListener('keydown', onKey);
      if (shown) onHide();
    },
  };
}
