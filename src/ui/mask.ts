// The page mask: covers the whole page, shows a message and takes every touch and key.

import { kitClasses } from './classes.ts';
import { createElement, findById } from './dom.ts';

export const maskId = 'mask';

function maskElement(): HTMLElement {
  const existing = findById(maskId);
  if (existing) return existing;
  const mask = createElement(
    'div',
    { id: maskId, className: kitClasses.mask, attrs: { role: 'alert', 'aria-busy': 'true' } },
    [
      createElement('div', { className: kitClasses.maskBox }, [
        createElement('div', { className: kitClasses.maskSpinner }),
        createElement('div', { className: kitClasses.maskMessage }),
      ]),
    ],
  );
  mask.hidden = true;
  // Keys must not reach the page below while it is masked; Escape still reaches the panel shown
  // (a detail card closes while its content loads), or a user's Escape would be lost.
  mask.tabIndex = -1;
  mask.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') event.preventDefault();
  });
  document.body.append(mask);
  return mask;
}

// What had the focus when the mask took it: it gets it back, so the keyboard keeps its place.
let focusedBefore: HTMLElement | undefined;

export function showMask(message: string): void {
  const mask = maskElement();
  mask.querySelector(`.${kitClasses.maskMessage}`)!.textContent = message;
  mask.hidden = false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== mask && active !== document.body) {
    focusedBefore = active;
    active.blur();
  }
  // Fixed over the whole page, it never needs scrolling into view: left out, the focus does not
  // lay the page out there and then, ahead of whatever the page has to do first.
  mask.focus({ preventScroll: true });
}

export function hideMask(): void {
  const mask = findById(maskId);
  if (!mask || mask.hidden) return;
  const hadFocus = document.activeElement === mask;
  mask.hidden = true;
  const back = focusedBefore;
  focusedBefore = undefined;
  // Only while the focus is still the mask's, and to an element still there to take it.
  if (hadFocus && back?.isConnected && !back.closest('[inert], [hidden]'))
    back.focus({ preventScroll: true });
}

export function isMasked(): boolean {
  const mask = findById(maskId);
  return mask !== undefined && !mask.hidden;
}
