// The help popup: a centred panel whose content is a view's help markup, sanitised.
import DOMPurify from 'dompurify';
import { common, dashboardTexts } from '../text/strings.ts';
import { createElement, on } from '../ui/dom.ts';
import { hideNow, isPanelShown, makePanel, slideIn, slideOut } from '../ui/panels.ts';
import { ids } from './ids.ts';

export interface HelpPopup {
  readonly element: HTMLElement;
  /** Puts the view's help into the popup; slides it in when hidden, hides it at once when shown. */
  toggleWith(helpData: unknown): void;
  isShown(): boolean;
}

/** Help markup from the definition, with scripts, handlers and other active content removed. */
export function sanitizeHelp(helpData: unknown): DocumentFragment {
  const markup = helpData === undefined || helpData === null ? '' : String(helpData);
  const fragment = DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style', 'form'] });
  return fragment ?? document.createDocumentFragment();
}

export function buildHelpPopup(): HelpPopup {
  const content = createElement('div', { id: ids.helpContent, className: 'panelBody helpContent' }, [
    createElement('p', { className: 'helpEmpty', text: dashboardTexts.helpEmpty }),
  ]);
  const close = createElement('button', {
    id: ids.helpClose,
    className: 'button barButton',
    text: common.close,
    attrs: { type: 'button' },
  });
  const popup = makePanel(
    createElement(
      'div',
      {
        id: ids.helpPopup,
        className: 'popupPanel',
        attrs: { role: 'dialog', 'aria-label': dashboardTexts.helpTitle },
      },
      [
        createElement('div', { className: 'bar panelBar' }, [
          createElement('div', { className: 'bar-title', text: dashboardTexts.helpTitle }),
          close,
        ]),
        content,
      ],
    ),
  );
  on(close, 'click', () => slideOut(popup));
  return {
    element: popup,
    toggleWith(helpData) {
      content.replaceChildren(sanitizeHelp(helpData));
      if (isPanelShown(popup)) hideNow(popup);
      else slideIn(popup);
    },
    isShown: () => isPanelShown(popup),
  };
}
