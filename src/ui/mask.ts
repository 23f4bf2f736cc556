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
  // Keys must not reach the page below while it is masked.
  mask.tabIndex = -1;
  mask.addEventListener('keydown', (event) => event.preventDefault());
  document.body.append(mask);
  return mask;
}

export function showMask(message: string): void {
  const mask = maskElement();
  mask.querySelector(`.${kitClasses.maskMessage}`)!.textContent = message;
  mask.hidden = false;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  mask.focus();
}

export function hideMask(): void {
  const mask = findById(maskId);
  if (mask) mask.hidden = true;
}

export function isMasked(): boolean {
  const mask = findById(maskId);
  return mask !== undefined && !mask.hidden;
}
