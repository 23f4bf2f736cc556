// The page mask: covers the whole page, shows a message and takes every touch and key.
import { createElement, findById } from './dom.ts';

export const maskId = 'mask';

function maskElement(): HTMLElement {
  const existing = findById(maskId);
  if (existing) return existing;
  const mask = createElement(
    'div',
    { id: maskId, className: 'mask', attrs: { role: 'alert', 'aria-busy': 'true' } },
    [
      createElement('div', { className: 'mask-box' }, [
        createElement('div', { className: 'mask-spinner' }),
        createElement('div', { className: 'mask-message' }),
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
  mask.querySelector('.mask-message')!.textContent = message;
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
