// Slide-in and slide-out panels. A panel is shown while `data-shown` is "true"; the slide itself is
// a CSS transition on the `sliding` class, and the element is hidden once the slide-out has run.

import { kitClasses } from './classes.ts';
import type { Disposable } from './dom.ts';

export const slideMs = 500;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function cancelPending(panel: HTMLElement): void {
  const timer = timers.get(panel);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(panel);
}

/** Ends the panel's pending slide-out timer: what the panel's owner registers to end with it. */
export function panelTimers(panel: HTMLElement): Disposable {
  return { dispose: () => cancelPending(panel) };
}

/** Prepares an element as a slide panel, hidden. */
export function makePanel<T extends HTMLElement>(panel: T): T {
  panel.classList.add(kitClasses.slidePanel, kitClasses.sliding);
  panel.hidden = true;
  panel.dataset.shown = 'false';
  return panel;
}

export function isPanelShown(panel: HTMLElement): boolean {
  return panel.dataset.shown === 'true';
}

/** Shows the panel with a 500 ms slide. */
export function slideIn(panel: HTMLElement): void {
  cancelPending(panel);
  panel.dataset.shown = 'true';
  panel.hidden = false;
  panel.classList.add(kitClasses.sliding);
  // Read layout so that the start position is painted before the transition runs.
  void panel.offsetWidth;
  panel.classList.remove(kitClasses.sliding);
}

/** Hides the panel with a 500 ms slide; a slide-in before it ends wins. */
export function slideOut(panel: HTMLElement): void {
  cancelPending(panel);
  panel.dataset.shown = 'false';
  panel.classList.add(kitClasses.sliding);
  timers.set(
    panel,
    setTimeout(() => {
      timers.delete(panel);
      if (!isPanelShown(panel)) panel.hidden = true;
    }, slideMs),
  );
}

/** Hides the panel at once, without a slide. */
export function hideNow(panel: HTMLElement): void {
  cancelPending(panel);
  panel.dataset.shown = 'false';
  panel.classList.add(kitClasses.sliding);
  panel.hidden = true;
}
