// The centred popup shared by the filter panels and the help and values popups: the dialog shell with
// a bar of a title and one button, and a body below it. Built hidden.
import { kitClasses } from './classes.ts';
import { buildDialogShell, type DialogShell } from './dialogShell.ts';
import { createElement } from './dom.ts';

export interface PopupSpec {
  id: string;
  title: string;
  /** The bar's one button: apply on a filter panel, close on a popup. */
  button: HTMLButtonElement;
  /** Whether the button closes the popup (a popup), or the owner acts on it (a filter panel's apply). */
  buttonCloses: boolean;
  body: readonly Node[];
}

/**
 * Shown, it takes the focus and keeps it; Escape hides it as the close button does, without applying
 * anything; a tap beside it hides it at once, as a second tap on what opened it used to.
 */
export function buildPopup(parts: PopupSpec): DialogShell {
  return buildDialogShell({
    id: parts.id,
    className: kitClasses.popupPanel,
    bar: {
      className: kitClasses.panelBar,
      title: createElement('div', { className: kitClasses.barTitle, text: parts.title }),
      end: [parts.button],
    },
    body: parts.body,
    name: { label: parts.title },
    // Modal: the page behind waits until the popup is closed, by its button, Escape or a tap beside it.
    modal: true,
    backdrop: true,
    ...(parts.buttonCloses ? { closeButton: parts.button } : {}),
  });
}
