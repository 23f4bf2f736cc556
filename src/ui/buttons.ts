// The two kinds of button the screens use: a text button on a bar, and an icon-only button whose
// title names it for touch and screen readers alike.

import { kitClasses } from './classes.ts';
import { createElement } from './dom.ts';

export function barButton(id: string, text: string): HTMLButtonElement {
  return createElement('button', {
    id,
    className: `${kitClasses.button} ${kitClasses.barButton}`,
    text,
    attrs: { type: 'button' },
  });
}

/** An icon-only button; `iconClass` draws the icon. */
export function iconButton(id: string, iconClass: string, title: string): HTMLButtonElement {
  return createElement('button', {
    id,
    className: `${kitClasses.iconButton} ${iconClass}`,
    attrs: { type: 'button', title, 'aria-label': title },
  });
}
