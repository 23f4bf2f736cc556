// The values popup: the three values of a selected values-table row, as they came.
import { asText } from '../../text/asText.ts';
import { common, dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { classes, ids } from '../ids.ts';

export interface ValuesPopup extends Disposable {
  readonly element: HTMLElement;
  /** Writes the record's values; slides in when hidden, hides at once when shown. */
  showRecord(record: Readonly<Record<string, unknown>>): void;
  isShown(): boolean;
}

export function buildValuesPopup(): ValuesPopup {
  const content = createElement('div', { className: `${kitClasses.panelBody} ${classes.valuesContent}` });
  const close = barButton(ids.valuesClose, common.close);
  // Same title and button text as the help popup.
  const popup = buildPopup({
    id: ids.valuesPopup,
    title: dashboardTexts.helpTitle,
    button: close,
    buttonCloses: true,
    body: [content],
  });
  return {
    element: popup.element,
    dispose: popup.dispose,
    showRecord(record) {
      // The values go in as text; only the separator between them is markup.
      content.replaceChildren(
        asText(record.data),
        createElement('br'),
        asText(record.data1),
        createElement('br'),
        asText(record.data2),
      );
      if (popup.isShown()) popup.hideNow();
      else popup.show();
    },
    isShown: popup.isShown,
  };
}
