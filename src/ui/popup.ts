// The modal, centred popup shell shared by the filter panels and the help and values popups:
// a bar with a title and one button, and a body below it. Built hidden, as a slide panel.

import { kitClasses } from './classes.ts';
import { createElement } from './dom.ts';
import { manageFocus } from './focus.ts';
import { makePanel, slideOut } from './panels.ts';

export interface PopupSpec {
  id: string;
  title: string;
  /** The bar's one button: apply on a filter panel, close on a popup. */
  button: HTMLButtonElement;
  body: readonly Node[];
}

export function buildPopup(parts: PopupSpec): HTMLElement {
  const popup = makePanel(
    createElement(
      'div',
      {
        id: parts.id,
        className: kitClasses.popupPanel,
        attrs: { role: 'dialog', 'aria-label': parts.title },
      },
      [
        createElement('div', { className: `${kitClasses.bar} ${kitClasses.panelBar}` }, [
          createElement('div', { className: kitClasses.barTitle, text: parts.title }),
          parts.button,
        ]),
        ...parts.body,
      ],
    ),
  );
  // Shown, it takes the focus; Escape hides it as the close gestures do, without applying anything.
  manageFocus(popup, { onEscape: () => slideOut(popup) });
  return popup;
}
