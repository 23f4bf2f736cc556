// The help popup: a centred panel whose content is a view's help markup, sanitised. The sanitiser
// is fetched on the first help tap.
import { asText } from '../../text/asText.ts';
import { common, dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { classes, ids } from '../model/ids.ts';

export interface HelpPopup extends Disposable {
  readonly element: HTMLElement;
  /** Puts the view's help into the popup; slides it in when hidden, hides it at once when shown. */
  toggleWith(helpData: unknown): void;
  isShown(): boolean;
}

type Sanitize = (helpData: unknown) => DocumentFragment;

let sanitizer: Promise<Sanitize> | undefined;
function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('./helpMarkup.ts').then(
    (module) => module.sanitizeHelp,
    (error: unknown) => {
      sanitizer = undefined;
      throw error;
    },
  );
  return sanitizer;
}

/** Without the sanitiser (its fetch failed), the help's text alone, read in an inert document. */
function helpText(helpData: unknown): DocumentFragment {
  const markup = asText(helpData);
  const text = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  const fragment = document.createDocumentFragment();
  fragment.append(text);
  return fragment;
}

export function buildHelpPopup(): HelpPopup {
  const content = createElement(
    'div',
    { id: ids.helpContent, className: `${kitClasses.panelBody} ${classes.helpContent}` },
    [createElement('p', { className: classes.helpEmpty, text: dashboardTexts.helpEmpty })],
  );
  const close = barButton(ids.helpClose, common.close);
  const popup = buildPopup({
    id: ids.helpPopup,
    title: dashboardTexts.helpTitle,
    button: close,
    buttonCloses: true,
    body: [content],
  });
  // Each tap is numbered, so only the latest one fills the popup; a tap while the sanitiser is still
  // on its way counts as one on a shown popup.
  let taps = 0;
  let opening = false;
  return {
    element: popup.element,
    dispose: popup.dispose,
    toggleWith(helpData) {
      const tap = ++taps;
      const show = !popup.isShown() && !opening;
      opening = show;
      if (!show) popup.hideNow();
      void loadSanitizer()
        .then(
          (sanitize) => sanitize(helpData),
          () => helpText(helpData),
        )
        .then((fragment) => {
          if (tap !== taps) return;
          opening = false;
          content.replaceChildren(fragment);
          if (show) popup.show();
        });
    },
    isShown: popup.isShown,
  };
}
