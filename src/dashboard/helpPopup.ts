// The help popup: a centred panel whose content is a view's help markup, sanitised.

import DOMPurify from 'dompurify';
import { asText } from '../text/asText.ts';
import { common, dashboardTexts } from '../text/strings.ts';
import { barButton } from '../ui/buttons.ts';
import { createElement, type Disposable, DisposableStore, on } from '../ui/dom.ts';
import { hideNow, isPanelShown, panelTimers, slideIn, slideOut } from '../ui/panels.ts';
import { buildPopup } from '../ui/popup.ts';
import { ids } from './ids.ts';

export interface HelpPopup extends Disposable {
  readonly element: HTMLElement;
  /** Puts the view's help into the popup; slides it in when hidden, hides it at once when shown. */
  toggleWith(helpData: unknown): void;
  isShown(): boolean;
}

/** Help markup from the definition, with scripts, handlers and other active content removed. */
export function sanitizeHelp(helpData: unknown): DocumentFragment {
  const markup = asText(helpData);
  const fragment = DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style', 'form'] });
  return fragment ?? document.createDocumentFragment();
}

export function buildHelpPopup(): HelpPopup {
  const content = createElement('div', { id: ids.helpContent, className: 'panelBody helpContent' }, [
    createElement('p', { className: 'helpEmpty', text: dashboardTexts.helpEmpty }),
  ]);
  const close = barButton(ids.helpClose, common.close);
  const popup = buildPopup({
    id: ids.helpPopup,
    title: dashboardTexts.helpTitle,
    button: close,
    body: [content],
  });
  const listeners = new DisposableStore();
  listeners.add(on(close, 'click', () => slideOut(popup)));
  listeners.add(panelTimers(popup));
  return {
    element: popup,
    dispose: () => listeners.dispose(),
    toggleWith(helpData) {
      content.replaceChildren(sanitizeHelp(helpData));
      if (isPanelShown(popup)) hideNow(popup);
      else slideIn(popup);
    },
    isShown: () => isPanelShown(popup),
  };
}
