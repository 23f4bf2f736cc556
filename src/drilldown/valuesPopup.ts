// The values popup: the three values of a selected values-table row, as they came.
import { asText } from '../text/asText.ts';
import { common, dashboardTexts } from '../text/strings.ts';
import { barButton } from '../ui/buttons.ts';
import { createElement, on } from '../ui/dom.ts';
import { hideNow, isPanelShown, slideIn, slideOut } from '../ui/panels.ts';
import { buildPopup } from '../ui/popup.ts';
import { ids } from './ids.ts';

export interface ValuesPopup {
  readonly element: HTMLElement;
  /** Writes the record's values; slides in when hidden, hides at once when shown. */
  showRecord(record: Readonly<Record<string, unknown>>): void;
  isShown(): boolean;
}

export function buildValuesPopup(): ValuesPopup {
  const content = createElement('div', { className: 'panelBody values-content' });
  const close = barButton(ids.valuesClose, common.close);
  // Same title and button text as the help popup.
  const element = buildPopup({
    id: ids.valuesPopup,
    title: dashboardTexts.helpTitle,
    button: close,
    body: [content],
  });
  on(close, 'click', () => slideOut(element));
  return {
    element,
    showRecord(record) {
      // The values go in as text; only the separator between them is markup.
      content.replaceChildren(
        asText(record.data),
        createElement('br'),
        asText(record.data1),
        createElement('br'),
        asText(record.data2),
      );
      if (isPanelShown(element)) hideNow(element);
      else slideIn(element);
    },
    isShown: () => isPanelShown(element),
  };
}
